/*
 * Plays messages through a fake IPC port as different senders and checks both the answer and
 * whether a handler ran. Most tests start from setup, which registers the bridge with a recording
 * handler on every channel, build a sender with pageOf, and pass it to ipc.message. Senders are
 * told apart by object identity, so the bridge and the fake senders must share the same
 * webContents and mainFrame objects. Each test builds its own windows and call list, so nothing
 * carries over between them.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeWindowPort, IpcMainPort, IpcSenderEvent } from '../ports';
import { createRecordingLog } from '../testing/log.testkit';
import { PAGE_CHANNELS, PAGE_EVENTS, registerBridgeChannels, sendToMainPage, type PageChannel } from './channels';

/** A window with a page; `navigate` replaces its top frame, as a reload or a new page does. */
function fakeWindow() {
  const sent: unknown[][] = [];
  const webContents = {
    mainFrame: { id: 1 } as unknown,
    send: (channel: string, ...args: unknown[]) => sent.push([channel, ...args]),
  };
  const window = {
    destroyed: false,
    // Reads the flag at call time, so a test can destroy the window after the bridge is
    // registered.
    isDestroyed: () => window.destroyed,
    webContents: webContents as unknown as BridgeWindowPort['webContents'],
    sent,
    navigate: () => {
      // The new object is what counts: the bridge compares frames by identity, so the id is never
      // looked at. The webContents stays the same, as it does across a reload.
      webContents.mainFrame = { id: Math.random() };
    },
  };
  return window;
}

/**
 * Holds one listener per channel, so registering a channel again would replace the earlier
 * listener.
 */
function fakeIpc() {
  const on = new Map<string, (event: IpcSenderEvent & { returnValue: unknown }, ...args: unknown[]) => void>();
  const handle = new Map<string, (event: IpcSenderEvent, ...args: unknown[]) => unknown>();
  const ipcMain: IpcMainPort = {
    on: (channel, listener) => on.set(channel, listener),
    handle: (channel, listener) => handle.set(channel, listener),
  };
  /** Plays one message and answers what a sync or invoke request would get (undefined for a send). */
  const message = async (channel: string, sender: IpcSenderEvent, ...args: unknown[]) => {
    const invoke = handle.get(channel);
    if (invoke) return invoke(sender, ...args);
    // The copy gives each message its own returnValue and leaves the sender object untouched. The
    // spread keeps the sender and senderFrame references, which the identity check depends on.
    const event = { ...sender, returnValue: undefined as unknown };
    on.get(channel)!(event, ...args);
    return event.returnValue;
  };
  return { ipcMain, message, on, handle };
}

/**
 * Captures the top frame of this moment, so a sender built before navigate() keeps the old frame.
 */
const pageOf = (window: ReturnType<typeof fakeWindow>): IpcSenderEvent => ({
  sender: window.webContents,
  senderFrame: window.webContents.mainFrame,
});

/** What each channel's handler answers when heard, so a refusal is told apart from a real answer. */
const ANSWERS: Record<PageChannel, unknown> = {
  'tavik:version': '0.6.2',
  'tavik:check-updates': undefined,
  'tavik:call-state': undefined,
  'tavik:show-window': undefined,
  'tavik:dnd-state': undefined,
  'tavik:open-chromium-licenses': true,
  'tavik:log': undefined,
  'tavik:show-log-file': true,
  'tavik:incoming-call': undefined,
  'tavik:incoming-call-clear': undefined,
  'tavik:screen-share-info': { systemPicker: true },
  'tavik:screen-share-access': 'granted',
  'tavik:screen-share-open-settings': true,
  'tavik:screen-share-cancel': undefined,
  'tavik:screen-picker-sources': [{ id: 'screen:1' }],
  'tavik:screen-picker-choose': undefined,
  'tavik:tel-link-subscribe': undefined,
  'tavik:tel-link-unsubscribe': undefined,
  'tavik:tel-link-status': 'default',
  'tavik:tel-link-make-default': 'default',
  'tavik:download-url': undefined,
  'tavik:token-get': 'rt-9',
  'tavik:token-set': undefined,
  'tavik:token-clear': undefined,
};

