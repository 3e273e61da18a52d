/*
 * Renders the settings home and two of its parts, the device list and the phone-links row, and
 * checks the texts, roles and presses a user would meet. Device data travels through the real
 * query code to a loopback HTTP server, while the desktop host is played by a fake bridge. Each
 * test sets its session, bridge or server answer before rendering, because the components read
 * them from the first render on. The shared `afterEach` then puts the bridge, query cache, local
 * device id and server answer back, so the order of tests doesn't matter for them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';
import { createFakeBridge, installFakeBridge } from '@tavik/test-kit/fakeBridge.ts';
import { sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import type { DesktopTelLinkHandler } from '../../../data/desktopBridge';
import { setLocalDeviceId } from '../../../data/deviceHeartbeat';
import { queryClient } from '../../../data/queryClient';
import { setSession } from '../../../data/session/store';
import { NO_CAPABILITIES, type Capabilities } from '../../../data/tokenClaims';
import { DevScreensContext, type DevScreen } from '../../../navigation/DevScreensContext';
import { DEVICES_FAILED_TEXT, DeviceList, NO_OTHER_DEVICES_TEXT } from './DeviceList';
import { PHONE_LINKS_TEXTS, PhoneLinksRow } from './PhoneLinksRow';
import { SettingsFrame } from '../screen.testkit';
import { SettingsScreen } from './SettingsScreen';

let server: LoopbackHttpServer;
/**
 * The request handler reads this and `devicesStatus` at each request, so a test only has to assign
 * them before it renders.
 */
let devices: unknown[] = [];
let devicesStatus = 200;
/**
 * Kept before the stub goes in, since the stub calls it; calling `fetch` by its global name there
 * would recurse without end.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = await startHttpServer((req, res) => {
    // Only the device list has a route. Whatever else the screen asks for gets a 404, which the
    // tests don't depend on.
    if (req.method === 'GET' && req.url === '/api/v1/device') {
      sendJson(res, devicesStatus, devicesStatus === 200 ? { devices } : { message: 'not allowed' });
    } else sendJson(res, 404, { message: 'no route' });
  });
  // Relative paths such as `/api/v1/device` are resolved against the loopback server, whose
  // address is known only after it has started. That is why the stub is installed here and not at
  // module level.
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => realFetch(new URL(input, server.url), init));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});

/**
 * Undo functions of the fake bridges installed during a test.
 */
const restores: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so each bridge is restored once and
  // not again after the next test.
  for (const restore of restores.splice(0)) restore();
  // The query client is a module-wide object; without clearing it, the devices cached by one test
  // could answer the next one.
  queryClient.clear();
  setLocalDeviceId(null);
  devices = [];
  devicesStatus = 200;
});

const Stack = createNativeStackNavigator();

function Gallery() {
  return <Text>Gallery shown</Text>;
}

/**
 * Mounts the screen in a real native stack so that presses navigate. Each developer screen is
 * registered as `dev-` plus its key, which has to match the route name the screen builds from
 * `DEV_ROUTE_PREFIX`: the key `gallery` becomes `dev-gallery`.
 */
