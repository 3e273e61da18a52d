/*
 * Tests the gesture unlock without a browser page: a plain `EventTarget` or a recording object
 * stands in for the window, and a small class counts how often it was loaded. Every test builds
 * its own unlock, so no waiting elements or installed listeners carry over.
 */
import { describe, expect, it } from 'vitest';
import { GESTURE_EVENTS, createGestureUnlock, type UnlockableAudio } from './gestureUnlock';

class Element implements UnlockableAudio {
  loads = 0;
  constructor(public paused = true) {}
  load(): void {
    this.loads += 1;
  }
}

describe('unlockOnNextGesture', () => {
  it('loads every waiting paused element at the next gesture; a later element waits for the one after', () => {
    const target = new EventTarget();
    const unlock = createGestureUnlock(() => target);
    const [a, b, playing] = [new Element(), new Element(), new Element(false)];
    unlock.unlockOnNextGesture(a);
    unlock.unlockOnNextGesture(b);
    unlock.unlockOnNextGesture(playing);
    target.dispatchEvent(new Event('click'));
    expect([a.loads, b.loads, playing.loads]).toEqual([1, 1, 0]);
    const c = new Element();
    unlock.unlockOnNextGesture(c);
    expect(c.loads).toBe(0);
    target.dispatchEvent(new Event('keydown'));
    // `a` and `b` stay at 1 because the first gesture emptied the waiting set; the listeners
    // remain, so `c` is loaded by the `keydown`.
    expect([a.loads, b.loads, c.loads]).toEqual([1, 1, 1]);
  });

  it('listens once, in the capture phase and passively, for each gesture kind', () => {
    const added: [string, AddEventListenerOptions | boolean | undefined][] = [];
    const target: Pick<EventTarget, 'addEventListener'> = {
      addEventListener: (type, _listener, options) => added.push([type, options]),
    };
    const unlock = createGestureUnlock(() => target);
    unlock.unlockOnNextGesture(new Element());
    unlock.unlockOnNextGesture(new Element());
    // Two waiting elements still give one listener per event name, as the second call finds the
    // listeners installed.
    expect(added.map(([type]) => type)).toEqual([...GESTURE_EVENTS]);
    expect(added.every(([, o]) => typeof o === 'object' && o.capture === true && o.passive === true)).toBe(true);
  });

  it('installs nothing in a page without a window', () => {
    const unlock = createGestureUnlock(() => undefined);
    expect(() => unlock.unlockOnNextGesture(new Element())).not.toThrow();
  });
});
