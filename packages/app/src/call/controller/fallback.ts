// The extension fallback: when the server finds a direct callee unreachable on every device but
// knows their phone extension, the app call is left and, after a short pause in which the user may
// cancel, a SIP call to the extension takes the same place on the screen.

import { endInfo, endMessage, type CallEndInfo } from '../callEnd';
import { findLeg, updateLeg } from '../callStore';
import type { AvLegs } from './avLegs';
import type { AvLeg } from './avTypes';
import { FALLBACK_DELAY_MS } from './constants';
import type { ControllerContext } from './context';
import type { Legs } from './legs';
import { failureText } from './rules';
import type { SipDialer } from './sipDial';

export class AvFallback {
  constructor(
    private readonly ctx: ControllerContext,
    private readonly av: AvLegs,
    private readonly legs: Legs,
    private readonly dialer: SipDialer,
  ) {}

  /** A SIP engine exists and reports itself registered (the store decides when it reports nothing). */
  sipUsable(): boolean {
    const engine = this.ctx.engine;
    if (!engine) return false;
    const reported: boolean | undefined = engine.registered;
    return reported ?? this.ctx.store.get().registered;
  }

  /** From a start answer or a server change: the callee cannot be reached in the app. */
  async onUnreachable(leg: AvLeg, extension?: string): Promise<void> {
    const { ctx } = this;
    if (leg.finished) return;
    const callLeg = findLeg(ctx.store.get(), leg.legId);
    if (!callLeg) return;
    if (!extension || !this.sipUsable()) {
      await this.av.finishAvLeg(
        leg,
        leg.callId ? 'cancel' : 'none',
        endInfo('unreachable', callLeg.remote.name, false),
      );
      return;
    }
    if (!ctx.store.get().calls.some((l) => l.phase === 'incoming')) ctx.deps.stopTones();
    const legId = leg.legId;
    ctx.store.set((s) => updateLeg(s, legId, { avState: 'fallback', fallback: { extension }, cameraOn: false }));
    // The room is left and the server told, but the leg stays on screen until the dial replaces it.
    const leaving = this.av.finishAvLeg(leg, leg.callId ? 'fallback' : 'none', undefined, { keepLeg: true });
    const cancelTimer = ctx.deps.fallbackTimer(() => void this.dialFallback(legId), FALLBACK_DELAY_MS);
    this.av.fallbacks.set(legId, { extension, cancelTimer });
    await leaving;
  }

  /** The pause is over: a SIP call to the extension takes the app-call leg's place. */
  async dialFallback(legId: string): Promise<void> {
    const { ctx } = this;
    // Taken out before the dial, so a cancel, the disposal and the timer never act on it twice.
    const pending = this.av.fallbacks.get(legId);
    if (!pending) return;
    this.av.fallbacks.delete(legId);
    const callLeg = findLeg(ctx.store.get(), legId);
    if (!callLeg || ctx.disposed) return;
    const { extension } = pending;
    const name = callLeg.remote.name;
    const failedEnd: CallEndInfo = {
      leg: callLeg,
      reason: 'unreachable',
      message: `${endMessage('unreachable', name)}. Couldn't call ext ${extension}.`,
      quiet: false,
      at: ctx.deps.now(),
    };
    try {
      // The extension comes from the server and goes through the SIP engine's dial check like
      // any number the user typed.
      await this.dialer.placeSipCall(extension, name ? { name } : undefined, { replacing: legId, failedEnd });
    } catch (error) {
      ctx.log('warn', `the fallback to ext ${extension} failed: ${failureText(error)}`);
      // A dial that failed before taking the leg's place (no SIP engine, the leg limit) leaves it.
      if (findLeg(ctx.store.get(), legId)) this.legs.removeLeg(legId, failedEnd);
    }
  }
}
