// Message sounds through audio elements kept for the page's lifetime, one per sound: loaded ahead, so a
// notification sound starts without a fetch, and handed to the gesture unlock so that they may play later
// without a gesture of their own.
import { unlockOnNextGesture } from '../audio/gestureUnlock';
import { soundEntry, soundUrl } from './catalogue';

const elements = new Map<string, HTMLAudioElement>();

const audioSupported = (): boolean => typeof Audio === 'function';

/** Only catalogue ids get an element: the cache stays bounded and no other address is ever loaded. */
function elementFor(id: string): HTMLAudioElement | undefined {
  const cached = elements.get(id);
  if (cached) return cached;
  if (!soundEntry(id)) return undefined;
  const element = new Audio(soundUrl(id));
  element.preload = 'auto';
  elements.set(id, element);
  unlockOnNextGesture(element);
  return element;
}

/** Makes sure an element exists for each id; nothing where the runtime has no audio. */
export function primeMessageSounds(ids: readonly string[]): void {
  if (!audioSupported()) return;
  for (const id of ids) elementFor(id);
}

/** True once playback started; false without audio, for an unknown sound, or when the browser refused. */
export async function playMessageSound(id: string): Promise<boolean> {
  if (!audioSupported()) return false;
  const element = elementFor(id);
  if (!element) return false;
  try {
    element.currentTime = 0;
    await element.play();
    return true;
  } catch (error) {
    // Refused playback (no gesture yet, no output) is an ordinary answer for the caller, not a fault.
    console.info('[sounds] playback refused:', error);
    return false;
  }
}
