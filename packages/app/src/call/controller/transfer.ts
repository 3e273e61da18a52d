// Swapping between two calls, and handing phone calls on: the blind transfer, and the attended one
// through a consultation call that is completed or cancelled.

import { activeLeg, findLeg } from '../callStore';
import { AV_TRANSFER_REFUSED } from './constants';
import type { ControllerContext } from './context';
import type { Legs } from './legs';
import type { SipDialer } from './sipDial';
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
}
