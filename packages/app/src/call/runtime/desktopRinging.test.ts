// Desktop ringing over the fake host bridge and a real call store, with a recording controller.
import { createFakeBridge, installFakeBridge, type FakeDesktopBridge } from '@tavik/test-kit/fakeBridge.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCallStore, type CallLeg, type CallStore } from '../callStore';
import { testAvLeg, testLeg, testState } from '../legs.testkit';
import { createDesktopRinging, incomingCallFor, startDesktopRinging, type RingingController } from './desktopRinging';

/**
 * Stands in for the call controller: each operation notes a line at once, then returns a promise
 * that resolves, or rejects with fail when one is given. The line is there even when the operation
 * fails, so tests can check which operation ran without awaiting it.
 */
function recordingController(fail: unknown = null): RingingController & { calls: string[] } {
  const calls: string[] = [];
  const settle = (line: string) => {
    calls.push(line);
    return fail === null ? Promise.resolve() : Promise.reject(fail);
  };
  return {
    calls,
    acceptAvCall: (id, options = {}) => settle(`acceptAvCall ${id} ${options.media}`),
    declineAvCall: (id) => settle(`declineAvCall ${id}`),
    answer: (id) => settle(`answer ${id}`),
    decline: (id) => settle(`decline ${id}`),
  };
}

/**
 * The number ends in the last character of the id, so 'leg-1' calls from '101'. Overrides are
 * spread last, which lets a test pass phase 'active' and get a leg that no longer rings.
 */
const ringing = (id: string, overrides: Partial<CallLeg> = {}) =>
  testLeg({ id, phase: 'incoming', remote: { number: `10${id.slice(-1)}` }, ...overrides });

let bridge: FakeDesktopBridge;
let store: CallStore;
let info: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;

