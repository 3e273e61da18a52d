// SIP legs that died with the line. Nothing is registered while a SIP leg exists, so a leg whose
// line and audio are both gone would keep the phone from taking calls until the user pressed end.
// While the line is lost, a leg whose audio has been silent long enough is ended here instead.

import { DEAD_LINE_CHECK_MS, DEAD_LINE_SILENCE_MS, LINE_DROPPED_ERROR } from './constants';
import type { ControllerContext } from './context';
import type { Legs } from './legs';
import { failureText } from './rules';

export class DeadLineWatch {
  /** Epoch ms at which the line was last lost; undefined while it is registered. */
  private lostAt: number | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly ctx: ControllerContext,
    private readonly legs: Legs,
    /** Legs whose INVITE has not gone out have no call on the line yet. */
    private readonly isPendingDial: (legId: string) => boolean,
  ) {}

  onRegistered(): void {
    this.lostAt = undefined;
    this.stopTimer();
  }

  onUnregistered(): void {
    this.lostAt ??= this.ctx.deps.now();
    if (this.timer === undefined && this.ctx.hasSipLeg()) {
      this.timer = setInterval(() => this.check(), DEAD_LINE_CHECK_MS);
    }
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private check(): void {
    const { ctx } = this;
    const engine = ctx.engine;
    const lostAt = this.lostAt;
    if (ctx.disposed || !engine || lostAt === undefined || engine.registered === true || !ctx.hasSipLeg()) {
      this.stopTimer();
      return;
    }
    const now = ctx.deps.now();
    for (const leg of ctx.store.get().calls) {
      if (leg.engine !== 'sip' || this.isPendingDial(leg.id)) continue;
      // A leg the audio watch does not cover (held, ringing) has been heard from no later than the line.
      const silentMs = ctx.deps.inboundIdleMs(engine.peerConnectionFor(leg.id)) ?? now - lostAt;
      if (silentMs < DEAD_LINE_SILENCE_MS) continue;
      ctx.log('warn', `ending ${leg.id}: the phone line is lost and no audio came for ${Math.round(silentMs)} ms`);
      engine.hangup(leg.id).catch((error: unknown) => {
        // Over a dead line the hang-up may never reach the server; the leg is gone here either way.
        ctx.log('info', `hanging up ${leg.id} on the lost line failed: ${failureText(error)}`);
      });
      ctx.store.set({ error: LINE_DROPPED_ERROR });
      this.legs.removeLeg(leg.id);
    }
  }
}
