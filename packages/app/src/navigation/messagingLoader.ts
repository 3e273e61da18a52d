// The messaging runtime starts as soon as the session is signed in with messaging, not only once the app
// view's code has loaded and mounted: on the desktop a session resumed from the device is signed in at boot,
// and the store's open (its worker, the engine, the user's file) then runs beside the loading of the
// screens that read it. The app view starts it again on each entry, which changes nothing.
import { getSessionState, subscribeSession, type SessionSnapshot } from '../data/session';
import { registeredFrameStarts } from './frameStarts';

let watching = false;
let started = false;

function wanted(snapshot: SessionSnapshot): boolean {
  return snapshot.status === 'authenticated' && snapshot.capabilities.messaging;
}

function start(): void {
  if (started) return;
  started = true;
  const replaced = registeredFrameStarts().initMessaging;
  if (replaced) {
    replaced();
    return;
  }
  import('../data/messaging/lifecycle').then(
    (lifecycle) => lifecycle.initMessaging(),
    (error: unknown) => {
      // The app view's own start tries again with its chunk.
      started = false;
      console.error('[messaging] the messaging runtime could not be loaded early', error);
    },
  );
}

/** Once per page load, before the boot's sign-in check: starts the runtime at the first signed-in state. */
export function startMessagingOnSignIn(): void {
  if (watching) return;
  watching = true;
  if (wanted(getSessionState())) {
    start();
    return;
  }
  // Lives as long as the page; after the start it does nothing.
  subscribeSession((snapshot) => {
    if (wanted(snapshot)) start();
  });
}
