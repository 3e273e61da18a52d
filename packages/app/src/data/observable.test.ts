/*
 * Pins down the store's notification rules: what listeners receive, when an unchanged value is
 * passed on, and how subscriptions end. Each test creates its own store, so nothing carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createObservable } from './observable';

describe('createObservable', () => {
  it('passes the new and the previous value to listeners', () => {
    const store = createObservable(1);
    const seen: [number, number][] = [];
    store.subscribe((value, previous) => seen.push([value, previous]));
    store.set(2);
    store.update((n) => n * 10);
    expect(seen).toEqual([
      [2, 1],
      [20, 2],
    ]);
    expect(store.get()).toBe(20);
  });

  it.each([
    ['always', 2],
    ['change', 1],
  ] as const)('with notify "%s" setting the same value twice notifies %i time(s)', (notify, calls) => {
    const store = createObservable('a', { notify });
    const listener = vi.fn();
    store.subscribe(listener);
    store.set('b');
    store.set('b');
    expect(listener).toHaveBeenCalledTimes(calls);
  });

  it('uses the custom sameness test of the change rule', () => {
    // Replaces Object.is, under which the new object { id: 1 } would count as a change and notify.
    const store = createObservable({ id: 1 }, { notify: 'change', equals: (a, b) => a.id === b.id });
    const listener = vi.fn();
    store.subscribe(listener);
    store.set({ id: 1 });
    store.set({ id: 2 });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.get()).toEqual({ id: 2 });
  });

  it('stops notifying after unsubscribe, also when a listener removes another during a notification', () => {
    const store = createObservable(0);
    const second = vi.fn();
    // A placeholder, because the first listener must refer to the second's unsubscribe function
    // before it exists.
    let offSecond = () => {};
    const offFirst = store.subscribe(() => offSecond());
    offSecond = store.subscribe(second);
    // Both listeners are in the copy being walked; the first removes the second, whose membership
    // is checked again just before its call.
    store.set(1);
    expect(second).not.toHaveBeenCalled();
    offFirst();
    store.set(2);
    expect(second).not.toHaveBeenCalled();
  });

  it('counts the same function subscribed twice as two subscriptions', () => {
    const store = createObservable(0);
    const listener = vi.fn();
    const off = store.subscribe(listener);
    store.subscribe(listener);
    // Ends only the first subscription; the other has its own wrapper in the listener set and
    // still fires.
    off();
    store.set(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
