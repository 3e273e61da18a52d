// Audio elements that must later play without a fresh user gesture (the ringtone, the message
// sounds) are loaded inside the user's next gesture, which lets the browser play them afterwards.

export type UnlockableAudio = Pick<HTMLMediaElement, 'paused' | 'load'>;

type GestureTarget = Pick<EventTarget, 'addEventListener'>;

export const GESTURE_EVENTS = ['pointerdown', 'mousedown', 'keydown', 'touchend', 'click'] as const;

export interface GestureUnlock {
  unlockOnNextGesture(element: UnlockableAudio): void;
}

/** `target` is asked for lazily, so a page without a window installs nothing. */
export function createGestureUnlock(target: () => GestureTarget | undefined): GestureUnlock {
  const waiting = new Set<UnlockableAudio>();
  let installed = false;

  const onGesture = (): void => {
    if (waiting.size === 0) return;
    const elements = [...waiting];
    waiting.clear();
    for (const el of elements) {
      if (!el.paused) continue;
      try {
        el.load();
      } catch (error) {
        // An element that cannot load now just plays later behind its own fallback.
        console.info('[tavik-audio] unlocking an audio element failed:', error);
      }
    }
  };

  return {
    unlockOnNextGesture(element) {
      waiting.add(element);
      if (installed) return;
      const t = target();
      if (typeof t?.addEventListener !== 'function') return;
      installed = true;
      for (const name of GESTURE_EVENTS) t.addEventListener(name, onGesture, { capture: true, passive: true });
    },
  };
}

const pageUnlock = createGestureUnlock(() => (typeof window === 'undefined' ? undefined : window));

export const unlockOnNextGesture = (element: UnlockableAudio): void => pageUnlock.unlockOnNextGesture(element);
