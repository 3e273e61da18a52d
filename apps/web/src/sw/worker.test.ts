/*
 * Runs the worker's install, push and click handlers over a fake global and checks what they leave
 * behind: notifications, badge, messages to windows and opened addresses. A push goes in as text,
 * the fake clock is moved past the reply deadlines, and the work held by the event is awaited
 * before anything is compared. Click tests push first, because the click acts on a notification
 * the worker itself has shown. Most behaviour is laid out in two tables, each row of which gets a
 * fresh worker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clickEvent,
  fakeWorker,
  LATE_REPLY_MS,
  pushEvent,
  type FakeWindowSpec,
  type FakeWorker,
} from './worker.testkit';
import { onInstall, onNotificationClick, onPush, PLAY_REPLY_MS } from './worker';

beforeEach(() => {
  // Has to come before fakeWorker, which copies the global setTimeout when it is called. With the
  // real one copied, moving the fake clock would not reach the worker's reply timer.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Has no loud, kind, sound or badge, so as it stands it is a quiet message that leaves the badge
 * alone. The cases spread it and override single fields.
 */
const MESSAGE = {
  type: 'message',
  channelId: 'ch-1',
  eventId: 'ev-1',
  category: 'chat_message',
  title: 'Ana',
  body: 'Hi',
};

/** Delivers one push (an object as JSON, a string as it is, undefined as a push without data) and waits out its work. */
async function push(w: FakeWorker, payload: unknown): Promise<void> {
  // Strings go through unchanged so that a case can deliver broken JSON; stringifying them would
  // turn them into valid JSON strings.
  const event = pushEvent(typeof payload === 'string' || payload === undefined ? payload : JSON.stringify(payload));
  onPush(w.sw, event as unknown as PushEvent);
  // Collected after onPush, since held() covers only the work registered by then. It is not
  // awaited yet: with a tab that never answers, the work ends only when the clock moves.
  const done = event.held();
  // Moves 1,500 + 1,000 = 2,500 ms, past both the worker's deadline at 1,000 ms and a late tab's
  // answer at 1,500 ms, so a late answer has its chance to do harm before the checks.
  await vi.advanceTimersByTimeAsync(LATE_REPLY_MS + PLAY_REPLY_MS);
  await done;
}

/**
 * Needs a notification at that index. The handler closes it, which also removes it from w.shown.
 * No clock movement is needed, because handling a click sets no timer.
 */
async function click(w: FakeWorker, index = 0): Promise<void> {
  const event = clickEvent(w.shown[index]);
  onNotificationClick(w.sw, event as unknown as NotificationEvent);
  await event.held();
}

/**
 * Copies the compared fields into plain objects, which keeps the fake's internal list out of the
 * equality check.
 */
const shownOf = (w: FakeWorker) =>
  w.shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag, silent: n.silent, data: n.data, icon: n.icon }));

/**
 * Counts per window, in the order the windows were given, and ignores other messages such as
 * 'open-channel'.
 */
const playRequests = (w: FakeWorker) =>
  w.windows.map((win) => win.posted.filter((m) => (m as { type?: string }).type === 'play-sound').length);

