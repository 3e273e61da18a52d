// Hover intent: a row and its hover toolbar (or a member row and its controls) both hold the same id on
// hover-in and release it on hover-out, so the pointer can cross the gap between them without the toolbar
// flickering away. A release waits a little; a hold in the meantime (of any id) cancels it.
import { useEffect, useRef, useState } from 'react';

export const HOVER_RELEASE_MS = 120;

/** The timers a hover intent runs on; tests pass their own. */
export interface HoverTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
  /** Runs the callback after the current turn of the event loop. */
  defer(callback: () => void): void;
}

const PAGE_TIMERS: HoverTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  defer: (callback) => queueMicrotask(callback),
};

type Update = (next: (previous: string | null) => string | null) => void;

export class HoverIntent {
  private timer: unknown = null;
  private justHeld: string | null = null;

  constructor(
    private readonly update: Update,
    private readonly timers: HoverTimers = PAGE_TIMERS,
  ) {}

  hold(id: string): void {
    this.cancel();
    this.update(() => id);
    this.justHeld = id;
    this.timers.defer(() => {
      if (this.justHeld === id) this.justHeld = null;
    });
  }

  release(id: string): void {
    // The hover-out of a pointer move whose hover-in (onto the toolbar) already held the same id.
    if (this.justHeld === id) return;
    this.cancel();
    this.timer = this.timers.set(() => {
      this.timer = null;
      // A later hold of another id stays shown.
      this.update((previous) => (previous === id ? null : previous));
    }, HOVER_RELEASE_MS);
  }

  cancel(): void {
    if (this.timer === null) return;
    this.timers.clear(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.cancel();
  }
}

export interface HoverIntentState {
  /** The hovered id, or null. */
  on: string | null;
  hold(id: string): void;
  release(id: string): void;
}

/** One hover intent for the component's life; `hold` and `release` keep their identity. */
export function useHoverIntent(timers?: HoverTimers): HoverIntentState {
  const [on, setOn] = useState<string | null>(null);
  const intent = useRef<{ intent: HoverIntent; hold: (id: string) => void; release: (id: string) => void } | null>(
    null,
  );
  if (intent.current === null) {
    const made = new HoverIntent(setOn, timers);
    intent.current = { intent: made, hold: (id) => made.hold(id), release: (id) => made.release(id) };
  }
  useEffect(() => {
    const made = intent.current!.intent;
    return () => made.dispose();
  }, []);
  return { on, hold: intent.current.hold, release: intent.current.release };
}

export interface PointerPoint {
  x: number;
  y: number;
}

/** Where a press happened, in page coordinates; none for a press without a pointer (the keyboard). */
export function pointerAnchor(event: unknown): PointerPoint | undefined {
  const native = (event as { nativeEvent?: { pageX?: unknown; pageY?: unknown } } | null)?.nativeEvent;
  const x = native?.pageX;
  const y = native?.pageY;
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)
    ? { x, y }
    : undefined;
}
