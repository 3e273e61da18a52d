// The sound picker's preview: one catalogue sound at a time, for at most PREVIEW_MS. Each preview gets a media
// element of its own, dropped when it stops, so it never shares (or cuts short) the notification player's
// preloaded elements and nothing of it stays behind.
import { SOUNDS, SYSTEM_SOUND, soundUrl, type SoundKind } from '../../../call/sounds';

export const PREVIEW_MS = 6_000;

interface Preview {
  element: HTMLAudioElement;
  timer: ReturnType<typeof setTimeout>;
}

let running: Preview | null = null;

/** Resolves a sound to a file a phone shell can play; the desktop and a browser play the served files. */
export type SoundFileResolver = (id: string, kind: SoundKind) => string | null;

/** A hook for phone shells; here the files are served with the page, so there is nothing to resolve. */
export function registerSoundFileResolver(_resolver: SoundFileResolver | null): void {}

/** The desktop and a browser have no system sound of their own to play. */
export function canPreviewSystemSound(): boolean {
  return false;
}

export function stopPreview(): void {
  const preview = running;
  running = null;
  if (!preview) return;
  clearTimeout(preview.timer);
  preview.element.pause();
}

/** Plays `id` for at most PREVIEW_MS, stopping any preview before it; both kinds play alike here. */
export function previewSound(id: string, _kind: SoundKind = 'ringtone'): void {
  stopPreview();
  // Only catalogue sounds: no other address is ever loaded.
  if (id === SYSTEM_SOUND || typeof Audio !== 'function' || !SOUNDS.some((s) => s.id === id)) return;
  const element = new Audio(soundUrl(id));
  element.loop = false;
  const preview: Preview = {
    element,
    timer: setTimeout(() => {
      if (running === preview) stopPreview();
    }, PREVIEW_MS),
  };
  running = preview;
  const quietStop = (error: unknown) => {
    // A refused start (no output, no gesture) is no fault of the user's: the preview just stops.
    console.info('[sounds] preview refused:', error);
    if (running === preview) stopPreview();
  };
  try {
    void Promise.resolve(element.play()).catch(quietStop);
  } catch (error) {
    quietStop(error);
  }
}
