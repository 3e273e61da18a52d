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

/** Runs `run` once: at the first call of the function it returns, or after `capMs`, whichever comes first. */
function onceOrAfter(capMs: number, run: () => void): () => void {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(finish, capMs);
  return finish;
}

/** Runs `run` once after the next frame (once the page is idle after it), or after `PAINT_WAIT_MS` at most. */
function afterNextPaint(run: () => void): void {
  const finish = onceOrAfter(PAINT_WAIT_MS, run);
  if (typeof requestAnimationFrame !== 'function') return;
  // The frame's callbacks run before it is painted; what is queued from them runs after. Where the page can
  // tell, that is once it is idle, behind the tasks the frame's own content queued.
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(finish);
    else setTimeout(finish, 0);
  });
}

/** Runs `run` once the first screen was drawn, or once `capMs` have passed, whichever comes first. */
export function afterFirstScreen(run: () => void, capMs: number = FIRST_SCREEN_CAP_MS): void {
  if (drawn.get()) {
    run();
    return;
  }
  const finish = onceOrAfter(capMs, () => {
    unsubscribe();
    run();
  });
  const unsubscribe = drawn.subscribe((value) => {
    if (value) finish();
  });
}

/** Settles once the first screen was drawn and its frame painted, or once `capMs` have passed. */
export function firstScreenPainted(capMs: number): Promise<void> {
  return new Promise((resolve) => afterFirstScreen(resolve, capMs));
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
