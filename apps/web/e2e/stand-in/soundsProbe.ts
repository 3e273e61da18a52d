// The sound choices on the stand-in probe page, as the settings screens will use them: the sync, a change of
// one slot, what plays, what the device stores, the shipped files from the page's origin, and a return to the
// foreground (a headless tab never hides, so the probe says it did).
import {
  getEffectiveSounds,
  setSound,
  SOUNDS,
  soundUrl,
  startSoundsSync,
  type SoundSlot,
} from '../../../../packages/app/src/call/sounds';
import { logout } from '../../../../packages/app/src/data/session';

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

export const soundsProbe = {
  start: () => startSoundsSync(),
  effective: () => getEffectiveSounds(),
  set: (slot: SoundSlot, id: string) => setSound(slot, id),
  stored: () => localStorage.getItem('tavik-sounds'),
  signOut: () => logout(),
  returnToForeground() {
    setVisibility('hidden');
    setVisibility('visible');
  },
  /** Status, content type and size of every catalogue sound as the page's origin serves it. */
  async files() {
    return Promise.all(
      SOUNDS.map(async ({ id }) => {
        const response = await fetch(soundUrl(id));
        const bytes = (await response.arrayBuffer()).byteLength;
        return { id, status: response.status, type: response.headers.get('content-type'), bytes };
      }),
    );
  },
};