function renderHome(devScreens: readonly DevScreen[] = []) {
  return render(
    <SettingsFrame>
      <DevScreensContext.Provider value={devScreens}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="settings-home" component={SettingsScreen} />
            {devScreens.map((dev) => (
              <Stack.Screen key={dev.key} name={`dev-${dev.key}`} component={dev.component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </DevScreensContext.Provider>
    </SettingsFrame>,
  );
}

/**
 * Heading texts in document order, so comparing them checks the order of the sections as well as
 * their presence.
 */
const headers = () => screen.getAllByRole('heading').map((h) => h.textContent);

describe('the settings home', () => {
  // Columns: case name, capabilities laid over `NO_CAPABILITIES`, whether a desktop host is there,
  // the expected headings and the version line. "Microphone" and "Speaker" have no header in
  // SettingsScreen itself; they come from the audio device picker, which is shown only with voice.
  it.each<[string, Partial<Capabilities>, boolean, string[], string]>([
    ['no capabilities, in a browser', {}, false, ['Account', 'Appearance', 'Devices', 'About'], '0.6.2 · web'],
    [
      'every capability, in the desktop host',
      { voice: true, messaging: true, messagingAdmin: true },
      true,
      [
        'Account',
        'Phone',
        'Notifications',
        'Administration',
        'Appearance',
        'Microphone',
        'Speaker',
        'Devices',
        'About',
      ],
      '0.6.2 · native 1.4.0 · desktop',
    ],
  ])('shows the sections for %s', async (_case, capabilities, desktop, sections, version) => {
    if (desktop) {
      const telLinkHandler: DesktopTelLinkHandler = {
        opensSettings: false,
        status: async () => 'other',
        makeDefault: async () => 'default',
      };
      // Must come before the render, because PhoneLinksRow takes its handler from the bridge once,
      // at mount.
      restores.push(installFakeBridge(createFakeBridge({ version: '1.4.0', telLinkHandler })));
    }
    setSession({
      status: 'authenticated',
      user: { email: 'ana@alder.test', extension: '101', firstName: 'Ana', lastName: 'Reyes' },
      capabilities: { ...NO_CAPABILITIES, ...capabilities },
    });
    renderHome();
    await screen.findByText('Settings');
    // The first heading is the page title "Settings", so it is cut off before the sections are
    // compared.
    expect(headers().slice(1)).toEqual(sections);
    expect(screen.getByTestId('settings-account').getAttribute('aria-label')).toBe(
      'Ana Reyes, ana@alder.test · ext 101',
    );
    expect(screen.queryByText('Status') !== null).toBe(desktop);
    expect(within(screen.getByTestId('settings-version')).getByText(version)).toBeTruthy();
    expect(screen.queryByText('Show log file') !== null).toBe(desktop);
    expect(screen.queryByText('Phone links') !== null).toBe(desktop);
    if (!desktop) {
      expect(within(screen.getByTestId('device-this')).getByText('Signed in · v0.6.2')).toBeTruthy();
    } else {
      // The handler answers "other" asynchronously and `opensSettings` is false, which leads to
      // this label. Waiting for it lets the status read finish inside the test.
      await screen.findByText('Make default');
    }
  });

  it('switches the appearance and shows the log file through the bridge', async () => {
    const bridge = createFakeBridge();
    restores.push(installFakeBridge(bridge));
    setSession({ status: 'authenticated', user: { email: 'ana@alder.test' }, capabilities: NO_CAPABILITIES });
    renderHome();
    const dark = await screen.findByRole('radio', { name: 'Dark' });
    expect(dark.getAttribute('aria-checked')).toBe('false');
    // The radios are queried again after the press, and "Light" is checked too, so the test covers
    // the selection as a whole and not just the pressed row.
    fireEvent.click(dark);
    expect(screen.getByRole('radio', { name: 'Dark' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'Light' }).getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByText('Show log file'));
    expect(bridge.logFileRequests).toBe(1);
  });
});

describe('the Developer section', () => {
  it('lists the developer screens the host passes and opens them', async () => {
    setSession({ status: 'authenticated', user: { email: 'ana@alder.test' }, capabilities: NO_CAPABILITIES });
    renderHome([{ key: 'gallery', title: 'Design gallery', component: Gallery }]);
    await screen.findByRole('heading', { name: 'Developer' });
    // Goes the whole way from the `DevScreensContext` value through the row to the stack route; it
    // fails if the route names on the two sides differ.
    fireEvent.click(screen.getByRole('button', { name: 'Design gallery' }));
    await screen.findByText('Gallery shown');
  });
});

describe('DeviceList', () => {
  // Renders the list without the rest of the screen, so `registered` and `voice` are given
  // directly and need no session or phone line.
  const renderList = (registered: boolean, voice = true, onReconnect = () => undefined) =>
    render(
      <SettingsFrame>
        <DeviceList registered={registered} onReconnect={onReconnect} voice={voice} />
      </SettingsFrame>,
    );

  it('says so when this device is the only one, and reads its mode from the list', async () => {
    setLocalDeviceId('web-me');
    // "push" is chosen because it differs from the "persistent" fallback, so seeing it proves that
    // the mode was read from the list.
    devices = [{ deviceId: 'web-me', platform: 'web', sipMode: 'push' }];
    renderList(true);
    // This text appears only once the query is no longer pending, so the mode has arrived by the
    // time the next line reads it.
    await screen.findByText(NO_OTHER_DEVICES_TEXT);
    expect(within(screen.getByTestId('device-this')).getByText('Registered · push · v0.6.2')).toBeTruthy();
  });

  it('reads "persistent" for this device missing from the list, and lists the others with their icons', async () => {
    setLocalDeviceId('web-me');
    const now = Date.now();
    // Neither entry has the id `web-me`, so both count as other devices and this one falls back to
    // "persistent". `ios-1` has no native version, which checks that the part is left out: "v0.6.1
    // · Yesterday".
    devices = [
      {
        deviceId: 'ios-1',
        platform: 'ios',
        appVersion: '0.6.1',
        lastSeenAt: new Date(now - 30 * 3_600_000).toISOString(),
      },
      {
        deviceId: 'desk-1',
        platform: 'desktop',
        appVersion: '0.6.2',
        nativeVersion: '1.4.0',
        lastSeenAt: new Date(now).toISOString(),
      },
    ];
    renderList(true);
    await screen.findByText('iPhone');
    expect(within(screen.getByTestId('device-this')).getByText('Registered · persistent · v0.6.2')).toBeTruthy();
    expect(within(screen.getByTestId('device-ios-1')).getByText('v0.6.1 · Yesterday')).toBeTruthy();
    expect(within(screen.getByTestId('device-desk-1')).getByText('v0.6.2 · native 1.4.0 · Now')).toBeTruthy();
    expect(screen.queryByText(NO_OTHER_DEVICES_TEXT)).toBeNull();
  });

  it('shows the failure under this device, and reconnects an unregistered line on a press', async () => {
    devicesStatus = 403;
    const onReconnect = vi.fn();
    renderList(false, true, onReconnect);
    // Waits longer than the one second Testing Library allows by default, as the text shows only
    // once the query has ended in an error.
    await screen.findByText(DEVICES_FAILED_TEXT, undefined, { timeout: 5_000 });
    // The list is empty here as well, so this checks that the failure text wins over the empty
    // one.
    expect(screen.queryByText(NO_OTHER_DEVICES_TEXT)).toBeNull();
    const row = screen.getByTestId('device-this');
    expect(within(row).getByText('Not registered — tap to reconnect · v0.6.2')).toBeTruthy();
    fireEvent.click(row);
    expect(onReconnect).toHaveBeenCalledTimes(1);
  });
});

describe('PhoneLinksRow', () => {
  type Status = Awaited<ReturnType<DesktopTelLinkHandler['status']>>;
  // Installs a fake handler and renders the row. `status` is the first answer to a status read, or
  // the error it rejects with; `makeDefault` is what a press on the action resolves to.
  function install(
    opensSettings: boolean,
    status: Status | Error,
    makeDefault: Awaited<ReturnType<DesktopTelLinkHandler['makeDefault']>>,
  ) {
    const handler = {
      opensSettings,
      current: status,
      status: vi.fn(async () => {
        // `current` is read at each call, so a test can change the system's answer after rendering
        // by assigning `handler.current`.
        if (handler.current instanceof Error) throw handler.current;
        return handler.current;
      }),
      makeDefault: vi.fn(async () => makeDefault),
    };
    restores.push(installFakeBridge(createFakeBridge({ telLinkHandler: handler })));
    render(
      <SettingsFrame>
        <PhoneLinksRow />
      </SettingsFrame>,
    );
    return handler;
  }
  const row = () => screen.getByTestId('phone-links-row');
  // The role tells whether the row has a press handler, which it should have only when there is
  // something to do.
  const isButton = () => row().getAttribute('role') === 'button';

  // The last column is the action label, or null when the row must not be pressable. "unknown"
  // differs by platform: with `opensSettings` the user can still be sent to the settings, without
  // it there is nothing to offer. A failed read ends up as "unknown" too.
  it.each<[string, boolean, Status | Error, string, string | null]>([
    ['Windows, the default', true, 'default', PHONE_LINKS_TEXTS.default, null],
    ['Windows, unknown', true, 'unknown', PHONE_LINKS_TEXTS.windows, 'Open Settings'],
    ['macOS, another app', false, 'other', PHONE_LINKS_TEXTS.other, 'Make default'],
    ['Linux, unknown', false, 'unknown', PHONE_LINKS_TEXTS.unknown, null],
    ['a failed read', false, new Error('no host'), PHONE_LINKS_TEXTS.unknown, null],
  ])('%s', async (_case, opensSettings, status, line, action) => {
    // The failed read logs a warning, which would otherwise clutter the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    install(opensSettings, status, 'unknown');
    // Holds right after the render because the status promise has not settled yet.
    expect(within(row()).getByText(PHONE_LINKS_TEXTS.checking)).toBeTruthy();
    // The row becomes a pressable (a new element) once it can act: query it afresh.
    await waitFor(() => within(row()).getByText(line));
    expect(isButton()).toBe(action !== null);
    if (action) expect(within(row()).getByText(action)).toBeTruthy();
    expect(screen.queryByLabelText('Tavik Zenra opens phone links') !== null).toBe(status === 'default');
  });

  it('takes the answer of "Make default" on macOS', async () => {
    const handler = install(false, 'other', 'default');
    // The row takes no press until the status has arrived, so clicking earlier would do nothing.
    await waitFor(() => within(row()).getByText('Make default'));
    fireEvent.click(row());
    await screen.findByLabelText('Tavik Zenra opens phone links');
    expect(handler.makeDefault).toHaveBeenCalledTimes(1);
    // Once the app is the default there is nothing left to do, so the row stops being a button.
    expect(isButton()).toBe(false);
  });

  it('keeps the status after "settings" until the window gains focus again', async () => {
    const handler = install(true, 'unknown', 'settings');
    await waitFor(() => within(row()).getByText('Open Settings'));
    fireEvent.click(row());
    await waitFor(() => expect(handler.makeDefault).toHaveBeenCalledTimes(1));
    // Lets the "settings" answer be handled first. Without this the next check could pass simply
    // because the answer had not landed yet.
    await act(async () => undefined);
    expect(within(row()).getByText('Open Settings')).toBeTruthy();
    handler.current = 'default';
    // Stands for the user coming back from the system's settings page, where the choice was
    // changed to "default".
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    await screen.findByLabelText('Tavik Zenra opens phone links');
    // One read at mount and one on focus; the press itself reads nothing.
    expect(handler.status).toHaveBeenCalledTimes(2);
  });
});
