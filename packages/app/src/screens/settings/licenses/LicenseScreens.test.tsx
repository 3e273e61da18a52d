/*
 * Runs the two licence screens inside a real navigation stack, with the notices served by a
 * loopback HTTP server instead of a mocked loader. The global fetch is replaced so that the
 * asset's relative address reaches that server, and `failing` and `requests` script and count its
 * answers. The notices module keeps its first load, good or bad, so it has to be reset between
 * tests or one test's outcome would carry into the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createFakeBridge, installFakeBridge } from '@tavik/test-kit/fakeBridge.ts';
import { startHttpServer, sendJson, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { ThemeProvider } from '../../../design';
import { LicenseDetailScreen } from './LicenseDetailScreen';
import { LicensesScreen } from './LicensesScreen';
import { resetNoticesForTests, type Notice } from './notices';

/**
 * Two paragraphs, the second hard-wrapped. Its lines are 84 and 86 characters long; 84 is above
 * 0.7 × 86 = 60.2, so licenseParagraphs joins them with a space.
 */
const MIT =
  'MIT License\n\nPermission is hereby granted, free of charge, to any person obtaining a copy of this\nsoftware and associated documentation files (the "Software"), to deal in the Software.';
/**
 * Overrides are spread last, so they win. `texts` holds indexes into the asset's shared texts,
 * here the single MIT text.
 */
const notice = (over: Partial<Notice>): Notice => ({
  name: 'react',
  version: '19.3.1',
  license: 'MIT',
  url: 'https://github.com/a/react',
  on: ['web', 'desktop'],
  texts: [0],
  ...over,
});
/**
 * Only electron is limited to the desktop, and only zlib-thing matches a search for "zlib"; the
 * tests below lean on both.
 */
const ASSET = {
  notices: [
    notice({}),
    notice({ name: 'electron', version: '41.7.1', on: ['desktop'] }),
    notice({ name: 'sip.js', version: '0.21.2' }),
    notice({ name: 'zlib-thing', version: '1.0.0', license: 'Zlib' }),
  ],
  texts: [MIT],
};

let server: LoopbackHttpServer;
/**
 * Read on each request, so a test can change the server's answer between two renders.
 */
let failing = false;
let requests = 0;
/**
 * Taken before the stub is installed; the stub calls it, and looking up the global there would
 * make it call itself.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = await startHttpServer((_req, res) => {
    // Counted before the failure branch, so refused requests count too.
    requests++;
    if (failing) {
      res.statusCode = 503;
      res.end();
    } else sendJson(res, 200, ASSET);
  });
  // The screens ask the page's own origin; here that is the loopback server holding the asset.
  vi.stubGlobal('fetch', (input: string) => realFetch(`${server.url}${input}`));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});
// Without the reset, the rejected load of the failure test would still be there for the test after
// it.
afterEach(() => {
  resetNoticesForTests();
  failing = false;
  requests = 0;
});

const Stack = createNativeStackNavigator();

/**
 * The key becomes the initial params of the detail route, which lets a test start there without
 * passing through the list. The fixed metrics give SafeAreaProvider its insets at once, so the
 * children do not wait for a measurement.
 */
function renderScreens(initial: 'licenses' | 'license-detail' = 'licenses', key?: string) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 800, height: 900 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ThemeProvider initialPreference="light">
        <NavigationContainer>
          <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
            <Stack.Screen name="licenses" component={LicensesScreen} />
            <Stack.Screen
              name="license-detail"
              component={LicenseDetailScreen}
              initialParams={key ? { key } : undefined}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </ThemeProvider>
    </SafeAreaProvider>,
  );
}

describe('the licence screens', () => {
  it('lists the web notices without the engine row, narrows by search and opens a notice in paragraphs', async () => {
    renderScreens();
    // Waiting for a listed row first gives the two absence checks meaning: by then the list has
    // been drawn.
    expect(await screen.findByText('sip.js')).toBeTruthy();
    expect(screen.queryByText('electron')).toBeNull();
    expect(screen.queryByTestId('licenses-engine-row')).toBeNull();

    // The query is trimmed and lowercased before matching, so "  zlib " finds both the name
    // zlib-thing and the licence Zlib.
    fireEvent.change(screen.getByPlaceholderText('Search licenses'), { target: { value: '  zlib ' } });
    expect(screen.queryByText('react')).toBeNull();
    expect(screen.getByText('zlib-thing')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('Search licenses'), { target: { value: 'nothing-like-it' } });
    expect(screen.getByText('Nothing matches “nothing-like-it”')).toBeTruthy();

    // The react row is not in the list under the last query, so the search has to be cleared
    // before it can be pressed.
    fireEvent.change(screen.getByPlaceholderText('Search licenses'), { target: { value: '' } });
    fireEvent.click(screen.getByLabelText('react'));
    expect(await screen.findByText('19.3.1')).toBeTruthy();
    expect(screen.getByText('Version')).toBeTruthy();
    expect(screen.getByText('github.com/a/react')).toBeTruthy();
    expect(screen.getByText('MIT License')).toBeTruthy();
    // The dot does not match a line break, so this passes only if the two wrapped lines were
    // joined into one.
    expect(screen.getByText(/^Permission is hereby granted, .* in the Software\.$/)).toBeTruthy();
  });

  // electron is listed only when loadNotices is asked for 'desktop', so finding it also shows that
  // the installed bridge changes the platform.
  it('offers the engine row on the desktop while the search is empty, and calls the host', async () => {
    const openChromiumLicenses = vi.fn(async () => true);
    const restore = installFakeBridge({ ...createFakeBridge(), openChromiumLicenses });
    try {
      renderScreens();
      expect(await screen.findByText('electron')).toBeTruthy();
      fireEvent.click(screen.getByTestId('licenses-engine-row'));
      expect(openChromiumLicenses).toHaveBeenCalledTimes(1);
      fireEvent.change(screen.getByPlaceholderText('Search licenses'), { target: { value: 'react' } });
      expect(screen.queryByTestId('licenses-engine-row')).toBeNull();
    } finally {
      // Runs even when an expectation throws, so the fake bridge does not leak into the tests that
      // follow.
      restore();
    }
  });

  // The list screen meets a 503 and its rejected promise is kept. The server is then set to answer
  // well, yet the detail screen gets the same rejection, and the count stays at one request.
  it('shows the failure on both screens and does not ask again', async () => {
    failing = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { unmount } = renderScreens();
    expect(await screen.findByText('Couldn’t load the licenses.')).toBeTruthy();
    unmount();
    failing = false;
    renderScreens('license-detail', 'react\nMIT');
    expect(await screen.findByText('Couldn’t load the licenses.')).toBeTruthy();
    // With no notice loaded, the title is the part of the key before the line break.
    expect(screen.getByText('react')).toBeTruthy();
    expect(requests).toBe(1);
    expect(warn).toHaveBeenCalledWith('[licenses] could not load the notices', expect.any(Error));
    warn.mockRestore();
  });

  // Here the load succeeds but nothing has this key. The detail screen treats every state other
  // than loading as failed when it has no notice, so the same message shows, under the name taken
  // from the key.
  it('tells a key no notice has once the data has loaded', async () => {
    renderScreens('license-detail', 'left-pad\nWTFPL');
    expect(await screen.findByText('Couldn’t load the licenses.')).toBeTruthy();
    expect(screen.getByText('left-pad')).toBeTruthy();
  });
});