// The console spies keep the output quiet and are also asserted on, since the log line is the one
// visible trace of an ignored action or a failed send.
beforeEach(() => {
  bridge = createFakeBridge();
  store = createCallStore();
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('notices sent for ringing legs', () => {
  it('re-sends the second notice as waiting once the first is answered, clearing before showing', () => {
    createDesktopRinging(bridge, store, () => null);
    // Neither notice is waiting: that flag looks for another leg in phase 'active', and two legs
    // that merely ring do not set it for each other.
    store.set({ calls: [ringing('leg-1'), ringing('leg-2')] });
    expect(bridge.incomingCalls).toEqual([
      { kind: 'show', notice: expect.objectContaining({ key: 'leg-1', waiting: false }) },
      { kind: 'show', notice: expect.objectContaining({ key: 'leg-2', waiting: false }) },
    ]);
    bridge.incomingCalls.length = 0;
    // Answering leg-1 takes it out of the ringing set, so its key is cleared. It also turns
    // waiting from false to true for leg-2, whose JSON text now differs from the one last sent.
    // Clears run before shows within one pass.
    store.set({ calls: [ringing('leg-1', { phase: 'active' }), ringing('leg-2')], activeCallId: 'leg-1' });
    expect(bridge.incomingCalls).toEqual([
      { kind: 'clear', key: 'leg-1' },
      { kind: 'show', notice: expect.objectContaining({ key: 'leg-2', waiting: true }) },
    ]);
  });

  it('re-sends a caller labelled later and sends nothing for changes that touch no ringing leg', () => {
    createDesktopRinging(bridge, store, () => null);
    const other = testLeg({ id: 'other', phase: 'active' });
    store.set({ calls: [other, ringing('leg-1')] });
    expect(bridge.incomingCalls).toHaveLength(1);
    // Every round notifies the store's subscribers, but muted and registered are not part of a
    // notice and the other leg stays active, so the text for leg-1 remains equal and nothing is
    // sent.
    for (let i = 0; i < 1000; i += 1) {
      store.set((state) => ({
        calls: [{ ...other, muted: i % 2 === 0 }, ...state.calls.slice(1)],
        registered: i % 3 === 0,
      }));
    }
    expect(bridge.incomingCalls).toHaveLength(1);
    // The number '101' is what the leg already had, so the added name alone makes the text differ
    // and causes the second show.
    store.set((state) => ({ calls: [state.calls[0], { ...state.calls[1], remote: { number: '101', name: 'Ana' } }] }));
    expect(bridge.incomingCalls).toEqual([
      { kind: 'show', notice: expect.objectContaining({ name: '' }) },
      { kind: 'show', notice: expect.objectContaining({ key: 'leg-1', name: 'Ana', waiting: true }) },
    ]);
  });

  // An empty title is still a title: it is neither undefined nor null, so name becomes '' rather
  // than 'Bob'. The caller, by contrast, needs both a non-empty title and a remote name, which is
  // why just the first case has one.
  it.each([
    [
      'a titled group started by a named user',
      { title: 'Design', name: 'Bob' },
      { name: 'Design', group: true, caller: 'Bob' },
    ],
    ['an untitled group', { name: 'Bob' }, { name: 'Bob', group: true }],
    ['a group with an empty title', { title: '', name: 'Bob' }, { name: '', group: true }],
    ['a titled group with no starter name', { title: 'Design' }, { name: 'Design', group: true }],
  ])('%s', (_case, given: { title?: string; name?: string }, expected) => {
    const leg = testAvLeg({
      id: 'call-9',
      phase: 'incoming',
      kind: 'group',
      media: 'video',
      direction: 'incoming',
      title: given.title,
      remote: { number: '', name: given.name, userId: 'bob' },
    });
    expect(incomingCallFor(leg, testState({ calls: [leg] }))).toEqual({
      key: 'call-9',
      number: '',
      media: 'video',
      engine: 'av',
      waiting: false,
      ...expected,
    });
  });

  it('keeps the field order of the notice, so that its text compares stably', () => {
    // A titled group, so that the optional group and caller are added after waiting. The ringing
    // code compares notices by their JSON text, and a changed field order would make equal notices
    // look different.
    const leg = testAvLeg({ phase: 'incoming', kind: 'group', title: 'T', direction: 'incoming' });
    expect(Object.keys(incomingCallFor(leg, testState({ calls: [leg] })))).toEqual([
      'key',
      'name',
      'number',
      'media',
      'engine',
      'waiting',
      'group',
      'caller',
    ]);
  });
});

describe("the host's actions", () => {
  // A SIP leg has no video choice, so both accept actions become a plain answer. For an AV leg,
  // accept keeps the leg's own media and accept-audio forces audio. An unknown or missing action
  // reaches no operation but is still logged, because the log line is written before the action is
  // mapped.
  it.each([
    ['sip', 'audio', 'accept', 'answer leg-1'],
    ['sip', 'audio', 'accept-audio', 'answer leg-1'],
    ['sip', 'audio', 'decline', 'decline leg-1'],
    ['av', 'video', 'accept', 'acceptAvCall leg-1 video'],
    ['av', 'video', 'accept-audio', 'acceptAvCall leg-1 audio'],
    ['av', 'audio', 'accept', 'acceptAvCall leg-1 audio'],
    ['av', 'video', 'decline', 'declineAvCall leg-1'],
    ['sip', 'audio', 'hang-up', null],
    ['av', 'video', undefined, null],
  ] as const)('%s %s leg, %s', (engine, media, action, expected) => {
    const controller = recordingController();
    createDesktopRinging(bridge, store, () => controller);
    // The leg has to be in the store before the action arrives, since the handler looks it up
    // there by key.
    store.set({ calls: [ringing('leg-1', { engine, media })] });
    bridge.emitIncomingCallAction({ key: 'leg-1', action });
    expect(controller.calls).toEqual(expected ? [expected] : []);
    expect(info).toHaveBeenCalledWith(`[calls] desktop notification: ${String(action)} leg-1`);
  });

  it('only logs a stale action, ignores a forged key and does nothing before a controller exists', () => {
    const controller = recordingController();
    // The controller is asked for anew at each action, so filling this slot later takes effect
    // without a new instance.
    let slot: RingingController | null = null;
    createDesktopRinging(bridge, store, () => slot);
    store.set({ calls: [ringing('leg-1', { phase: 'active' }), ringing('leg-2')] });
    bridge.emitIncomingCallAction({ key: 'leg-2', action: 'accept' });
    // leg-2 does ring, but without a controller the handler returns before it logs.
    expect(info).not.toHaveBeenCalled();
    slot = controller;
    bridge.emitIncomingCallAction({ key: 'leg-1', action: 'accept' });
    bridge.emitIncomingCallAction({ key: 'nobody', action: 'decline' });
    // A key that is not a string, or is missing, is dropped without a log line. A string key that
    // names no ringing leg is logged as ignored, so four actions leave two lines.
    bridge.emitIncomingCallAction({ key: 42, action: 'decline' });
    bridge.emitIncomingCallAction({ action: 'decline' });
    expect(controller.calls).toEqual([]);
    expect(info.mock.calls).toEqual([
      ['[calls] desktop notification: accept leg-1 ignored, the call no longer rings'],
      ['[calls] desktop notification: decline nobody ignored, the call no longer rings'],
    ]);
  });

  it('writes a failed answer into the store once', async () => {
    const controller = recordingController(new Error('the line is down'));
    createDesktopRinging(bridge, store, () => controller);
    store.set({ calls: [ringing('leg-1')] });
    const errors: (string | null)[] = [];
    // Collects changes of the error text, not every store update, so a second write of the same
    // text would go unnoticed here only if it changed nothing.
    store.subscribe((state, previous) => {
      if (state.error !== previous.error) errors.push(state.error);
    });
    bridge.emitIncomingCallAction({ key: 'leg-1', action: 'accept' });
    // The leg still rings after the first accept, so the second one reaches the controller too.
    // Both promises reject with the same text, and the second failure finds that text already in
    // the store and leaves it.
    bridge.emitIncomingCallAction({ key: 'leg-1', action: 'accept' });
    await vi.waitFor(() => expect(controller.calls).toHaveLength(2));
    // The calls are noted at once, but the rejections are handled in later microtasks; this turn
    // gives them time before the errors are read.
    await Promise.resolve();
    expect(errors).toEqual(['the line is down']);
    expect(bridge.incomingCalls.filter((sent) => sent.kind === 'clear')).toEqual([]);
  });
});

describe('life of an instance', () => {
  it('stops once, clearing every key shown, and hears nothing after', () => {
    const controller = recordingController();
    const stop = createDesktopRinging(bridge, store, () => controller);
    store.set({ calls: [ringing('leg-1'), ringing('leg-2')] });
    bridge.incomingCalls.length = 0;
    stop();
    // The second stop returns early, so each key is cleared once, in the order the keys were first
    // shown.
    stop();
    expect(bridge.incomingCalls).toEqual([
      { kind: 'clear', key: 'leg-1' },
      { kind: 'clear', key: 'leg-2' },
    ]);
    store.set({ calls: [ringing('leg-3')] });
    bridge.emitIncomingCallAction({ key: 'leg-3', action: 'accept' });
    expect(bridge.incomingCalls).toHaveLength(2);
    expect(controller.calls).toEqual([]);
  });

  it('logs a failed show and sends it again only when its notice changes; a failed clear forgets its key', () => {
    // Both sends fail in this bridge, which shows that the bookkeeping does not depend on a send
    // succeeding.
    const failing = createFakeBridge({ failIncomingCalls: { show: true, clear: true } });
    const shows = vi.spyOn(failing, 'showIncomingCall');
    const clears = vi.spyOn(failing, 'clearIncomingCall');
    createDesktopRinging(failing, store, () => null);
    store.set({ calls: [ringing('leg-1'), ringing('leg-2')] });
    expect(shows).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith('[calls] desktop ringing: show failed:', expect.any(Error));
    // The notice text was recorded before the failed show, so this pass finds it unchanged and
    // does not try again.
    store.set({ registered: true });
    expect(shows).toHaveBeenCalledTimes(2);
    // Only leg-1 gets a new name, so the count rises from 2 to 3 rather than to 4.
    store.set((state) => ({ calls: [{ ...state.calls[0], remote: { number: '101', name: 'Ana' } }, state.calls[1]] }));
    expect(shows).toHaveBeenCalledTimes(3);
    // leg-2 is gone, and its key is forgotten before the bridge is called. The clear fails, yet
    // the next store change has no key left to clear.
    store.set((state) => ({ calls: [state.calls[0]] }));
    expect(clears).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[calls] desktop ringing: clear failed:', expect.any(Error));
    store.set({ registered: false });
    expect(clears).toHaveBeenCalledTimes(1);
  });
});

describe('startDesktopRinging', () => {
  let restore: () => void = () => undefined;
  afterEach(() => restore());

  it('runs one instance per start over the page bridge; its stop lets a later start make a new one', async () => {
    restore = installFakeBridge(bridge);
    // startDesktopRinging works on the page's shared call store, not on the one made in
    // beforeEach, so the legs must be set there.
    const { getCallStore } = await import('../registry/slots');
    const first = startDesktopRinging();
    expect(startDesktopRinging()).toBe(first);
    getCallStore().set({ calls: [ringing('leg-1')] });
    expect(bridge.incomingCalls).toHaveLength(1);
    first();
    expect(bridge.incomingCalls.at(-1)).toEqual({ kind: 'clear', key: 'leg-1' });
    // The shared store still holds the ringing leg. A new instance starts with nothing recorded as
    // shown and runs one pass at once, so leg-1 is shown again without any store change.
    const second = startDesktopRinging();
    expect(second).not.toBe(first);
    expect(bridge.incomingCalls.at(-1)).toEqual({ kind: 'show', notice: expect.objectContaining({ key: 'leg-1' }) });
    second();
    // The shared store outlives this test, so the ringing leg is removed from it.
    getCallStore().set({ calls: [] });
  });

  it.each([
    ['no bridge object', undefined],
    ['a bridge without the ringing members', { version: '1.0.0' }],
  ])('sends nothing with %s and remembers nothing', (_case, page) => {
    restore = page ? installFakeBridge(page) : () => undefined;
    const stop = startDesktopRinging();
    // A running instance would answer the same stop function twice. Two different functions show
    // that neither start was remembered, so a bridge that appears later can still be picked up.
    expect(startDesktopRinging()).not.toBe(stop);
    expect(() => stop()).not.toThrow();
  });
});
