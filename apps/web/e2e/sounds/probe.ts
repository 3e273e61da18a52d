// A page for browser tests of the message-sound player: the sound modules as the client loads them, and the
// audio elements they made (recorded by the page's first script).
import { playMessageSound } from '../../../../packages/app/src/call/sounds';

const probe = {
  play: (id: string) => playMessageSound(id),
  elements: () =>
    window.madeAudio.map((el) => ({
      path: new URL(el.src).pathname,
      paused: el.paused,
      duration: el.duration,
      loop: el.loop,
    })),
};

declare global {
  interface Window {
    madeAudio: HTMLAudioElement[];
    soundsProbe: typeof probe;
  }
}

window.soundsProbe = probe;
document.title = 'Sounds probe ready';
