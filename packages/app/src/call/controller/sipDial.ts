// Placing SIP calls: the provisional leg, holding the leg in front, the microphone check, the INVITE,
// and hanging up before the INVITE has gone out.

import type { CallLeg } from '../callStore';
import { activeLeg, findLeg } from '../callStore';
import { CALL_LIMIT_REACHED, HOLD_REFUSED_DIAL, MAX_CALLS } from './constants';
import type { ControllerContext } from './context';
import type { Legs } from './legs';
import { failureText, isHoldable } from './rules';
import type { DialOptions, RemoteDetails } from './types';

const HUNG_UP = 'hung up';

/** The work, failed with "hung up" as soon as the signal aborts (at once when it already has). */
function unlessAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new Error(HUNG_UP));
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(new Error(HUNG_UP));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

class HoldRefusedError extends Error {
  constructor(override readonly cause: unknown) {
    super(HOLD_REFUSED_DIAL);
    this.name = 'HoldRefusedError';
  }
}

export class SipDialer {
  /** Provisional leg id → the abort handle of its dial, while its INVITE has not gone out. */
  private readonly pendingDials = new Map<string, AbortController>();

  constructor(
    private readonly ctx: ControllerContext,
    private readonly legs: Legs,
  ) {}

  async placeSipCall(number: string, remote: RemoteDetails | undefined, options: DialOptions = {}): Promise<string> {
    const { ctx } = this;
    const engine = ctx.requireEngine();
    const { replacing } = options;
    const before = ctx.store.get();
    if (before.calls.filter((leg) => leg.id !== replacing).length >= MAX_CALLS) throw new Error(CALL_LIMIT_REACHED);

    ctx.store.set({ error: null, ended: null });
    const id = ctx.nextProvisionalId('provisional-');
    const leg: CallLeg = {
      id,
      phase: 'dialing',
      engine: 'sip',
      media: 'audio',
      kind: 'direct',
      participants: [],
      remote: { number, ...remote },
      muted: false,
      held: false,
      startedAt: null,
      ...(options.transferFor ? { transferFor: options.transferFor } : {}),
    };
    ctx.store.set((s) => ({ calls: [...s.calls.filter((l) => l.id !== replacing), leg], activeCallId: id }));

    const previous = activeLeg(before);
    const front = previous && previous.id !== replacing ? previous : undefined;
    const toHold = isHoldable(front, id) ? front : undefined;
    const abort = new AbortController();
    this.pendingDials.set(id, abort);
    let held = false;
    try {
      if (toHold) {
        try {
          await this.legs.setHold(true, toHold.id);
        } catch (error) {
          throw new HoldRefusedError(error);
        }
        held = true;
      }
      await unlessAborted(ctx.deps.preacquireMic(), abort.signal);
      const callId = await engine.dial(number, { signal: abort.signal });
      if (abort.signal.aborted) {
        // Hung up in the moment between the INVITE going out and the dial resolving: the leg is
        // gone, so the call must not ring on at the far end with nothing here to end it.
        engine.hangup(callId).catch((error: unknown) => {
          ctx.log('warn', `hanging up ${callId} after its leg went failed: ${failureText(error)}`);
        });
        throw new Error(HUNG_UP);
      }
      ctx.store.set((s) => ({
        calls: s.calls.map((l) => (l.id === id ? { ...l, id: callId } : l)),
        activeCallId: s.activeCallId === id ? callId : s.activeCallId,
      }));
      ctx.deps.ringback();
      // Early media; "established" attaches again and reports blocked playback.
      ctx.deps
        .attachAudio(engine.peerConnectionFor(callId), { onAudioStart: () => ctx.deps.stopTones() })
        .catch((error: unknown) => ctx.log('warn', `early audio of ${callId} failed: ${failureText(error)}`));
      return callId;
    } catch (error) {
      if (abort.signal.aborted) {
        if (held && toHold && findLeg(ctx.store.get(), toHold.id)) this.resume(toHold.id);
        return id;
      }
      ctx.deps.stopTones();
      const refusedHold = error instanceof HoldRefusedError;
      const text = refusedHold ? HOLD_REFUSED_DIAL : failureText(error, 'call failed');
      if (refusedHold) {
        ctx.log('warn', `dial ${number}: holding ${toHold?.id} failed: ${failureText(error.cause)}; not dialing`);
      }
      if (replacing !== undefined) {
        ctx.store.set({ error: text });
        if (findLeg(ctx.store.get(), id)) this.legs.removeLeg(id, options.failedEnd);
        throw refusedHold ? new Error(text) : error;
      }
      ctx.store.set((s) => {
        // The leg that was in front before this dial takes it back, when it is still there.
        const back = front && s.calls.some((l) => l.id === front.id) ? front.id : null;
        return {
          calls: s.calls.filter((l) => l.id !== id),
          activeCallId: s.activeCallId === id ? back : s.activeCallId,
          error: text,
        };
      });
      if (held && toHold) this.resume(toHold.id);
      throw refusedHold ? new Error(text) : error;
    } finally {
      if (this.pendingDials.get(id) === abort) this.pendingDials.delete(id);
    }
  }

  /** Hangs up a leg whose INVITE has not gone out; false when the leg has none pending. */
  cancelDial(legId: string): boolean {
    const abort = this.pendingDials.get(legId);
    if (!abort) return false;
    this.pendingDials.delete(legId);
    this.ctx.log('info', `hung up ${legId} before its INVITE went out: not dialing`);
    abort.abort();
    this.ctx.store.set((s) => {
      const calls = s.calls.filter((l) => l.id !== legId);
      return { calls, activeCallId: s.activeCallId === legId ? (calls[0]?.id ?? null) : s.activeCallId };
    });
    return true;
  }

  private resume(legId: string): void {
    this.legs.setHold(false, legId).catch((error: unknown) => {
      // The leg stays held; the user can resume it by hand.
      this.ctx.log('warn', `resuming ${legId} after the dial failed: ${failureText(error)}`);
    });
  }
}
