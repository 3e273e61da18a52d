// The default player of remote call audio: one hidden media element per track on the page.

import { hasDom } from './roomFactory';
import type { AvTrack } from './roomPort';

/** Plays a remote audio track; the answer stops it again. */
export type AvAudioRenderer = (track: AvTrack, identity: string) => () => void;

export const domAudioRenderer: AvAudioRenderer = (track, identity) => {
  if (!hasDom() || typeof track.attach !== 'function') return () => {};
  const element = track.attach();
  element.style.display = 'none';
  element.setAttribute('data-tavik-av-audio', identity);
  document.body.appendChild(element);
  return () => {
    try {
      if (typeof track.detach === 'function') track.detach(element);
    } finally {
      element.remove();
    }
  };
};
