// Muting the user's microphone on a call (the whole conference while merged) and sending DTMF digits.

import { activeLeg, findLeg, updateLeg } from '../callStore';
import type { AvLegs } from './avLegs';
import type { ControllerContext } from './context';
import { failureText } from './rules';

export class Mute {
  constructor(
    private readonly ctx: ControllerContext,
    private readonly av: AvLegs,
  ) {}

  /** Returns at once; the leg is the given one, else the one in front. */
  setMuted(muted: boolean, legId?: string): void {
    const { ctx } = this;
    const state = ctx.store.get();
    if (state.merged) {
      // Both far ends stop hearing the user, and still hear each other.
      ctx.conference?.setMicMuted(muted);
      ctx.store.set((s) => ({ calls: s.calls.map((leg) => (leg.muted === muted ? leg : { ...leg, muted })) }));
      return;
    }
    const leg = legId === undefined ? activeLeg(state) : findLeg(state, legId);
    if (!leg) return;
    if (leg.engine === 'av') {
      this.setAvMuted(leg.id, muted);
      return;
    }
    ctx.requireEngine().mute(muted, leg.id);
    ctx.store.set((s) => updateLeg(s, leg.id, { muted }));
  }

  /**
   * The leg shows the new state at once; the room follows. When the room refuses, the leg shows
   * what the room does: a failed unmute is muted, and a failed mute is not (the far end hears the
   * user, so the screen must not say otherwise).
   */
  setAvMuted(legId: string, muted: boolean): void {
    const { ctx } = this;
    const leg = this.av.avLegs.get(legId);
    if (!leg || leg.finished) return;
    ctx.store.set((s) => updateLeg(s, legId, { muted }));
    const engine = leg.engine;
    if (!engine?.connected) return;
    engine.setMicEnabled(!muted).catch((error: unknown) => {
      ctx.log('warn', `mic ${muted ? 'off' : 'on'} failed: ${failureText(error)}`);
      if (leg.finished) return;
      const shown = findLeg(ctx.store.get(), leg.legId);
      // A later press has taken over; its own outcome decides.
      if (shown?.muted !== muted) return;
      ctx.store.set((s) => updateLeg(s, leg.legId, { muted: !muted }));
    });
  }

  /** True when the digits went out on the call in front. */
  sendDtmf(digits: string): boolean {
    const { ctx } = this;
    const leg = activeLeg(ctx.store.get());
    const engine = ctx.engine;
    if (!leg || leg.phase !== 'active' || leg.engine !== 'sip' || !engine) return false;
    return engine.sendDtmf(digits, leg.id);
  }
}
