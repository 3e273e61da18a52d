/*
 * Renders the hooks against the page's single call store and checks the view derived from its
 * state, then presses the actions with and without a controller in the registry. Caught actions
 * must turn a failure into text in the store's `error`, while direct ones let it through to the
 * caller. The store is never replaced, so the set-up and clean-up around each test have to leave
 * it as the next one expects.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallLeg } from '../callStore';
import { SIP_UNAVAILABLE } from '../controller/constants';
import { resetAvTests } from '../controller/av.testkit';
import { getCallController, getCallStore, useCall, usePictureInPicture } from '.';
import { appOnlyController, disposeRegistry } from './registry.testkit';

/**
 * Defaults to a SIP audio leg that is up; the patch is spread last, so it wins over the defaults.
 */
function leg(id: string, patch: Partial<CallLeg> = {}): CallLeg {
  return {
    id,
    phase: 'active',
    engine: 'sip',
    media: 'audio',
    kind: 'direct',
    participants: [],
    remote: { number: '1002' },
    muted: false,
    held: false,
    startedAt: 1,
    ...patch,
  };
}

beforeEach(() => {
  resetAvTests();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(async () => {
  // Runs inside act so that a store write during disposal reaches hooks that are still mounted
  // without a React warning.
  await act(() => disposeRegistry());
  resetAvTests();
  vi.restoreAllMocks();
});

describe('useCall', () => {
  it('shows the state with the legs the screens single out, and follows every change', () => {
    const { result } = renderHook(() => useCall());
    expect(result.current).toMatchObject({ activeCall: null, otherCall: null, canMerge: true, canTransfer: false });
    act(() =>
      getCallStore().set({
        calls: [leg('out-1', { held: true }), leg('out-2', { transferFor: 'out-1' })],
        activeCallId: 'out-2',
      }),
    );
    expect(result.current.activeCall?.id).toBe('out-2');
    expect(result.current.otherCall?.id).toBe('out-1');
    expect(result.current.consultCall?.id).toBe('out-2');
    expect([result.current.canMerge, result.current.canTransfer]).toEqual([true, true]);
    act(() => getCallStore().set({ calls: [leg('call-1', { engine: 'av' })], activeCallId: 'call-1' }));
    expect([result.current.canMerge, result.current.canTransfer]).toEqual([false, false]);
  });

  it('writes a failure of a caught action once: the same failure again notifies nobody', async () => {
    appOnlyController();
    const { result } = renderHook(() => useCall());
    let notified = 0;
    // Both dials fail with the same text: the first changes `error` from null and notifies, the
    // second finds it unchanged and skips the write, hence a count of 1.
    const unsubscribe = getCallStore().subscribe(() => (notified += 1));
    await act(async () => {
      await expect(result.current.dial('1002')).resolves.toBeUndefined();
      await expect(result.current.dial('1002')).resolves.toBeUndefined();
    });
    unsubscribe();
    expect(notified).toBe(1);
    expect(result.current.error).toBe(SIP_UNAVAILABLE);
  });

  it('shows "operation failed" for a failure without a message, and passes a result through', async () => {
    appOnlyController();
    const controller = getCallController()!;
    const { result } = renderHook(() => useCall());
    // Rejects with a plain string: only an Error with a non-empty message has its own text shown.
    vi.spyOn(controller, 'swap').mockRejectedValueOnce('nope');
    await act(() => result.current.swap());
    expect(result.current.error).toBe('operation failed');
    vi.spyOn(controller, 'startAvCall').mockResolvedValueOnce('call-7');
    await expect(result.current.startAvCall({ userId: 'bob', media: 'audio' })).resolves.toBe('call-7');
  });

  it('lets the failure of an uncaught action reach the caller', () => {
    appOnlyController();
    act(() => getCallStore().set({ calls: [leg('out-1')], activeCallId: 'out-1' }));
    const { result } = renderHook(() => useCall());
    // A direct action throws synchronously, before any promise exists, and bypasses the code that
    // writes `error`.
    expect(() => result.current.setMuted(true)).toThrow(SIP_UNAVAILABLE);
    expect(result.current.error).toBeNull();
  });

  it('does nothing without a controller', async () => {
    const { result } = renderHook(() => useCall());
    await expect(result.current.hangup()).resolves.toBeUndefined();
    // Without a controller a direct action answers its own stand-by value: false here, null for
    // `avEngineFor`.
    expect(result.current.sendDtmf('1')).toBe(false);
    expect(result.current.avEngineFor('call-1')).toBeNull();
    expect(result.current.error).toBeNull();
  });
});

describe('usePictureInPicture', () => {
  it('follows the store', () => {
    const { result } = renderHook(() => usePictureInPicture());
    expect(result.current).toBe(false);
    act(() => getCallStore().set({ pictureInPicture: true }));
    expect(result.current).toBe(true);
  });
});
