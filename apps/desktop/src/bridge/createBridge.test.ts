/*
 * Runs createBridge on a fake transport that records what the page side sends, answers sync reads
 * and invokes from a table, and lets a test emit host events. The tests pin what the page may rely
 * on: which values are read while the bridge is built, how odd answers are coerced, and how
 * callbacks are added and removed. Each test makes its own transport, so the recorded sends belong
 * to that test's bridges.
 */
import { describe, expect, it } from 'vitest';
import { createBridge, type BridgeTransport } from './createBridge';

/**
 * A channel without an entry in answers yields undefined, so a bridge built on the default table
 * also has to cope with missing answers.
 */
function fakeTransport(answers: Record<string, unknown> = {}) {
  const sent: unknown[][] = [];
  const syncAsked: string[] = [];
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  const transport: BridgeTransport = {
    send: (channel, ...args) => sent.push([channel, ...args]),
    sendSync: (channel) => {
      syncAsked.push(channel);
      return answers[channel];
    },
    invoke: async (channel) => answers[channel],
    // Appends instead of replacing, so a bridge that attached two listeners to one channel would
    // be heard twice and fail the exact lists below.
    on: (channel, listener) => listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
  };
  // Listeners get the payload alone, with no event object in front. A channel nobody listens on is
  // passed over.
  const emit = (channel: string, ...args: unknown[]) => {
    for (const listener of listeners.get(channel) ?? []) listener(...args);
  };
  return { transport, sent, syncAsked, emit, listeners };
}