/**
 * With mainWindow false the bridge sees no window, yet main still exists, so a test can still send
 * from its page.
 */
function setup(options: { mainWindow?: boolean } = {}) {
  const main = fakeWindow();
  const picker = fakeWindow();
  const popup = fakeWindow();
  const ipc = fakeIpc();
  const calls: string[] = [];
  const handlers = Object.fromEntries(
    Object.keys(PAGE_CHANNELS).map((channel) => [
      channel,
      (args: unknown[]) => {
        // Arguments are added as JSON only when there are some: a message with 'arg' records
        // 'tavik:version ["arg"]', one without records the bare channel name.
        calls.push(`${channel}${args.length ? ` ${JSON.stringify(args)}` : ''}`);
        return ANSWERS[channel as PageChannel];
      },
    ]),
  );
  const log = createRecordingLog();
  registerBridgeChannels({
    ipcMain: ipc.ipcMain,
    mainWindow: () => (options.mainWindow === false ? null : (main as unknown as BridgeWindowPort)),
    pickerWindow: () => picker as unknown as BridgeWindowPort,
    handlers,
    log,
  });
  return { main, picker, popup, ipc, calls, log };
}

/**
 * The cast is needed because send channels have no refusal key. They give undefined here, which is
 * also what message returns for them.
 */
const refusal = (channel: PageChannel) => (PAGE_CHANNELS[channel] as { refusal?: unknown }).refusal;
const mainChannels = (Object.keys(PAGE_CHANNELS) as PageChannel[]).filter((c) => PAGE_CHANNELS[c].from === 'main');
const pickerChannels = (Object.keys(PAGE_CHANNELS) as PageChannel[]).filter((c) => PAGE_CHANNELS[c].from === 'picker');

describe('the channel table', () => {
  it('has 24 page-to-host channels and 5 events, 27 of them behind the main page', () => {
    expect(Object.keys(PAGE_CHANNELS)).toHaveLength(24);
    expect(PAGE_EVENTS).toHaveLength(5);
    // Two of the 24 channels belong to the picker, which leaves 22, and 22 + 5 events = 27.
    expect(mainChannels.length + PAGE_EVENTS.length).toBe(27);
  });
});

