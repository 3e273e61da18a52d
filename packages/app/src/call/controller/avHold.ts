// Holding and resuming app-to-app calls. A held app call sends nothing and plays nothing: its screen
// share ends, its camera goes off (and comes back on with the resume), and the room marks the user
// as held. A leg held before its room is up takes the hold with the connect.

import { findLeg, updateLeg } from '../callStore';
import type { AvLegs } from './avLegs';
import type { AvLeg } from './avTypes';
import type { ControllerContext } from './context';
import { failureText } from './rules';

/**
 * Brings the leg's room in line with the hold. Acts only while the engine holds a room whose hold
 * differs; a failure of the hold itself propagates, the steps around it only log theirs.
 */
export async function applyAvHold(ctx: ControllerContext, leg: AvLeg, hold: boolean): Promise<void> {
  const engine = leg.engine;
  if (!engine?.connected) return;
  const snapshot = engine.getSnapshot();
  if (snapshot.held === hold) return;
  if (!hold) {
    await engine.setHold(false);
    if (leg.cameraBeforeHold) {
      leg.cameraBeforeHold = false;
      await engine.setCameraEnabled(true).catch((error: unknown) => {
        // The call is back without the camera; the user can turn it on again.
        ctx.log('warn', `camera on after hold failed: ${failureText(error)}`);
      });
    }
    return;
  }
  if (snapshot.screenSharing || snapshot.screenShareStarting) {
    await engine.stopScreenShare().catch((error: unknown) => {
      // The hold goes on; it stops every send of the room anyway.
      ctx.log('warn', `screen share off for hold failed: ${failureText(error)}`);
    });
  }
  leg.cameraBeforeHold = snapshot.cameraEnabled;
  if (snapshot.cameraEnabled) {
    await engine.setCameraEnabled(false).catch((error: unknown) => {
      // The hold goes on; it is what keeps the others from hearing the user.
      ctx.log('warn', `camera off for hold failed: ${failureText(error)}`);
    });
  }
  await engine.setHold(true);
}

export class AvHold {
  constructor(
    private readonly ctx: ControllerContext,
    private readonly av: AvLegs,
  ) {}

  /** The hold dispatch's branch for app-call legs. */
  async setAvHold(legId: string, hold: boolean): Promise<void> {
    const { ctx } = this;
    const leg = this.av.avLegs.get(legId);
    if (!leg || leg.finished) return;
    if (hold && leg.ringbackStarted && findLeg(ctx.store.get(), legId)?.phase === 'dialing') {
      // A held call rings on without the user listening; the ringback comes back with the resume.
      leg.ringbackStarted = false;
      ctx.deps.stopTones();
    }
    // Keeps the ringback from starting while the hold is applied.
    if (hold) leg.holding = true;
    try {
      await applyAvHold(ctx, leg, hold);
      if (!leg.finished) ctx.store.set((s) => updateLeg(s, leg.legId, { held: hold }));
    } finally {
      leg.holding = false;
      this.av.sync(leg);
    }
  }
}
