// What happens to the legs as a whole: removing one, attaching the active leg's audio, and the hold
// dispatch that lets two legs take turns.

import type { CallEndInfo } from '../callEnd';
import { activeLeg, findLeg, updateLeg } from '../callStore';
import type { ControllerContext } from './context';
import { failureText } from './rules';

export class Legs {
  /** The hold of app-call legs, through their own media engine; set once the app-call side is made. */
  avHold: ((legId: string, hold: boolean) => Promise<void>) | undefined;

  constructor(private readonly ctx: ControllerContext) {}

  /** Removes the leg; the first remaining leg takes the front when the removed one had it. */
  removeLeg(legId: string, endInfo?: CallEndInfo): void {
    const { ctx } = this;
    ctx.ringingSince.delete(legId);
    const state = ctx.store.get();
    if (!findLeg(state, legId)) return;
    const remaining = state.calls.filter((leg) => leg.id !== legId);
    const ended = endInfo ? { ended: endInfo } : {};
    if (remaining.length === 0) {
      ctx.deps.stopTones();
      ctx.deps.detachAudio();
      ctx.store.set({ calls: [], activeCallId: null, audioBlocked: false, ...ended });
      return;
    }
    if (!remaining.some((leg) => leg.phase === 'incoming')) ctx.deps.stopTones();
    const wasActive = state.activeCallId === legId;
    const next = remaining[0];
    ctx.store.set({ calls: remaining, ...ended, ...(wasActive ? { activeCallId: next.id } : {}) });
    if (!remaining.some((leg) => leg.engine === 'sip')) ctx.deps.detachAudio();
    // A controller winding down ends the other legs too; it resumes and plays none of them.
    if (!wasActive || ctx.disposed) return;
    if (next.held) {
      this.setHold(false, next.id).catch((error: unknown) => {
        // The user can resume it by hand; the failure is in the log.
        ctx.log('warn', `resuming ${next.id} after ${legId} ended failed: ${failureText(error)}`);
      });
    } else {
      this.attachActiveAudio();
    }
  }

  /** Plays the active SIP leg's remote audio. */
  attachActiveAudio(): void {
    const { ctx } = this;
    const leg = activeLeg(ctx.store.get());
    const engine = ctx.engine;
    if (leg?.engine !== 'sip' || !engine) return;
    ctx.deps.attachAudio(engine.peerConnectionFor(leg.id), { onAudioStart: () => ctx.deps.stopTones() }).then(
      (outcome) => {
        // A late outcome of a leg that is no longer in front says nothing about the audio now.
        if (outcome.blocked && ctx.store.get().activeCallId === leg.id) ctx.store.set({ audioBlocked: true });
      },
      (error: unknown) => ctx.log('warn', `attaching the audio of ${leg.id} failed: ${failureText(error)}`),
    );
  }

  /** Holds or resumes the leg (the active one by default); settles on the far end's answer. */
  async setHold(hold: boolean, legId?: string): Promise<void> {
    const { ctx } = this;
    const state = ctx.store.get();
    if (state.merged) return;
    const leg = findLeg(state, legId) ?? activeLeg(state);
    if (!leg) return;
    // App-call legs are held through their own media engine, not the SIP line.
    if (leg.engine === 'av') {
      await this.avHold?.(leg.id, hold);
      return;
    }
    await ctx.requireEngine().setHold(hold, leg.id);
    ctx.store.set((s) => updateLeg(s, leg.id, { held: hold }));
    if (!hold && ctx.store.get().activeCallId === leg.id) this.attachActiveAudio();
  }
}
