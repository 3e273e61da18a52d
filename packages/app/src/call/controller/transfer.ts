// Swapping between two calls, and handing phone calls on: the blind transfer, and the attended one
// through a consultation call that is completed or cancelled.

import { activeLeg, findLeg, type CallLeg } from '../callStore';
import { AV_TRANSFER_REFUSED } from './constants';
import type { ControllerContext } from './context';
import type { Legs } from './legs';
import type { SipDialer } from './sipDial';
import { failureText } from './rules';
import type { RemoteDetails } from './types';

export class Transfers {
  constructor(
    private readonly ctx: ControllerContext,
    private readonly legs: Legs,
    private readonly dialer: SipDialer,
  ) {}

  /** The call in front goes on hold and the other call comes back. While merged only the front changes. */
  async swap(): Promise<void> {
    const { ctx } = this;
    const state = ctx.store.get();
    const front = activeLeg(state);
    const other = state.calls.find((leg) => leg.id !== front?.id && leg.phase === 'active');
    if (!front || !other) return;
    await this.legs.setHold(true, front.id);
    ctx.store.set({ activeCallId: other.id });
    await this.legs.setHold(false, other.id);
  }

  /** The call in front is referred to the number and hung up; the leg goes with its "terminated". */
  async blindTransfer(number: string): Promise<void> {
    const leg = activeLeg(this.ctx.store.get());
    if (!leg) return;
    if (leg.engine === 'av') throw new Error(AV_TRANSFER_REFUSED);
    await this.ctx.requireEngine().blindTransfer(number, leg.id);
  }

  /** Holds the call in front and dials the consultation call; resolves the consultation leg's id. */
  async startAttendedTransfer(number: string, remote?: RemoteDetails): Promise<string | undefined> {
    const leg = activeLeg(this.ctx.store.get());
    if (leg?.phase !== 'active') return undefined;
    if (leg.engine === 'av') throw new Error(AV_TRANSFER_REFUSED);
    return this.dialer.placeSipCall(number, remote, { transferFor: leg.id });
  }

  /** Joins the held call to the consultation call; on success the engine hangs both up. */
  async completeAttendedTransfer(): Promise<void> {
    const state = this.ctx.store.get();
    const consult = state.calls.find((leg) => leg.transferFor !== undefined);
    const transferred = findLeg(state, consult?.transferFor);
    if (!consult || !transferred) return;
    if (consult.engine === 'av' || transferred.engine === 'av') throw new Error(AV_TRANSFER_REFUSED);
    await this.ctx.requireEngine().attendedTransfer(transferred.id, consult.id);
  }

  /** Ends the consultation call; the held call comes back with the leg's removal. */
  async cancelAttendedTransfer(): Promise<void> {
    const consult = this.ctx.store.get().calls.find((leg) => leg.transferFor !== undefined);
    if (!consult) return;
    // A consultation call whose INVITE has not gone out is dropped here; its dial resumes the held call.
    if (this.dialer.cancelDial(consult.id)) return;
    await this.ctx.requireEngine().hangup(consult.id);
  }

  /**
   * The far end referred a call of this line elsewhere and the engine follows it with a new call: its
   * leg takes the referred leg's place (and the front, when that leg had it), so the followed call is
   * seen, heard and ended here. Without the referred leg nothing here could end it, so it is hung up.
   */
  onReferred(callId: string, replaces: string, number: string): void {
    const { ctx } = this;
    const engine = ctx.engine;
    const old = findLeg(ctx.store.get(), replaces);
    if (!old || ctx.disposed) {
      ctx.log('info', `hanging up ${callId}: the referred call ${replaces} has no leg`);
      engine?.hangup(callId).catch((error: unknown) => {
        ctx.log('warn', `hanging up the followed call ${callId} failed: ${failureText(error)}`);
      });
      return;
    }
    ctx.log('info', `${replaces} was referred to ${number}; following it as ${callId}`);
    const leg: CallLeg = {
      id: callId,
      phase: 'dialing',
      engine: 'sip',
      media: 'audio',
      kind: 'direct',
      participants: [],
      remote: { number },
      muted: false,
      held: false,
      startedAt: null,
    };
    ctx.ringingSince.delete(replaces);
    ctx.store.set((s) => ({
      calls: s.calls.map((l) => (l.id === replaces ? leg : l)),
      activeCallId: s.activeCallId === replaces ? callId : s.activeCallId,
    }));
    if (ctx.store.get().activeCallId !== callId || !engine) return;
    ctx.deps.ringback();
    ctx.deps
      .attachAudio(engine.peerConnectionFor(callId), { onAudioStart: () => ctx.deps.stopTones() })
      .catch((error: unknown) => ctx.log('warn', `early audio of ${callId} failed: ${failureText(error)}`));
  }
}
