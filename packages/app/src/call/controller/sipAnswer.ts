// Answering and declining ringing SIP legs: one answer per leg, the leg in front held first, the
// microphone check, and a caller who gives up meanwhile.

import { activeLeg, findLeg, ringingLeg, updateLeg, type CallLeg } from '../callStore';
import { HOLD_REFUSED_ANSWER } from './constants';
import type { ControllerContext } from './context';
import type { Legs } from './legs';
import { failureText, isHoldable } from './rules';

export type AnswerInterceptor = (legId: string) => boolean;

export class SipAnswers {
  /** SIP leg id → its answer in flight. */
  private readonly inFlight = new Map<string, Promise<void>>();
  private interceptor: AnswerInterceptor | undefined;

  constructor(
    private readonly ctx: ControllerContext,
    private readonly legs: Legs,
  ) {}

  setAnswerInterceptor(fn: AnswerInterceptor | undefined): void {
    this.interceptor = fn;
  }

  /** The answer of a SIP leg; `leg` is the one the caller resolved (given id, else the first ringing). */
  answer(leg: CallLeg, direct: boolean): Promise<void> {
    const { ctx } = this;
    if (!direct && this.interceptor?.(leg.id) === true) return Promise.resolve();
    const running = this.inFlight.get(leg.id);
    if (running) {
      ctx.log('info', `answer ${leg.id}: already answering`);
      return running;
    }
    if (leg.phase !== 'incoming') return Promise.resolve();
    const promise = this.answerSip(leg.id, activeLeg(ctx.store.get()));
    this.inFlight.set(leg.id, promise);
    const forget = (): void => {
      if (this.inFlight.get(leg.id) === promise) this.inFlight.delete(leg.id);
    };
    promise.then(forget, forget);
    return promise;
  }

  private async answerSip(legId: string, front: CallLeg | undefined): Promise<void> {
    const { ctx } = this;
    const started = ctx.deps.now();
    const elapsed = (): number => ctx.deps.now() - started;
    const notes: string[] = [];
    const ringingAt = ctx.ringingSince.get(legId);
    ctx.log('info', `answering ${legId}${ringingAt === undefined ? '' : ` after ${started - ringingAt} ms ringing`}`);
    ctx.store.set((s) => ({ ...updateLeg(s, legId, { responding: 'answer' }), error: null }));
    let held: string | undefined;
    try {
      ctx.deps.stopTones();
      if (isHoldable(front, legId)) {
        try {
          await this.legs.setHold(true, front.id);
        } catch (error) {
          // Answering now would put the user in two calls at once, each far end hearing them.
          ctx.log('warn', `answering ${legId}: holding ${front.id} failed: ${failureText(error)}`);
          ctx.store.set({ error: HOLD_REFUSED_ANSWER });
          throw new Error(HOLD_REFUSED_ANSWER);
        }
        held = front.id;
        notes.push(`hold ${elapsed()} ms`);
        ctx.log('info', `answering ${legId}: held ${front.id} at ${elapsed()} ms`);
      }
      await ctx.deps.preacquireMic();
      notes.push(`mic check ${elapsed()} ms`);
      if (findLeg(ctx.store.get(), legId)?.phase !== 'incoming') {
        ctx.log('info', `answering ${legId}: the call went at ${elapsed()} ms`);
        if (held !== undefined && findLeg(ctx.store.get(), held)) {
          const heldId = held;
          this.legs.setHold(false, heldId).catch((error: unknown) => {
            // The leg stays held; the user can resume it by hand.
            ctx.log('warn', `resuming ${heldId} failed: ${failureText(error)}`);
          });
        }
        return;
      }
      ctx.store.set({ activeCallId: legId });
      await ctx.requireEngine().answer(legId);
      notes.push(`SIP ${elapsed()} ms`);
      ctx.log('info', `answered ${legId} in ${elapsed()} ms (${notes.join(', ')})`);
    } catch (error) {
      ctx.store.set((s) => updateLeg(s, legId, { responding: undefined }));
      const noted = notes.length > 0 ? ` (${notes.join(', ')})` : '';
      ctx.log('warn', `answering ${legId} failed at ${elapsed()} ms${noted}: ${failureText(error)}`);
      throw error;
    }
  }

  /** Declines the leg (given id, else the first ringing one): 603 to the caller. */
  async decline(legId?: string): Promise<void> {
    const { ctx } = this;
    const state = ctx.store.get();
    const leg = legId === undefined ? ringingLeg(state) : findLeg(state, legId);
    if (!leg || leg.phase !== 'incoming') return;
    // App-call legs are declined at the server, not on the SIP line.
    if (leg.engine !== 'sip') return;
    if (leg.responding) {
      ctx.log('info', `decline ${leg.id}: ignored, already ${leg.responding === 'answer' ? 'answering' : 'declining'}`);
      return;
    }
    ctx.log('info', `declining ${leg.id}`);
    ctx.store.set((s) => updateLeg(s, leg.id, { responding: 'decline' }));
    try {
      await ctx.requireEngine().hangup(leg.id);
    } catch (error) {
      ctx.store.set((s) => updateLeg(s, leg.id, { responding: undefined }));
      ctx.log('warn', `declining ${leg.id} failed: ${failureText(error)}`);
      throw error;
    }
    if (findLeg(ctx.store.get(), leg.id)?.phase === 'incoming') {
      ctx.log('warn', `declining ${leg.id}: the phone line has no call by that id; dropping it`);
      this.legs.removeLeg(leg.id);
    }
  }
}
