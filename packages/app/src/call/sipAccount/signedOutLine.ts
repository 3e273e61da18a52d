// The phone line does not outlive the session on a signed-out machine. A refused session refresh signs the
// user out without sign-out's own disposal: the call controller is disposed (the line unregistered) once no
// call leg exists, so a call in progress goes on and the line goes when its last leg ends. Behind the
// upgrade wall with a cached account the line stays up on purpose, as it does after a network failure
// while the session is resumed; a refused refresh clears that cache.

import { getSessionState, getSessionSubject, readCachedSipAccount, subscribeSession } from '../../data/session';
import { getCallController, getCallStore } from '../registry/slots';
import { lineOwner, retireController } from './lineOwner';

let watching = false;
let keptFor: object | null = null;

function lineWithoutOwner(): string | null {
  const session = getSessionState();
  if (session.status === 'anonymous' && readCachedSipAccount() === null) return 'signed out';
  const controller = getCallController();
  const owner = lineOwner(controller);
  const subject = session.status === 'authenticated' ? getSessionSubject() : null;
  return owner !== null && subject !== null && owner !== subject ? 'signed in as another user' : null;
}

async function check(): Promise<void> {
  const controller = getCallController();
  if (!controller) return;
  const why = lineWithoutOwner();
  if (why === null) return;
  if (getCallStore().get().calls.length > 0) {
    if (keptFor !== controller) {
      keptFor = controller;
      console.info(`[boot] ${why} while a call leg exists — the line stays up until the call ends`);
    }
    return;
  }
  console.info(`[boot] ${why} — disposing the call controller`);
  try {
    await retireController(controller);
  } catch (error) {
    // The next session change or call end tries again; the controller is already out of the slot.
    console.warn('[boot] disposing the call controller failed', error);
  }
}

/** Starts once per page load; the SIP boot starts it with the first controller. */
export function watchSignedOutLine(): void {
  if (watching) return;
  watching = true;
  subscribeSession(() => void check());
  getCallStore().subscribe((state, previous) => {
    if (previous.calls.length > 0 && state.calls.length === 0) void check();
  });
}
