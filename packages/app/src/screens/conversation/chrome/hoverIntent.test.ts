/*
 * Tests HoverIntent against a hand-driven clock, and pointerAnchor as a plain function. The clock
 * stands in for timers and for end-of-turn work, so a test decides what falls within one turn and
 * how much time passes. Holds and releases go in, and the hovered id is read back from a variable
 * that the intent updates through its callback.
 */
import { describe, expect, it } from 'vitest';
import { HOVER_RELEASE_MS, HoverIntent, pointerAnchor, type HoverTimers } from './hoverIntent';

/** A timer set the test drives: `turn` ends the current turn, `advance` moves the clock. */
function manualTimers() {
  let now = 0;
  let nextHandle = 1;
  const pending = new Map<number, { at: number; run: () => void }>();
  let deferred: (() => void)[] = [];
  const timers: HoverTimers = {
    set: (run, ms) => {
      const handle = nextHandle++;
      pending.set(handle, { at: now + ms, run });
      return handle;
    },
    clear: (handle) => void pending.delete(handle as number),
    defer: (run) => void deferred.push(run),
  };
  return {
    timers,
    pendingCount: () => pending.size,
    turn() {
      // The list is swapped before it runs, so work deferred by a running callback waits for the
      // next turn.
      const runs = deferred;
      deferred = [];
      runs.forEach((run) => run());
    },
    advance(ms: number) {
      // The current turn ends before the clock moves, so a timer set by deferred work counts from
      // the old time and can still fall due in this advance.
      this.turn();
      now += ms;
      // Walks a copy, so a timer set by a callback waits for a later advance even if it is already
      // due.
      for (const [handle, timer] of [...pending]) {
        if (timer.at <= now) {
          pending.delete(handle);
          timer.run();
        }
      }
    },
  };
}

function intentOver() {
  const clock = manualTimers();
  let on: string | null = null;
  const intent = new HoverIntent((next) => {
    // The intent passes a function from the current id to the next, as a React state setter
    // accepts, so it can leave an id alone that is not its own.
    on = next(on);
  }, clock.timers);
  return { clock, intent, on: () => on };
}

describe('HoverIntent', () => {
  it('keeps the id when the pointer moves from the row onto its toolbar within one turn, and hides it after leaving both', () => {
    const { clock, intent, on } = intentOver();
    intent.hold('row-1');
    clock.turn();
    // One pointer move: the toolbar's hover-in, then the row's hover-out of the same id.
    intent.hold('row-1');
    // This release follows a hold of the same id in the same turn and must not hide it, even after
    // twice the delay.
    intent.release('row-1');
    clock.advance(HOVER_RELEASE_MS * 2);
    expect(on()).toBe('row-1');

    intent.release('row-1');
    // One millisecond short of the delay the id is still there; the next one clears it.
    clock.advance(HOVER_RELEASE_MS - 1);
    expect(on()).toBe('row-1');
    clock.advance(1);
    expect(on()).toBeNull();
  });

  it('shows row B at once after row A, and A’s release never clears B', () => {
    const { clock, intent, on } = intentOver();
    intent.hold('a');
    clock.turn();
    intent.release('a');
    clock.advance(HOVER_RELEASE_MS / 2);
    intent.hold('b');
    // Row B shows without a turn or a timer in between, and the empty timer count proves that A's
    // release, half way through its delay, was dropped.
    expect(on()).toBe('b');
    expect(clock.pendingCount()).toBe(0);
    clock.advance(HOVER_RELEASE_MS * 2);
    expect(on()).toBe('b');
  });

  it('changes nothing when a release fires for an id no longer hovered', () => {
    const { clock, intent, on } = intentOver();
    intent.hold('c');
    clock.turn();
    intent.release('a');
    clock.advance(HOVER_RELEASE_MS);
    expect(on()).toBe('c');
  });

  it('fires nothing after dispose', () => {
    const { clock, intent, on } = intentOver();
    intent.hold('a');
    clock.turn();
    intent.release('a');
    intent.dispose();
    clock.advance(HOVER_RELEASE_MS * 3);
    // The id stays as it was: dispose cancels the pending release and does not clear the hover
    // itself.
    expect(on()).toBe('a');
    expect(clock.pendingCount()).toBe(0);
  });
});

describe('pointerAnchor', () => {
  // An anchor needs numeric coordinates: the string '12' is not converted, and the whole result is
  // undefined although pageY is a number.
  it.each([
    ['a pointer press', { nativeEvent: { pageX: 12, pageY: 340 } }, { x: 12, y: 340 }],
    ['a keyboard press', { nativeEvent: {} }, undefined],
    ['coordinates that are not numbers', { nativeEvent: { pageX: '12', pageY: 3 } }, undefined],
    ['no event', undefined, undefined],
  ])('%s', (_, event, expected) => {
    expect(pointerAnchor(event)).toEqual(expected);
  });
});
