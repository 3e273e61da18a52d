/*
 * Drives the rendered editor and the Do Not Disturb screen against a loopback HTTP server, so a
 * typed time or a press travels through the hook, the store and a real request before anything is
 * asserted. The server records each quiet-hours record it receives and answers from a queue of
 * replies, which lets a test refuse one request or keep two in flight. Store and queue are shared
 * by the tests, so the hooks reset them around each one. Tests fill the queue after rendering but
 * before the event that sends.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ServerResponse } from 'node:http';
import { readBody, sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { applyServerDnd, getDndView } from '../../../call/dnd';
import type { QuietHours } from '../../../data/quietHours';
import { deviceTimeZone } from '../../../data/wallClock';
import { renderOnStack, SettingsFrame } from '../screen.testkit';
import { DndScreen, silencesNote } from './DndScreen';
import { QuietHoursEditor } from './QuietHoursEditor';
import { NO_DAYS_ERROR, TIME_ERROR } from './quietHoursModel';

type Reply = (res: ServerResponse, quietHours: QuietHours) => void;
/**
 * Echoes the received record, so after an accepted change the store's saved value is exactly what
 * the editor sent.
 */
const accept: Reply = (res, quietHours) =>
  sendJson(res, 200, { serverTime: new Date().toISOString(), indefinite: false, quietHours });
/**
 * The message is the text the tests later look for on screen, which shows that the service's own
 * words reach the user.
 */
const refuse: Reply = (res) => sendJson(res, 400, { message: 'quietHours.start must be HH:MM' });

let server: LoopbackHttpServer;
let sent: QuietHours[] = [];
/** How the service answers each request in turn; accepted when none is left. */
let replies: Reply[] = [];
/** Requests answered only once this many have arrived (so two are in flight at once). */
let holdUntil = 0;
/**
 * Replies already chosen but not yet given, in order of arrival.
 */
let held: (() => void)[] = [];
/**
 * Taken before the stub is installed; the stub would otherwise end up calling itself.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = await startHttpServer(async (req, res) => {
    const body = JSON.parse(await readBody(req)) as { quietHours: QuietHours };
    sent.push(body.quietHours);
    // Chosen on arrival rather than when answered, so the first entry of replies belongs to the
    // first request even while both are held.
    const reply = replies.shift() ?? accept;
    held.push(() => reply(res, body.quietHours));
    // With holdUntil at 0 each request is answered at once; at 2 the first waits for the second.
    // Emptying the list with splice keeps an answer from being given twice.
    if (held.length >= holdUntil) for (const answer of held.splice(0)) answer();
  });
  // Resolves the app's relative paths against the loopback address, which is known only once the
  // server has started.
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => realFetch(new URL(input, server.url), init));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});
beforeEach(() => {
  sent = [];
  replies = [];
  holdUntil = 0;
  held = [];
});
// The store lives outside the rendered tree, so a record left by one test would otherwise show up
// in the next.
afterEach(() => {
  applyServerDnd({ serverTime: new Date().toISOString(), indefinite: false });
});

const SAVED: QuietHours = { enabled: true, start: '22:00', end: '07:00', days: [], timezone: deviceTimeZone() };

/**
 * The store is filled before rendering because the editor takes its first texts from the saved
 * record. Passing null leaves quietHours out, as for a user who never set any.
 */
function renderEditor(saved: QuietHours | null = SAVED) {
  applyServerDnd({ serverTime: new Date().toISOString(), indefinite: false, ...(saved ? { quietHours: saved } : {}) });
  render(
    <SettingsFrame>
      <QuietHoursEditor />
    </SettingsFrame>,
  );
}