describe('createBridge', () => {
  it('offers the members in the table order, reading the version, share info and token once when built', () => {
    const t = fakeTransport({ 'tavik:version': '0.6.2', 'tavik:token-get': 'rt-1' });
    const bridge = createBridge(t.transport, 'linux');
    // Array comparison is ordered, and Object.keys follows insertion order for these names, so
    // moving a member fails the test as surely as dropping one.
    expect(Object.keys(bridge)).toEqual([
      'version',
      'onUpdateStatus',
      'checkForUpdates',
      'setInCall',
      'showWindow',
      'setDndState',
      'onDndChoice',
      'openChromiumLicenses',
      'log',
      'showLogFile',
      'showIncomingCall',
      'clearIncomingCall',
      'onIncomingCallAction',
      'screenShare',
      'onTelLink',
      'telLinkHandler',
      'downloadUrl',
      'onUploadProgress',
      'tokenStorage',
    ]);
    expect(Object.keys(bridge.screenShare)).toEqual(['systemPicker', 'access', 'openSettings', 'cancel']);
    // An exact list proves the order and that each value was asked for once. Share info has no
    // answer in this table, so building must survive undefined.
    expect(t.syncAsked).toEqual(['tavik:version', 'tavik:screen-share-info', 'tavik:token-get']);
    expect(bridge.version).toBe('0.6.2');
    // All five events have a listener before any callback is added, tel links included. Sorting
    // keeps the order of attachment out of the test.
    expect([...t.listeners.keys()].sort()).toEqual([
      'tavik:dnd-choose',
      'tavik:incoming-call-action',
      'tavik:tel-link',
      'tavik:update-status',
      'tavik:upload-progress',
    ]);
  });

  // Only the boolean true counts: truthy values such as 'true' and 1 are sent as false.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('sends setInCall(%j) as %s', (value, expected) => {
    const t = fakeTransport();
    createBridge(t.transport, 'linux').setInCall(value as boolean);
    expect(t.sent).toEqual([['tavik:call-state', expected]]);
  });

  it.each<[unknown, boolean]>([
    [{ systemPicker: true }, true],
    [{ systemPicker: 'true' }, false],
    [null, false],
  ])('reads systemPicker only when exactly true (%j)', (info, expected) => {
    const t = fakeTransport({ 'tavik:screen-share-info': info });
    expect(createBridge(t.transport, 'darwin').screenShare.systemPicker).toBe(expected);
  });

  // An answer outside the expected kind falls back to the cautious value: 'yes' becomes false,
  // 'maybe' becomes 'denied' and 'nonsense' becomes 'unknown'. The status 'other' is a known one
  // and passes through.
  it('coerces the answers of invokes to their kinds', async () => {
    const bridge = createBridge(
      fakeTransport({
        'tavik:show-log-file': 'yes',
        'tavik:open-chromium-licenses': true,
        'tavik:screen-share-access': 'maybe',
        'tavik:tel-link-status': 'other',
        'tavik:tel-link-make-default': 'nonsense',
      }).transport,
      'win32',
    );
    expect(await bridge.showLogFile()).toBe(false);
    expect(await bridge.openChromiumLicenses()).toBe(true);
    expect(await bridge.screenShare.access()).toBe('denied');
    expect(await bridge.telLinkHandler.status()).toBe('other');
    expect(await bridge.telLinkHandler.makeDefault()).toBe('unknown');
    // This value follows the platform argument, not an answer from the host: true for win32, false
    // for darwin.
    expect(bridge.telLinkHandler.opensSettings).toBe(true);
    expect(createBridge(fakeTransport().transport, 'darwin').telLinkHandler.opensSettings).toBe(false);
  });

  it('hands an action event over as a record with only what it carried', () => {
    const t = fakeTransport();
    const seen: unknown[] = [];
    createBridge(t.transport, 'linux').onIncomingCallAction((action) => seen.push(action));
    t.emit('tavik:incoming-call-action', { key: 'leg-1', action: 'accept', extra: 1 });
    t.emit('tavik:incoming-call-action', { action: 'decline' });
    t.emit('tavik:incoming-call-action', null);
    expect(seen).toEqual([{ key: 'leg-1', action: 'accept' }, { action: 'decline' }, {}]);
    // toEqual treats a key holding undefined as absent, so { key: undefined, action: 'decline' }
    // would pass the line above. Listing the keys proves that the missing one was left out.
    expect(Object.keys(seen[1] as object)).toEqual(['action']);
  });

  it('removes exactly its own callback, even the same function added twice, and onUpdateStatus returns nothing', () => {
    const t = fakeTransport();
    const bridge = createBridge(t.transport, 'linux');
    const heard: string[] = [];
    const a = (choice: string) => heard.push(`a:${choice}`);
    const removeFirst = bridge.onDndChoice(a);
    // Adds the same function again and lets its remover go, so one registration of a must outlive
    // removeFirst.
    bridge.onDndChoice(a);
    bridge.onDndChoice((choice) => heard.push(`b:${choice}`));
    removeFirst();
    t.emit('tavik:dnd-choose', 'off');
    // One 'a:off' remains. Callbacks kept in a plain Set would have merged the two registrations,
    // and removing the first would have left only b.
    expect(heard).toEqual(['a:off', 'b:off']);
    const progress: unknown[] = [];
    const stop = bridge.onUploadProgress((...args) => progress.push(args));
    t.emit('tavik:upload-progress', 'up-1', 5, 10);
    stop();
    t.emit('tavik:upload-progress', 'up-1', 10, 10);
    expect(progress).toEqual([['up-1', 5, 10]]);
    const statuses: string[] = [];
    // This member gives back no remover, unlike the others here, so the callback stays for the
    // life of the bridge.
    expect(bridge.onUpdateStatus((s) => statuses.push(s))).toBeUndefined();
    t.emit('tavik:update-status', 'downloaded');
    expect(statuses).toEqual(['downloaded']);
  });

  it('subscribes to tel: links once for many callbacks and unsubscribes when the last goes, once', () => {
    const t = fakeTransport();
    const bridge = createBridge(t.transport, 'linux');
    const heard: string[] = [];
    const removeFirst = bridge.onTelLink((url) => heard.push(`1:${url}`));
    const removeSecond = bridge.onTelLink((url) => heard.push(`2:${url}`));
    expect(t.sent).toEqual([['tavik:tel-link-subscribe']]);
    t.emit('tavik:tel-link', 'tel:+15550100');
    expect(heard).toEqual(['1:tel:+15550100', '2:tel:+15550100']);
    removeFirst();
    // One callback is still left, so no unsubscribe may go out yet.
    expect(t.sent).toHaveLength(1);
    removeSecond();
    // Repeated removals must do nothing. If each call lowered a counter, these two would take it
    // below zero and upset the next subscribe or unsubscribe.
    removeSecond();
    removeFirst();
    expect(t.sent).toEqual([['tavik:tel-link-subscribe'], ['tavik:tel-link-unsubscribe']]);
  });

  it('answers the token from its own copy without a round trip, and sends each change', () => {
    // A stored token that isn't a string reads as null.
    const t = fakeTransport({ 'tavik:token-get': 42 });
    const bridge = createBridge(t.transport, 'linux');
    expect(bridge.tokenStorage.get()).toBeNull();
    bridge.tokenStorage.set('rt-2');
    expect(bridge.tokenStorage.get()).toBe('rt-2');
    bridge.tokenStorage.set(7 as unknown as string);
    bridge.tokenStorage.clear();
    expect(bridge.tokenStorage.get()).toBeNull();
    // The set with 7 leaves no trace here: a value that isn't a string is not sent to the host.
    expect(t.sent).toEqual([['tavik:token-set', 'rt-2'], ['tavik:token-clear']]);
    // The single read is the one made at build time; the three get() calls above added none.
    expect(t.syncAsked.filter((c) => c === 'tavik:token-get')).toHaveLength(1);
  });

  it('passes the other sends through unchanged', () => {
    const t = fakeTransport();
    const bridge = createBridge(t.transport, 'linux');
    const state = { active: true, status: 'On', options: [] };
    bridge.setDndState(state);
    bridge.log('warn', 'line');
    bridge.clearIncomingCall('leg-2');
    bridge.downloadUrl('https://x.test/a');
    bridge.screenShare.cancel();
    bridge.checkForUpdates();
    bridge.showWindow();
    expect(t.sent).toEqual([
      ['tavik:dnd-state', state],
      ['tavik:log', 'warn', 'line'],
      ['tavik:incoming-call-clear', 'leg-2'],
      ['tavik:download-url', 'https://x.test/a'],
      ['tavik:screen-share-cancel'],
      ['tavik:check-updates'],
      ['tavik:show-window'],
    ]);
    // toEqual would accept a copy, so this identity check shows that the state object itself
    // reaches the transport. Index 0 of a record is the channel, index 1 the first argument.
    expect(t.sent[0][1]).toBe(state);
  });
});