describe('who is heard', () => {
  it.each(mainChannels)('%s: heard from the main page top frame', async (channel) => {
    const s = setup();
    expect(await s.ipc.message(channel, pageOf(s.main), 'arg')).toEqual(ANSWERS[channel]);
    // Send channels answer undefined whether heard or not, so for them this record is the real
    // proof.
    expect(s.calls).toEqual([`${channel} ["arg"]`]);
  });

  // Each entry builds its sender from the fresh setup of the test that runs it, because identities
  // from another setup would never match.
  const strangers: [string, (s: ReturnType<typeof setup>) => IpcSenderEvent][] = [
    ['the picker page', (s) => pageOf(s.picker)],
    ['a pop-up', (s) => pageOf(s.popup)],
    ['an iframe of the main page', (s) => ({ sender: s.main.webContents, senderFrame: { id: 'child' } })],
    [
      'a page since replaced',
      (s) => {
        // The order matters: the sender must be taken before the page is replaced. Its webContents
        // still matches afterwards, so the frame comparison alone refuses it.
        const stale = pageOf(s.main);
        s.main.navigate();
        return stale;
      },
    ],
  ];
  describe.each(strangers)('from %s', (_name, sender) => {
    it.each(mainChannels)('%s gets its refusal or is ignored', async (channel) => {
      const s = setup();
      expect(await s.ipc.message(channel, sender(s), 'arg')).toEqual(refusal(channel));
      expect(s.calls).toEqual([]);
    });
  });

  it.each(pickerChannels)('%s: heard only from the open picker page', async (channel) => {
    const s = setup();
    expect(await s.ipc.message(channel, pageOf(s.main))).toEqual(refusal(channel));
    expect(await s.ipc.message(channel, pageOf(s.popup))).toEqual(refusal(channel));
    // Checked before the picker speaks, so a call let through from the main page or the pop-up
    // can't hide behind the accepted one.
    expect(s.calls).toEqual([]);
    expect(await s.ipc.message(channel, pageOf(s.picker))).toEqual(ANSWERS[channel]);
    expect(s.calls).toEqual([channel]);
  });

  // The literal values pin the table itself. The tests above read the expected refusal from that
  // same table and would pass whatever it held.
  it('"tavik:screen-picker-sources" from the main page gives an empty list, "tavik:token-get" from a pop-up null', async () => {
    const s = setup();
    expect(await s.ipc.message('tavik:screen-picker-sources', pageOf(s.main))).toEqual([]);
    expect(await s.ipc.message('tavik:token-get', pageOf(s.popup))).toBeNull();
  });

  it('hears nothing while there is no main window, and a destroyed one is no sender', async () => {
    const s = setup({ mainWindow: false });
    for (const channel of mainChannels) expect(await s.ipc.message(channel, pageOf(s.main))).toEqual(refusal(channel));
    const t = setup();
    // Sender and frame still match the window, so the isDestroyed check is what turns this message
    // into the empty version.
    t.main.destroyed = true;
    expect(await t.ipc.message('tavik:version', pageOf(t.main))).toBe('');
    expect([...s.calls, ...t.calls]).toEqual([]);
  });

  it('answers refusals on channels no component has registered, even to the main page', async () => {
    const main = fakeWindow();
    const ipc = fakeIpc();
    registerBridgeChannels({
      ipcMain: ipc.ipcMain,
      // The sender is the right one here, so the refusals below come from the empty handlers
      // record alone.
      mainWindow: () => main as unknown as BridgeWindowPort,
      handlers: {},
      log: createRecordingLog(),
    });
    expect(await ipc.message('tavik:tel-link-status', pageOf(main))).toBe('unknown');
    expect(await ipc.message('tavik:screen-share-info', pageOf(main))).toEqual({ systemPicker: false });
  });

  it('answers the refusal and logs redacted when a handler throws', async () => {
    const main = fakeWindow();
    const ipc = fakeIpc();
    const log = createRecordingLog();
    const fail = () => {
      // The secret sits in the error's message, so it would reach the log if the error were
      // written unredacted.
      throw new Error('store failed: token=rt-secret-77');
    };
    registerBridgeChannels({
      ipcMain: ipc.ipcMain,
      mainWindow: () => main as unknown as BridgeWindowPort,
      handlers: { 'tavik:token-get': fail, 'tavik:show-log-file': fail, 'tavik:token-set': fail },
      log,
    });
    expect(await ipc.message('tavik:token-get', pageOf(main))).toBeNull();
    expect(await ipc.message('tavik:show-log-file', pageOf(main))).toBe(false);
    // A send has no answer to compare, so its failure shows only as the third warning. The secret
    // is also an argument here, and the arguments must stay out of the log too.
    await ipc.message('tavik:token-set', pageOf(main), 'rt-secret-77');
    expect(log.texts('warn')).toHaveLength(3);
    expect(log.texts('warn').join('\n')).not.toContain('rt-secret-77');
  });
});

describe('host-to-page events', () => {
  it('go to the main page, and are dropped without one', () => {
    const main = fakeWindow();
    sendToMainPage(main as unknown as BridgeWindowPort, 'tavik:dnd-choose', 'off');
    sendToMainPage(null, 'tavik:dnd-choose', 'off');
    main.destroyed = true;
    sendToMainPage(main as unknown as BridgeWindowPort, 'tavik:dnd-choose', 'p1');
    // One of three sends arrives. The events sent without a window or to a destroyed one are
    // dropped, not queued, and neither throws.
    expect(main.sent).toEqual([['tavik:dnd-choose', 'off']]);
  });
});
