// The first screen of a start from the device: what that screen does not need (the calling engine with its
// media libraries, among the largest code the page loads) waits until the screen has drawn what the store
// holds, so that it does not compete with the store and the screen's own code for the page's one thread. A
// cap keeps the wait short where the first screen is one that does not tell (a tab other than the lists).
import { useEffect, useState } from 'react';
import { createObservable } from './observable';

/** How long deferred work waits at most for the first screen. */
export const FIRST_SCREEN_CAP_MS = 1_500;

/** How long the start of deferred work waits at most for the drawn screen's frame (a hidden window paints none). */
export const PAINT_WAIT_MS = 100;

const drawn = createObservable(false);
let noted = false;

/**
 * The first screen has drawn its rows (or its empty state): deferred work may start once the frame that
 * shows them has been painted. Starting it at once would load and run that work ahead of the frame, which
 * then reaches the screen only after it.
 */
export function noteFirstScreenDrawn(): void {
  if (noted) return;
  noted = true;
  afterNextPaint(() => drawn.set(true));
}

/** Runs `run` once after the next frame, or after `PAINT_WAIT_MS` when no frame comes. */
function afterNextPaint(run: () => void): void {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(finish, PAINT_WAIT_MS);
  // The frame's callbacks run before it is painted; a task queued from them runs after.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(finish, 0));
}

/** Runs `run` once the first screen was drawn, or once `capMs` have passed, whichever comes first. */
export function afterFirstScreen(run: () => void, capMs: number = FIRST_SCREEN_CAP_MS): void {
  if (drawn.get()) {
    run();
    return;
  }
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    unsubscribe();
    run();
  };
  const timer = setTimeout(finish, capMs);
  const unsubscribe = drawn.subscribe((value) => {
    if (value) finish();
  });
}

/**
 * Whether work that `deferred` holds behind the first screen may run: at once when not deferred, else
 * once the first screen was drawn or the cap has passed.
 */
export function useAfterFirstScreen(deferred: boolean): boolean {
  const [ready, setReady] = useState(() => !deferred || drawn.get());
  useEffect(() => {
    if (ready) return undefined;
    let live = true;
    afterFirstScreen(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}
