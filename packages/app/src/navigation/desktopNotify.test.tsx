/*
 * Drives notify frames through the real dispatcher into the desktop handler and records what
 * reaches the page: notifications shown and sounds played. Each test loads a fresh module graph,
 * installs the receiver, sets focus and attended channels, then dispatches a frame. The fake
 * bridge stands for the desktop shell, and its absence for a browser. Notification, document focus
 * and media playback are replaced before each test, so the handler's own decisions are what the
 * assertions see.
 */
import { createFakeBridge, installFakeBridge, type FakeDesktopBridge } from '@tavik/test-kit/fakeBridge.ts';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotifyFrame } from '../data/realtime/protocol';

/** The page's notification facility, recording what it was asked to show. */
class RecordingNotification {
  /**
   * Static because the handler reads the permission from the class itself before it constructs
   * anything.
   */
  static permission: NotificationPermission = 'granted';
  static shown: RecordingNotification[] = [];
  /**
   * Assigned by showNotification after construction; a test calls it to play the user's click.
   */
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    RecordingNotification.shown.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

async function load() {
  // The reset must precede the imports: it drops the registered receiver and other module state of
  // earlier tests, and lets the modules imported below share one new graph, so a channel attended
  // here is the one the handler checks.
  vi.resetModules();
  const notify = await import('./desktopNotify');
  const { dispatchNotifyFrame } = await import('../data/messaging/notifyFrames');
  const { attendChannels } = await import('../data/sync/attendedChannels');
  const opening = await import('./openNotified');
  return { ...notify, ...opening, dispatchNotifyFrame, attendChannels };
}

let bridge: FakeDesktopBridge;
let restoreBridge: () => void;
let focused: boolean;
let played: string[];

// The first load transforms the whole module graph; later ones only evaluate it again.
beforeAll(async () => {
  await load();
}, 60_000);

beforeEach(() => {
  bridge = createFakeBridge();
  restoreBridge = installFakeBridge(bridge);
  focused = true;
  played = [];
  RecordingNotification.permission = 'granted';
  RecordingNotification.shown = [];
  vi.stubGlobal('Notification', RecordingNotification);
  // Reads the variable at each call, so a test can change focus after loading the app.
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  // A regular function, since `this` must be the media element whose source is recorded; only the
  // path is kept, which leaves the page's origin out of the expectations.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async function (this: HTMLMediaElement) {
    played.push(new URL(this.src).pathname);
  });
});

afterEach(() => {
  restoreBridge();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const frame = (fields: Partial<NotifyFrame> = {}): NotifyFrame => ({
  type: 'notify',
  channelId: 'c1',
  title: 'Dana Reyes',
  body: 'Lunch?',
  category: 'new_message',
  loud: true,
  kind: 'chat',
  ...fields,
});

describe('notify frames on the desktop', () => {
  // Only focus together with the attended channel c1 suppresses a frame; either one alone still
  // shows it. Sound follows `loud` and not the permission, and a frame without a channel id stops
  // before both.
  it.each([
    { name: 'focused, conversation on screen', focus: true, onScreen: 'c1', shows: false, sound: false },
    { name: 'focused, another conversation on screen', focus: true, onScreen: 'c2', shows: true, sound: true },
    { name: 'unfocused, conversation on screen', focus: false, onScreen: 'c1', shows: true, sound: true },
    { name: 'quiet frame', focus: false, onScreen: 'c2', fields: { loud: false }, shows: true, sound: false },
    {
      name: 'not permitted: the sound still plays',
      focus: false,
      onScreen: 'c2',
      permission: 'default' as const,
      shows: false,
      sound: true,
    },
    {
      name: 'no channel id',
      focus: false,
      onScreen: 'c2',
      fields: { channelId: undefined },
      shows: false,
      sound: false,
    },
  ])('$name', async ({ focus, onScreen, fields, permission, shows, sound }) => {
    const app = await load();
    app.initDesktopNotify();
    focused = focus;
    if (permission) RecordingNotification.permission = permission;
    const release = app.attendChannels([onScreen]);
    app.dispatchNotifyFrame(frame(fields));
    release();
    expect(RecordingNotification.shown).toHaveLength(shows ? 1 : 0);
    // The sound starts asynchronously, so it is awaited, while the notification is already
    // recorded when dispatch returns.
    await vi.waitFor(() => expect(played).toEqual(sound ? ['/sounds/msg_pop.mp3'] : []));
  });

  it('shows the notification titled, silent and tagged; its click shows the window and opens the conversation', async () => {
    const app = await load();
    app.initDesktopNotify();
    // A second entry registers the same handler again, which must not add another receiver.
    app.initDesktopNotify();
    focused = false;
    // Kind "text" selects the text sound where the default chat frame gets the other one, and the
    // missing body must arrive as an empty string.
    app.dispatchNotifyFrame(frame({ kind: 'text', category: 'barge', body: undefined }));
    const [shown] = RecordingNotification.shown;
    expect(shown.title).toBe('Dana Reyes');
    expect(shown.options).toEqual({ body: '', icon: '/notification-icon.png', tag: 'c1', silent: true });
    await vi.waitFor(() => expect(played).toEqual(['/sounds/msg_ding_dong.mp3']));
    shown.onclick?.();
    expect(bridge.windowShows).toBe(1);
    // The click leaves the conversation pending with the frame's category, which is carried along
    // for choosing where it opens.
    expect(app.pendingOpen()).toMatchObject({ channelId: 'c1', category: 'barge' });
    expect(shown.closed).toBe(true);
  });

  // Both values are falsy, so `||` falls back to the default title; `??` would let the empty one
  // through.
  it.each([{ title: '' }, { title: undefined }])('a frame titled $title shows "New message"', async (fields) => {
    const app = await load();
    app.initDesktopNotify();
    focused = false;
    app.dispatchNotifyFrame(frame(fields));
    expect(RecordingNotification.shown.map((n) => n.title)).toEqual(['New message']);
  });

  it('in a browser no receiver is installed and a frame is dropped', async () => {
    restoreBridge();
    // The bridge is already removed, so the shared cleanup gets a function that does nothing.
    restoreBridge = () => undefined;
    const app = await load();
    app.initDesktopNotify();
    focused = false;
    app.dispatchNotifyFrame(frame());
    // Calling the handler directly bypasses registration and exercises its own check for the
    // bridge.
    app.handleNotifyFrame(frame());
    expect(RecordingNotification.shown).toEqual([]);
    expect(played).toEqual([]);
  });
});
