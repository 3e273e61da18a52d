/*
 * Checks what the update controller still does when updates are disabled: it tells a desktop host
 * whether call legs exist, gives fixed answers to update operations and names the call activity
 * that would delay a restart. The first test drives the controller through the shared call store
 * and a fake bridge, while others use stores of their own. Since the controller starts once per
 * module load, the browser case needs a fresh copy of the modules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, installFakeBridge } from '@tavik/test-kit/fakeBridge.ts';
import { createCallStore } from '../callStore';
import { testLeg } from '../legs.testkit';
import { getCallStore } from '../registry/slots';
import { wakeNow } from '../wakePush';
import { callActivityPossible, fetchAndReload, getUpdateState, initUpdates, isTerminalFailure, relayInCall } from '.';

const restores: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no restore runs again after a
  // later test.
  for (const restore of restores.splice(0)) restore();
  // The registry's store outlives a test, so its legs and wake stamp are put back by hand.
  getCallStore().set({ calls: [], lastWakePushAt: null });
  vi.restoreAllMocks();
});

describe('the in-call relay', () => {
  it('sends false at start, true for the first leg, nothing for a second, false when the last ends', () => {
    const bridge = createFakeBridge();
    restores.push(installFakeBridge(bridge));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    initUpdates();
    initUpdates();
    expect(bridge.inCallFlags).toEqual([false]);

    const store = getCallStore();
    store.set({ calls: [testLeg({ id: 'a', phase: 'incoming' })] });
    // The leg count goes 1, 2, 1 here, but "some leg exists" stays true, so the relay sends
    // nothing.
    store.set({ calls: [testLeg({ id: 'a' }), testLeg({ id: 'b', phase: 'incoming' })] });
    store.set({ calls: [testLeg({ id: 'b' })] });
    // A pending answer is no leg.
    store.set({ earlyAnswerPending: true });
    store.set({ calls: [], earlyAnswerPending: false });
    expect(bridge.inCallFlags).toEqual([false, true, false]);
    expect(getUpdateState()).toMatchObject({ enabled: false, embedded: true, updateId: null, downloaded: false });
    expect(console.info).toHaveBeenCalledWith('[updates] disabled (desktop, no feed in this build)');
  });

  it('keeps the other subscribers of the call store working when the host throws', () => {
    const store = createCallStore();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: number[] = [];
    relayInCall(store, {
      setInCall: () => {
        throw new Error('host gone');
      },
    });
    store.subscribe((state) => seen.push(state.calls.length));
    store.set({ calls: [testLeg()] });
    expect(seen).toEqual([1]);
    // One warning comes from the send at start and one from the change to a first leg; neither
    // error leaves the relay.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('sends nothing in a browser', async () => {
    // The first test left `started` true in the loaded module, where `initUpdates` would return
    // before looking for a bridge.
    vi.resetModules();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const fresh = await import('.');
    // The store must come from the same fresh registry as the controller; the one imported at the
    // top is a different instance.
    const { getCallStore: freshStore } = await import('../registry/slots');
    const subscribe = vi.spyOn(freshStore(), 'subscribe');
    fresh.initUpdates();
    expect(subscribe).not.toHaveBeenCalled();
    expect(console.info).toHaveBeenCalledWith('[updates] disabled (web, no feed in this build)');
  });
});

describe('the disabled operations', () => {
  it('answer a terminal "disabled"', async () => {
    expect(await fetchAndReload()).toEqual({
      ok: false,
      code: 'disabled',
      reason: 'updates are not enabled in this build',
    });
    expect(['disabled', 'none', 'stale', 'emergency', 'in-call', 'error'].map(isTerminalFailure)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  // The quiet time is 47,000 ms with an exclusive end: 46,000 still counts as ringing, 47,000 no
  // longer does.
  it.each([
    [46_000, 'an incoming call is ringing'],
    [47_000, null],
  ])('reads a wake push noted %i ms ago as %s', (ago, reason) => {
    const store = createCallStore();
    store.set({ lastWakePushAt: wakeNow() - ago });
    expect(callActivityPossible(store)).toBe(reason);
    // A leg is looked at before the wake stamp, so it decides the answer in both rows.
    store.set({ calls: [testLeg()] });
    expect(callActivityPossible(store)).toBe('call in progress');
  });
});