const start = () => screen.getByLabelText('Quiet hours start') as HTMLInputElement;
const end = () => screen.getByLabelText('Quiet hours end') as HTMLInputElement;
const type = (input: HTMLInputElement, text: string) => fireEvent.change(input, { target: { value: text } });
const submit = (input: HTMLInputElement) => fireEvent.keyPress(input, { key: 'Enter', code: 'Enter', charCode: 13 });
/**
 * Waits 50 ms of real time, so that an unwanted extra request would have arrived before the count
 * is checked.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

describe('the quiet-hours editor', () => {
  it('sends one change for a blur then a submit, and nothing for the saved value typed back', async () => {
    renderEditor();
    // "2130" is normalised to "21:30" on blur. The submit then commits the same value, and the
    // guard holds it back, so one request is expected.
    type(start(), '2130');
    fireEvent.blur(start());
    submit(start());
    await waitFor(() => expect(getDndView().quietHours?.start).toBe('21:30'));
    await settle();
    expect(start().value).toBe('21:30');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ start: '21:30', end: '07:00', enabled: true });

    // Normalises to "07:00", which equals the saved end, so the field is tidied but nothing is
    // sent.
    type(end(), '7:00');
    fireEvent.blur(end());
    await settle();
    expect(end().value).toBe('07:00');
    expect(sent).toHaveLength(1);
  });

  it('shows the time error and sends nothing for a time that is no time', async () => {
    renderEditor();
    // Has the shape of a time, so normalising leaves it alone; the range check is what refuses it.
    type(start(), '24:00');
    fireEvent.blur(start());
    await screen.findByText(TIME_ERROR);
    await settle();
    expect(sent).toEqual([]);
  });

  it('sends the same time again after a failed send, the saved record restored meanwhile', async () => {
    renderEditor();
    replies = [refuse];
    type(start(), '21:30');
    fireEvent.blur(start());
    await screen.findByText('quietHours.start must be HH:MM');
    expect(getDndView().quietHours?.start).toBe('22:00');
    await waitFor(() => expect(start().value).toBe('22:00'));
    // The same text can go out again because the failure cleared the guard. The queue is now
    // empty, so this request is accepted.
    type(start(), '21:30');
    fireEvent.blur(start());
    await waitFor(() => expect(sent).toHaveLength(2));
    await waitFor(() => expect(getDndView().quietHours?.start).toBe('21:30'));
  });

  it('keeps a later end when the start sent just before it is refused', async () => {
    renderEditor();
    replies = [refuse, accept];
    // Keeps the start request unanswered until the end request has arrived, so the refusal comes
    // while a later change is pending.
    holdUntil = 2;
    type(start(), '21:30');
    fireEvent.blur(start());
    type(end(), '06:15');
    fireEvent.blur(end());
    await waitFor(() => expect(sent).toHaveLength(2));
    await screen.findByText('quietHours.start must be HH:MM');
    await settle();
    // The end change was built from the store's record, which already held the new start. Its
    // accepted record therefore carries 21:30 as well, although the request that first sent that
    // start was refused.
    expect(getDndView().quietHours).toMatchObject({ start: '21:30', end: '06:15' });
    expect(end().value).toBe('06:15');
  });

  it('sends the days a weekday press leaves, and refuses removing the last one', async () => {
    renderEditor({ ...SAVED, days: [1] });
    expect(screen.getByLabelText('Monday').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByLabelText('Sunday').getAttribute('aria-selected')).toBe('false');
    // Monday is the only day left, so the press yields an error and no request; the single request
    // counted below is Sunday's.
    fireEvent.click(screen.getByLabelText('Monday'));
    await screen.findByText(NO_DAYS_ERROR);
    fireEvent.click(screen.getByLabelText('Sunday'));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].days).toEqual([0, 1]);
    expect(screen.queryByText(NO_DAYS_ERROR)).toBeNull();
  });

  it('turns on from nothing saved with the defaults and names a foreign saved zone', async () => {
    renderEditor(null);
    expect(screen.queryByLabelText('Quiet hours start')).toBeNull();
    fireEvent.click(screen.getByLabelText('Scheduled quiet hours'));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual({ enabled: true, start: '22:00', end: '07:00', days: [], timezone: deviceTimeZone() });
    await screen.findByLabelText('Quiet hours start');

    // The zone has to differ from the device's for the note to mention a move, hence the second
    // choice on a machine set to the first.
    const zone = deviceTimeZone() === 'Asia/Kathmandu' ? 'America/Chicago' : 'Asia/Kathmandu';
    act(() => applyServerDnd({ serverTime: new Date().toISOString(), quietHours: { ...SAVED, timezone: zone } }));
    await screen.findByText(
      `Times are in ${zone}. A change made here moves them to ${deviceTimeZone()}. A window that ends before it starts runs overnight.`,
    );
  });
});

describe('the Do Not Disturb screen', () => {
  it.each([
    [true, true, 'Silences calls and message notifications on a schedule, on all your devices.'],
    [true, false, 'Silences calls on a schedule, on all your devices.'],
    [false, true, 'Silences message notifications on a schedule, on all your devices.'],
  ])('with voice %s and messaging %s reads "%s"', (voice, messaging, note) => {
    expect(silencesNote(voice, messaging)).toBe(note);
  });

  // No session is set up here, and the expected note is the one for neither capability. The
  // missing voicemail sentence stands for the whole voice-only block.
  it('shows no picker without voice', async () => {
    applyServerDnd({ serverTime: new Date().toISOString(), indefinite: false });
    renderOnStack({ name: 'do-not-disturb', component: DndScreen });
    await screen.findByText('Quiet hours');
    expect(screen.getByText(silencesNote(false, false))).toBeTruthy();
    expect(screen.queryByText(/Callers go to voicemail/)).toBeNull();
  });
});