describe('service worker', () => {
  it('takes over at installation without waiting for the old version', async () => {
    const w = fakeWorker();
    // Any event with held work will do here, as onInstall uses nothing but waitUntil.
    const event = pushEvent(undefined);
    onInstall(w.sw, event as unknown as ExtendableEvent);
    await event.held();
    expect(w.skipWaitingCalls()).toBe(1);
  });

  interface PushCase {
    name: string;
    windows?: FakeWindowSpec[];
    pushes: unknown[];
    /** Title, tag and silence of each notification left shown, in order. */
    shown: { title: string; tag: string; silent: boolean }[];
    /**
     * When left out, the badge is expected to stay 'untouched', so such a case also proves that
     * nothing set or cleared it.
     */
    badge?: ReturnType<FakeWorker['badge']>;
    /** "play-sound" requests each window got. */
    asked?: number[];
  }

  // The pushes of a case reach one worker in turn, so later ones meet the notifications of earlier
  // ones. After ch-1, ch-2 and ch-1 again, the list reads ch-2, ch-1, because a replacement is
  // removed and then added at the end. For the 'late' answer, the timer settles on "not played" at
  // 1,000 ms, so silent is !(true && !false) = false and the notification sounds.
  const cases: PushCase[] = [
    {
      name: 'a quiet message asks no tab and shows silently',
      windows: [{ focused: true, reply: 'played' }],
      pushes: [MESSAGE, { ...MESSAGE, channelId: 'ch-2', loud: false }],
      shown: [
        { title: 'Ana', tag: 'ch-1', silent: true },
        { title: 'Ana', tag: 'ch-2', silent: true },
      ],
      asked: [0],
    },
    {
      name: 'a loud message played by the focused tab is silent, and only that tab is asked',
      windows: [{ reply: 'played' }, { focused: true, reply: 'played' }, { reply: 'played' }],
      pushes: [{ ...MESSAGE, loud: true, kind: 'text', sound: 'msg_pop' }],
      shown: [{ title: 'Ana', tag: 'ch-1', silent: true }],
      asked: [0, 1, 0],
    },
    {
      name: 'without a focused tab the first visible one is asked',
      windows: [{ visible: false, reply: 'played' }, { reply: 'played' }],
      pushes: [{ ...MESSAGE, loud: true }],
      shown: [{ title: 'Ana', tag: 'ch-1', silent: true }],
      asked: [0, 1],
    },
    {
      name: 'without a visible tab the first listed one is asked',
      windows: [{ visible: false, reply: 'played' }, { visible: false }],
      pushes: [{ ...MESSAGE, loud: true }],
      shown: [{ title: 'Ana', tag: 'ch-1', silent: true }],
      asked: [1, 0],
    },
    ...(['not played', 'late', 'silent'] as const).map((reply): PushCase => ({
      name: `a loud message whose tab answers ${reply === 'silent' ? 'nothing' : reply} sounds`,
      windows: [{ focused: true, reply }],
      pushes: [{ ...MESSAGE, loud: true }],
      shown: [{ title: 'Ana', tag: 'ch-1', silent: false }],
      asked: [1],
    })),
    {
      name: 'a loud message without any tab sounds',
      pushes: [
        { ...MESSAGE, loud: 'yes' },
        { ...MESSAGE, channelId: 'ch-2', loud: true },
      ],
      shown: [
        { title: 'Ana', tag: 'ch-1', silent: true },
        { title: 'Ana', tag: 'ch-2', silent: false },
      ],
    },
    {
      name: 'a second message of a conversation replaces the first',
      pushes: [MESSAGE, { ...MESSAGE, channelId: 'ch-2' }, { ...MESSAGE, title: 'Ben', eventId: 'ev-2' }],
      shown: [
        { title: 'Ana', tag: 'ch-2', silent: true },
        { title: 'Ben', tag: 'ch-1', silent: true },
      ],
    },
    {
      name: 'a withdraw closes only its conversation, and one without a conversation closes nothing',
      pushes: [
        MESSAGE,
        { ...MESSAGE, channelId: 'ch-2' },
        { ...MESSAGE, channelId: '' },
        { type: 'withdraw', channelId: 'ch-1' },
        { type: 'withdraw' },
        { type: 'withdraw', channelId: '' },
      ],
      shown: [
        { title: 'Ana', tag: 'ch-2', silent: true },
        { title: 'Ana', tag: '', silent: true },
      ],
    },
    {
      name: 'messages without a conversation carry no tag and are never replaced',
      pushes: [
        { type: 'message', title: '' },
        { type: 'message', channelId: 42, title: 7 },
      ],
      shown: [
        { title: 'New message', tag: '', silent: true },
        { title: 'New message', tag: '', silent: true },
      ],
    },
    {
      name: 'badge 0 clears the app badge',
      pushes: [{ ...MESSAGE, badge: 0 }],
      shown: [{ title: 'Ana', tag: 'ch-1', silent: true }],
      badge: 'cleared',
    },
    {
      name: 'a later badge sent as text or left out keeps the count',
      pushes: [
        { ...MESSAGE, badge: 4 },
        { ...MESSAGE, badge: '9' },
        { type: 'withdraw', channelId: 'ch-1' },
      ],
      shown: [],
      badge: 4,
    },
    {
      name: 'an unknown type shows nothing but still sets the badge',
      pushes: [{ ...MESSAGE, type: 'reminder', badge: 2, loud: true }],
      windows: [{ focused: true, reply: 'played' }],
      shown: [],
      badge: 2,
      asked: [0],
    },
    {
      name: 'a push without data, not JSON, or not an object is dropped',
      windows: [{ focused: true, reply: 'played' }],
      pushes: [undefined, '{"type":"message"', 'null', '["message"]', '"message"', JSON.stringify({ badge: 3 })],
      shown: [],
      badge: 3,
      asked: [0],
    },
  ];

  // An omitted window list means no open tab, while an omitted asked list skips the check of play
  // requests.
  it.each(cases)('$name', async ({ windows = [], pushes, shown, badge = 'untouched', asked }) => {
    const w = fakeWorker(windows);
    // Each push is finished before the next starts; run together, a withdraw could look for a
    // notification that is not shown yet.
    for (const payload of pushes) await push(w, payload);
    expect(shownOf(w).map(({ title, tag, silent }) => ({ title, tag, silent }))).toEqual(shown);
    expect(w.badge()).toBe(badge);
    if (asked) expect(playRequests(w)).toEqual(asked);
  });

  it('shows the pushed texts with the icon and the data a click needs, and asks for the sound by kind', async () => {
    const w = fakeWorker([{ focused: true, reply: 'played' }]);
    // The unknown field 'extra' must turn up neither in the notification nor in its data, since
    // the worker copies named fields only.
    await push(w, { ...MESSAGE, loud: true, kind: 'text', sound: 'msg_ding', badge: 1, extra: 'x' });
    expect(shownOf(w)).toEqual([
      {
        title: 'Ana',
        body: 'Hi',
        tag: 'ch-1',
        silent: true,
        icon: '/notification-icon.png',
        data: { channelId: 'ch-1', eventId: 'ev-1', category: 'chat_message' },
      },
    ]);
    expect(w.windows[0].posted).toEqual([{ type: 'play-sound', kind: 'text', sound: 'msg_ding' }]);
    // A single listing for the whole push, and one that includes windows this worker does not
    // control yet, such as a tab opened before it was installed.
    expect(w.listings).toEqual([{ type: 'window', includeUncontrolled: true }]);
  });

  interface ClickCase {
    name: string;
    /**
     * A bare count is enough, because a click takes the first listed window whatever its focus or
     * visibility.
     */
    windows: number;
    /**
     * Pushed rather than handed to the click directly, so missing fields take the real path: they
     * are read as empty strings, stored in the notification's data and read again on the click.
     */
    payload: Record<string, unknown>;
    opened: string[];
    /** What the first window was sent (the others get nothing). */
    posted: unknown[];
  }

  // The encoded case shows why each value is escaped: the "&" in 'ch 1&x' would otherwise end the
  // channel parameter, so it becomes 'ch%201%26x', and 'ev/1' becomes 'ev%2F1'.
  const clicks: ClickCase[] = [
    {
      name: 'with two windows the first is focused and told the conversation',
      windows: 2,
      payload: MESSAGE,
      opened: [],
      posted: [{ type: 'open-channel', channelId: 'ch-1', category: 'chat_message', eventId: 'ev-1' }],
    },
    {
      name: 'with a window, missing category and event are sent as empty',
      windows: 1,
      payload: { type: 'message', channelId: 'ch-1' },
      opened: [],
      posted: [{ type: 'open-channel', channelId: 'ch-1', category: '', eventId: '' }],
    },
    {
      name: 'without a window one opens at the conversation, its texts encoded',
      windows: 0,
      payload: { ...MESSAGE, channelId: 'ch 1&x', category: 'barge', eventId: 'ev/1' },
      opened: ['/?channel=ch%201%26x&category=barge&event=ev%2F1'],
      posted: [],
    },
    {
      name: 'without a window, an empty category and event stay out of the address',
      windows: 0,
      payload: { type: 'message', channelId: 'ch-1', category: '', eventId: '' },
      opened: ['/?channel=ch-1'],
      posted: [],
    },
    {
      name: 'without a conversation and a window the app opens at its root',
      windows: 0,
      payload: { type: 'message', title: 'x' },
      opened: ['/'],
      posted: [],
    },
    {
      name: 'without a conversation the first window is focused and told an empty one',
      windows: 2,
      payload: { type: 'message', category: 'barge' },
      opened: [],
      posted: [{ type: 'open-channel', channelId: '', category: 'barge', eventId: '' }],
    },
  ];

  it.each(clicks)('click: $name', async ({ windows, payload, opened, posted }) => {
    // Windows without settings are visible, unfocused and never answer. The payloads are not loud,
    // so no play request mixes into the posted messages.
    const w = fakeWorker(Array.from({ length: windows }, () => ({})));
    await push(w, payload);
    await click(w);
    expect(w.shown).toEqual([]);
    expect(w.opened).toEqual(opened);
    // Expects one focus call on the first window and none on the others: [1, 0] for two windows,
    // and an empty list when there are none.
    expect(w.windows.map((win) => win.focusCalls)).toEqual(w.windows.map((_, i) => (i === 0 ? 1 : 0)));
    // Without windows there is no first one, so the fallback compares an empty list with the
    // expected empty list.
    expect(w.windows[0]?.posted ?? []).toEqual(posted);
    for (const other of w.windows.slice(1)) expect(other.posted).toEqual([]);
    // The last listing is the click's own, and it too must include windows outside the worker's
    // control, or an open tab could be missed and a second one opened.
    expect(w.listings.at(-1)).toEqual({ type: 'window', includeUncontrolled: true });
  });
});
