import { useSyncExternalStore } from 'react';

export type ObservableListener<T> = (value: T, previous: T) => void;

export interface Observable<T> {
  get(): T;
  set(value: T): void;
  /** Applies `update` to the current value and sets the result. */
  update(update: (current: T) => T): void;
  /** Registers a listener; the returned function removes it again. */
  subscribe(listener: ObservableListener<T>): () => void;
}

export interface ObservableOptions<T> {
  /**
   * "always" notifies on every set, even when the value did not change (the session store relies
   * on this); "change" notifies only when `equals` says the value differs from the current one.
   */
  notify?: 'always' | 'change';
  /** The sameness test of the "change" rule; `Object.is` by default. */
  equals?: (a: T, b: T) => boolean;
}

/** A small module-level store read by views through `useObservable`. */
export function createObservable<T>(initial: T, options: ObservableOptions<T> = {}): Observable<T> {
  const notifyAlways = (options.notify ?? 'always') === 'always';
  const equals = options.equals ?? Object.is;
  let value = initial;
  const listeners = new Set<ObservableListener<T>>();

  const set = (next: T): void => {
    const previous = value;
    if (!notifyAlways && equals(previous, next)) return;
    value = next;
    // A copy, so that a listener that unsubscribes itself (or another) does not skip anyone.
    for (const listener of [...listeners]) {
      if (listeners.has(listener)) listener(next, previous);
    }
  };

  return {
    get: () => value,
    set,
    update: (update) => set(update(value)),
    subscribe(listener) {
      // A wrapper per subscription so the same function subscribed twice is two subscriptions.
      const entry: ObservableListener<T> = (v, p) => listener(v, p);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}

/** The current value of an observable store, re-rendering the caller whenever the store notifies. */
export function useObservable<T>(store: Pick<Observable<T>, 'get' | 'subscribe'>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** A selected part of an observable store; the caller re-renders only when the selection changes. */
export function useObservableSelector<T, S>(
  store: Pick<Observable<T>, 'get' | 'subscribe'>,
  select: (value: T) => S,
): S {
  const read = () => select(store.get());
  return useSyncExternalStore(store.subscribe, read, read);
}
