// The call runtime's start of the sound-choice sync (the ringtone it plays follows the user's choice): the
// sync itself, re-exported, so that the facade and the runtime name one and the same function.
import { soundsSyncRunning } from '../sounds/sync';

export { startSoundsSync } from '../sounds/sync';

/** Whether the sounds sync runs (from its start to the next sign-out). */
export function soundsSyncStarted(): boolean {
  return soundsSyncRunning();
}
