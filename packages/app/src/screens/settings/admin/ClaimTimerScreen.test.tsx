/*
 * Runs the claim timer screen against a real HTTP server on loopback, so the hook, the API client
 * and the query cache are all exercised together. The server answers GET from stored and, on PUT,
 * records the body in puts and makes it the new stored value. Tests steer it through the shared
 * variables, which beforeEach resets before publishing a runtime that points at the server. Set
 * stored, readStatus and holdReads before rendering, since the screen reads the settings when it
 * opens.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { readBody, sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { claimDurationLabel } from '../../../data/inbox';
import { loopbackApi, publishRuntime } from '../../../data/inbox/runtime.testkit';
import { queryClient } from '../../../data/queryClient';
import { renderOnStack } from '../screen.testkit';
import { ClaimTimerScreen } from './ClaimTimerScreen';
import { UNSUPPORTED_TEXT } from './useClaimTimerView';

let server: LoopbackHttpServer;
let stored: Record<string, unknown> = {};
let readStatus = 200;
let puts: Record<string, unknown>[] = [];
/** Reads are answered only when released, so a test can look at the screen before the fresh value. */
let holdReads = false;
/**
 * Answers waiting to be sent, oldest first; a test releases one with shift.
 */
let heldReads: (() => void)[] = [];

beforeAll(async () => {
  server = await startHttpServer(async (req, res) => {
    if (req.url === '/api/v1/inbox/settings' && req.method === 'GET') {
      // The reply is built when this runs, not when the request arrives, so a held read returns
      // whatever stored and readStatus are at release.
      const answer = () =>
        readStatus === 200
          ? sendJson(res, 200, { settings: stored })
          : sendJson(res, readStatus, { message: 'not implemented' });
      if (holdReads) heldReads.push(answer);
      else answer();
    } else if (req.url === '/api/v1/inbox/settings' && req.method === 'PUT') {
      const body = JSON.parse(await readBody(req)) as { settings: Record<string, unknown> };
      puts.push(body.settings);
      stored = body.settings;
      sendJson(res, 200, {});
    } else sendJson(res, 404, { message: 'no route' });
  });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  stored = { claimWindowMinutes: 45, claimExtendEnabled: false, claimExtendMinutes: 10, claimExtendMaxMinutes: 60 };
  readStatus = 200;
  puts = [];
  holdReads = false;
  heldReads = [];
  publishRuntime(loopbackApi(server.url));
});
afterEach(() => {
  publishRuntime(null);
  // The query client is shared by the whole module, so settings cached by one test would otherwise
  // reach the next.
  queryClient.clear();
});

const renderScreen = () => renderOnStack({ name: 'claim-timer', component: ClaimTimerScreen });

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const windowField = () => field('Default claim length in minutes');
/**
 * The pattern matches both "Save" and "Saving…", so the button is found during a save too.
 */
const disabled = () => screen.getByRole('button', { name: /^Sav/ }).getAttribute('aria-disabled') === 'true';
const line = () => screen.getByTestId('claim-timer-line').textContent;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });

describe('the claim timer screen', () => {
  it('shows the defaults and cannot save on a second visit until the fresh read answers', async () => {
    const first = renderScreen();
    await waitFor(() => expect(windowField().value).toBe('45'));
    first.unmount();

    // 50 differs from both the cached 45 and the default 30, so the field's value tells which
    // source it came from.
    stored = { ...stored, claimWindowMinutes: 50 };
    holdReads = true;
    renderScreen();
    await waitFor(() => expect(heldReads).toHaveLength(1));
    // The default, not the 45 cached by the first visit: saving is blocked while an old or default
    // value could overwrite the stored one.
    expect(windowField().value).toBe('30');
    expect(disabled()).toBe(true);
    act(() => heldReads.shift()?.());
    await waitFor(() => expect(windowField().value).toBe('50'));
    expect(disabled()).toBe(false);
  });

  it('explains a service without the feature and never saves', async () => {
    readStatus = 501;
    renderScreen();
    await screen.findByText(UNSUPPORTED_TEXT);
    expect(UNSUPPORTED_TEXT).toContain(claimDurationLabel(30));
    expect(UNSUPPORTED_TEXT).toContain('30 min');
    // 90 lies within 5–1440, so the button is disabled because the feature is unsupported and not
    // because the value is out of range.
    type('Default claim length in minutes', '90');
    expect(disabled()).toBe(true);
  });

  it('keeps digits only, four at most, and reads an empty field as 0', async () => {
    renderScreen();
    await waitFor(() => expect(windowField().value).toBe('45'));
    type('Default claim length in minutes', '4a5b');
    expect(windowField().value).toBe('45');
    type('Default claim length in minutes', '12345');
    expect(windowField().value).toBe('1234');
    // An empty field counts as 0, which is below the minimum of 5.
    type('Default claim length in minutes', '');
    expect(line()).toBe('The claim window must be 5–1440 minutes.');
    expect(disabled()).toBe(true);
  });

  it('gives the claim-window rule first, and sends a limit raised to the window while extending is off', async () => {
    renderScreen();
    await waitFor(() => expect(windowField().value).toBe('45'));
    // The two extension fields are mounted only while this switch is on, so it has to be pressed
    // before typing into them.
    fireEvent.click(screen.getByLabelText('Let the holder extend'));
    type('Default claim length in minutes', '30');
    type('Extend by, in minutes', '30');
    type('Extend up to, in minutes', '20');
    // Two things clash here: the limit of 20 is below the window of 30 and also below the step of
    // 30. The window rule is the one reported.
    expect(line()).toBe("The extension limit can't be shorter than the claim window.");

    fireEvent.click(screen.getByLabelText('Let the holder extend'));
    // The limit typed above is still 20, far below 90, yet no problem is shown because extending
    // is now off.
    type('Default claim length in minutes', '90');
    expect(line()).toBe(
      `A claim lasts ${claimDurationLabel(90)}. Holders can't extend it. Claims already running keep their time.`,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(puts).toHaveLength(1));
    // The limit goes out as 90, raised from 20 to match the window, while the step keeps its typed
    // 30 although its field is hidden.
    expect(puts[0]).toEqual({
      claimWindowMinutes: 90,
      claimExtendEnabled: false,
      claimExtendMinutes: 30,
      claimExtendMaxMinutes: 90,
    });
  });
});
