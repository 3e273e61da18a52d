/*
 * Exercises the calling store and the pure functions over its state, with no controller, engine or
 * service involved. Legs and states come from the testkit builders, and a test overrides just the
 * fields it is about, so expected legs can be built the same way and compared whole. updateLeg
 * only returns a change; it takes effect once handed to a store's set, which is why the
 * interleaving test passes functions to set while the updateLeg tests inspect the returned value.
 */
import { describe, expect, it } from 'vitest';
import {
  activeLeg,
  callUnderway,
  createCallStore,
  findLeg,
  initialCallState,
  mergeAllowed,
  ringingLeg,
  transferAllowed,
  updateLeg,
  type CallState,
} from './callStore';
import { testAvLeg, testLeg, testState } from './legs.testkit';

describe('createCallStore', () => {
  it('notifies subscribers synchronously with the new and the previous state, keeping fields left out', () => {
    const store = createCallStore();
    const seen: [CallState, CallState][] = [];
    store.subscribe((next, previous) => seen.push([next, previous]));
    store.set({ registered: true });
    // Nothing is awaited between the set and this check, so a store that notified later would
    // leave the list empty here.
    expect(seen).toHaveLength(1);
    const [next, previous] = seen[0];
    expect(previous).toEqual(initialCallState);
    expect(next).toEqual({ ...initialCallState, registered: true });
    store.set({ error: 'no line' });
    expect(store.get()).toMatchObject({ registered: true, error: 'no line' });
  });

  it('starts every store from its own copy of the initial state', () => {
    const first = createCallStore();
    first.set((s) => ({ calls: [...s.calls, testLeg()], activeCallId: 'leg-1' }));
    const second = createCallStore();
    expect(second.get()).toEqual(initialCallState);
    expect(initialCallState.calls).toEqual([]);
    expect(initialCallState.activeCallId).toBeNull();
  });

  it('applies interleaved leg patches to the newest state, so neither undoes the other', () => {
    const store = createCallStore();
    store.set({ calls: [testLeg({ id: 'a' }), testLeg({ id: 'b' })] });
    // Two asynchronous steps that each started from the same state finish one after the other.
    store.set((s) => updateLeg(s, 'a', { muted: true }));
    // A change replaces the whole calls array. Computed from the state before the previous set,
    // this one would write back leg a without its mute; the function form receives the array that
    // already holds it.
    store.set((s) => updateLeg(s, 'b', { held: true }));
    store.set((s) => updateLeg(s, 'a', { startedAt: 5 }));
    expect(store.get().calls).toEqual([
      testLeg({ id: 'a', muted: true, startedAt: 5 }),
      testLeg({ id: 'b', held: true }),
    ]);
  });

  it('can be reset to a copy of the initial state', () => {
    const store = createCallStore();
    store.set({ calls: [testLeg()], activeCallId: 'leg-1', error: 'x', lastWakePushAt: 3 });
    // The spread is shallow, so the calls passed here is the frozen list of initialCallState
    // itself. Legs added afterwards must come in a new array, since a push onto this one throws.
    store.set({ ...initialCallState });
    expect(store.get()).toEqual(initialCallState);
  });
});

describe('updateLeg', () => {
  it('patches one leg and leaves the others as they are', () => {
    const other = testLeg({ id: 'b' });
    const state = testState({ calls: [testLeg({ id: 'a' }), other] });
    // The patch is laid over the leg one level deep: remote is replaced as a whole, not merged
    // with the old one.
    const { calls } = updateLeg(state, 'a', { phase: 'dialing', remote: { number: '2000', name: 'Desk' } });
    expect(calls[0]).toEqual(testLeg({ id: 'a', phase: 'dialing', remote: { number: '2000', name: 'Desk' } }));
    expect(calls[1]).toBe(other);
    expect(state.calls[0].phase).toBe('active');
  });

  it('removes a field that the patch gives as absent', () => {
    const state = testState({ calls: [testLeg({ phase: 'incoming', responding: 'answer', transferFor: 'x' })] });
    const [leg] = updateLeg(state, 'leg-1', { responding: undefined, phase: 'active' }).calls;
    // toEqual treats a key holding undefined like a missing one, so only this check proves that
    // the key was deleted.
    expect('responding' in leg).toBe(false);
    expect(leg).toEqual(testLeg({ phase: 'active', transferFor: 'x' }));
  });

  it.each([
    ['an unknown id', 'nope'],
    ['an empty id', ''],
  ])('changes nothing for %s', (_label, id) => {
    // The first leg really has an empty id. Without updateLeg's guard on empty ids, the second
    // case would match it at index 0 and mute it.
    const legs = [testLeg({ id: '' }), testLeg({ id: 'a' })];
    const state = testState({ calls: legs });
    const change = updateLeg(state, id, { muted: true });
    expect(change).toEqual({ calls: legs });
    expect(change.calls).toBe(legs);
    expect(Object.keys(change)).toEqual(['calls']);
  });
});

describe('reading the state', () => {
  it('finds legs by id, never by an empty one', () => {
    const state = testState({ calls: [testLeg({ id: '' }), testLeg({ id: 'a', muted: true })], activeCallId: 'a' });
    expect(findLeg(state, 'a')?.muted).toBe(true);
    expect(findLeg(state, '')).toBeUndefined();
    expect(findLeg(state, null)).toBeUndefined();
    expect(activeLeg(state)?.id).toBe('a');
    expect(activeLeg({ ...state, activeCallId: null })).toBeUndefined();
  });

  it('gives the older of two ringing legs', () => {
    const state = testState({
      calls: [testLeg({ id: 'a' }), testLeg({ id: 'b', phase: 'incoming' }), testLeg({ id: 'c', phase: 'incoming' })],
    });
    // Age is the position in calls: leg a is skipped for its phase, then b at index 1 is found
    // before c.
    expect(ringingLeg(state)?.id).toBe('b');
    expect(ringingLeg(testState({ calls: [testLeg()] }))).toBeUndefined();
  });

  it.each([
    [
      'a leg, above the phone-host flags',
      { calls: [testLeg()], wakeAnswerPending: {}, earlyAnswerPending: true },
      'call in progress',
    ],
    [
      'a waiting system-surface answer, above the early answer',
      { wakeAnswerPending: 'call-9', earlyAnswerPending: true },
      'answered on the OS call surface',
    ],
    ['an early answer alone', { earlyAnswerPending: true }, 'answered, waiting on the INVITE'],
    ['nothing', {}, null],
  ] as [string, Partial<CallState>, string | null][])('callUnderway with %s', (_label, fields, expected) => {
    // Rows also set the flags ranked below their expected answer, so reordering the checks in
    // callUnderway fails one of them.
    expect(callUnderway(testState(fields))).toBe(expected);
  });

  it('allows merging only without app calls, and transfer only of a SIP leg', () => {
    // mergeAllowed looks only for an app-call leg and does not count legs, so a state with fewer
    // than two passes as well.
    expect(mergeAllowed(testState({ calls: [testLeg({ id: 'a' }), testLeg({ id: 'b' })] }))).toBe(true);
    expect(mergeAllowed(testState({ calls: [testLeg(), testAvLeg()] }))).toBe(false);
    expect([transferAllowed(testLeg()), transferAllowed(testAvLeg()), transferAllowed(undefined)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
