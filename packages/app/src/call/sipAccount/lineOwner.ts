// Which user the running call controller's phone line was booted for, so that a line registered with one
// user's account is never handed to another, and the disposal of such a line.

import type { CallController } from '../controller/callController';
import { disposeCallController } from '../registry/build';
import { getCallController } from '../registry/slots';

const booted = { controller: null as CallController | null, owner: null as string | null };

/** Notes the controller a boot built and the user whose account it registers (null when unknown). */
export function adoptLineOwner(controller: CallController, owner: string | null): CallController {
  booted.controller = controller;
  booted.owner = owner;
  return controller;
}

/** The user whose account that controller registered; null when unknown. */
export function lineOwner(controller: CallController | null): string | null {
  return controller !== null && controller === booted.controller ? booted.owner : null;
}

export function forgetLineOwner(controller: CallController | null): void {
  if (controller !== null && booted.controller === controller) {
    booted.controller = null;
    booted.owner = null;
  }
}

/** Disposes that controller unless it was replaced meanwhile. */
export async function retireController(controller: CallController): Promise<void> {
  if (getCallController() !== controller) return;
  forgetLineOwner(controller);
  await disposeCallController();
}
