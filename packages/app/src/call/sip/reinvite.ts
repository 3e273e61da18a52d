// Re-INVITEs of an established call: hold and resume, and the ICE restart through which the relay
// path moves a call onto or off the relay. A session allows one offer/answer at a time, so both wait
// (every 100 ms, within their own limits) while another re-INVITE of the call is under way.

import { RequestPendingError, SessionState, type Core, type Session, type SessionDescriptionHandler } from 'sip.js';
import { peerConnectionOf, rollbackRefusedOffer } from './descriptionHandler';
import type { EngineDescriptionOptions, SipCalls } from './sipCalls';
import { HOLD_WAIT_MS, REINVITE_SETTLE_MS, RESTART_ANSWER_DEADLINE_MS, type RestartIceOptions } from './types';

/**
 * The pause follows the time check, so the last attempt can start up to this long after the limit
 * has passed.
 */
const RETRY_EVERY_MS = 100;
const SETTLE_CHECK_MS = 50;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Matched by message text, so it also catches a plain Error that is no RequestPendingError.
 */
const isOngoingReinvite = (error: unknown): boolean =>
  error instanceof Error && /ongoing re-INVITE/i.test(error.message);

/** The user agent's own "a re-INVITE is under way" failure, or one that says so. */
export const isRequestPending = (error: unknown): boolean =>
  error instanceof RequestPendingError || isOngoingReinvite(error);

/**
 * Absent or empty parts are left out, so 488 with "Not Acceptable Here" gives "488 Not Acceptable
 * Here" and 488 alone gives "488", without a trailing space.
 */
function statusLine(response: Core.IncomingResponse): string {
  const { statusCode, reasonPhrase } = response.message;
  return [statusCode, reasonPhrase].filter((part) => part !== undefined && part !== '').join(' ');
}

/**
 * A Promise executor runs synchronously, so both functions are assigned before they are returned.
 * This lets the request callbacks settle a promise that was made before the request went out.
 */
function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: Error): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Puts the call on hold or takes it off. Settles on the re-INVITE's final answer: a refused (or
 * unanswered) hold rejects, so the call is never shown held while its media is not.
 */
export async function setHold(calls: SipCalls, hold: boolean, callId?: string): Promise<void> {
  const call = calls.find(callId);
  if (!call) throw new Error('no call to hold');
  const { session } = call;
  const name = hold ? 'hold re-INVITE' : 'resume re-INVITE';
  const what = hold ? 'hold' : 'resume';
  // Set once, before the loop, so all retries share one time budget.
  const limit = Date.now() + (calls.deps.holdWaitMs ?? HOLD_WAIT_MS);
  let waited = false;
  for (;;) {
    // Each attempt gets its own outcome and its own watch; nothing from a failed attempt can
    // settle the next one.
    const outcome = deferred<void>();
    const watch = calls.line.expectAnswer(name, () =>
      outcome.reject(new Error(`The ${what} didn't go through (no answer from the phone server)`)),
    );
    try {
      // This resolves when the re-INVITE has been sent, not when it is answered. The answer
      // arrives later through the delegate and settles `outcome`.
      await session.invite({
        sessionDescriptionHandlerOptions: calls.descriptionOptions(hold),
        sessionDescriptionHandlerModifiers: calls.modifiers,
        requestDelegate: watch.delegate({
          onAccept: () => {
            // The acceptance can arrive after the call has ended; reporting success then would
            // show a hold on a call that is gone.
            if (session.state === SessionState.Established) outcome.resolve();
            else outcome.reject(new Error(`The ${what} didn't go through (the call ended)`));
          },
          onReject: (response) => outcome.reject(new Error(`The ${what} didn't go through (${statusLine(response)})`)),
        }),
      });
    } catch (error) {
      // A retry needs all three: another re-INVITE in the way, a call still established, and time
      // left. Otherwise the original error goes to the caller.
      if (isRequestPending(error) && session.state === SessionState.Established && Date.now() < limit) {
        if (isOngoingReinvite(error)) await rollbackRefusedOffer(session.sessionDescriptionHandler);
        if (!waited) console.log(`[sip] the ${name} waits for the re-INVITE in flight on the call`);
        waited = true;
        await sleep(RETRY_EVERY_MS);
        continue;
      }
      throw error;
    }
    // Reached only once the re-INVITE is out; an attempt that threw leaves its watch unarmed.
    watch.arm();
    if (waited) console.log(`[sip] the ${name} went once the re-INVITE in flight was done`);
    // Outside the try, so a refusal by the far end is not retried here: an answer of 491 rejects
    // the hold with that status in the message.
    return outcome.promise;
  }
}

/**
 * `retryAfter` is set only when the answer carried the header, which is how a 500 worth repeating
 * is told from a final one.
 */
interface RestartOutcome {
  status: number;
  retryAfter?: string;
}

type ReinviteOptions = EngineDescriptionOptions | Record<string, unknown>;

/** The re-INVITE options to put back after a restart: the earlier ones without `iceRestart`. */
function withoutIceRestart(options: ReinviteOptions): Record<string, unknown> {
  // Both levels are copied before the delete, so the caller's objects stay as they were. `{
  // iceRestart: true }` alone leaves no `offerOptions` key at all, while other offer options
  // survive.
  const copy: Record<string, unknown> = { ...options };
  const offerOptions = { ...((options.offerOptions as RTCOfferOptions | undefined) ?? {}) };
  delete offerOptions.iceRestart;
  if (Object.keys(offerOptions).length > 0) copy.offerOptions = offerOptions;
  else delete copy.offerOptions;
  return copy;
}

/**
 * Resolves with the final status even when that is a refusal, so callers must check the number. It
 * rejects when no answer comes, the signaling doesn't settle or sending fails.
 */
export async function restartIce(
  calls: SipCalls,
  session: Session,
  sdh: SessionDescriptionHandler,
  options: RestartIceOptions = {},
): Promise<number> {
  let sent = false;
  // Shared by both attempts, so the caller hears of the first send only; `onOffer` has no such
  // latch and can run several times.
  const onSent = (): void => {
    if (sent) return;
    sent = true;
    options.onSent?.();
  };
  const first = await singleRestart(calls, session, sdh, options.onOffer, onSent);
  // 491 means the two sides' offers collided. The random delay, 2000 ms up to just under 4000 ms,
  // keeps them from colliding again in step; the Retry-After value itself is not used for it.
  if (first.status === 491 || (first.status === 500 && first.retryAfter !== undefined)) {
    const delay = calls.deps.reinviteRetryMs?.() ?? 2000 + Math.random() * 2000;
    console.warn(`[sip] ICE-restart re-INVITE answered ${first.status}; trying once more in ${Math.round(delay)}ms`);
    await sleep(delay);
    if (session.state !== SessionState.Established) return first.status;
    return (await singleRestart(calls, session, sdh, options.onOffer, onSent)).status;
  }
  return first.status;
}

async function singleRestart(
  calls: SipCalls,
  session: Session,
  sdh: SessionDescriptionHandler,
  onOffer: (() => void) | undefined,
  onSent: () => void,
): Promise<RestartOutcome> {
  // Counted per restart, so the second try from `restartIce` gets a fresh budget.
  const limit = Date.now() + (calls.deps.reinviteSettleMs ?? REINVITE_SETTLE_MS);
  for (;;) {
    await untilSettled(session, sdh, limit);
    onOffer?.();
    try {
      return await sendRestart(calls, session, sdh, onSent);
    } catch (error) {
      // No session check is needed here, as `untilSettled` throws at the top of the loop if the
      // call has ended meanwhile.
      if (isRequestPending(error) && Date.now() < limit) {
        await sleep(RETRY_EVERY_MS);
        continue;
      }
      throw error;
    }
  }
}

async function untilSettled(session: Session, sdh: SessionDescriptionHandler, limit: number): Promise<void> {
  for (;;) {
    if (session.state !== SessionState.Established) {
      throw new Error(`can't restart ICE in session state ${session.state}`);
    }
    // A missing peer connection reads as "closed", so it is polled until the limit and then
    // reported as unsettled.
    const signaling = peerConnectionOf(sdh)?.signalingState ?? 'closed';
    if (signaling === 'stable') return;
    if (Date.now() > limit) throw new Error(`the call's offer/answer didn't settle (signaling ${signaling})`);
    await sleep(SETTLE_CHECK_MS);
  }
}

async function sendRestart(
  calls: SipCalls,
  session: Session,
  sdh: SessionDescriptionHandler,
  onSent: () => void,
): Promise<RestartOutcome> {
  const before = session.sessionDescriptionHandlerOptionsReInvite as ReinviteOptions;
  const offerOptions = { ...((before.offerOptions as RTCOfferOptions | undefined) ?? {}), iceRestart: true };
  // Built on the stored options, so a `hold` flag kept from an earlier re-INVITE goes along and
  // the restart doesn't resume a held call.
  const restartOptions = {
    ...before,
    constraints: { audio: calls.audioConstraints, video: false },
    offerOptions,
  };
  const putBack = withoutIceRestart(before);
  // The user agent keeps these as the session's re-INVITE options; once this re-INVITE is over they
  // are put back without the ICE restart, so a later re-INVITE (a hold) does not restart ICE again.
  let replaced: object | undefined;
  // Acts only while the stored options are still this restart's own; a later re-INVITE that stored
  // others keeps them.
  const restore = (): void => {
    if (replaced && session.sessionDescriptionHandlerOptionsReInvite === replaced) {
      session.sessionDescriptionHandlerOptionsReInvite = putBack;
    }
    replaced = undefined;
  };
  const final = deferred<RestartOutcome>();
  const watch = calls.line.expectAnswer(
    'ICE-restart re-INVITE',
    () => final.reject(new Error('no answer from the phone server to the ICE-restart re-INVITE')),
    RESTART_ANSWER_DEADLINE_MS,
  );
  const outcomeOf = (response: Core.IncomingResponse): RestartOutcome => {
    const retryAfter = response.message.getHeader('retry-after');
    return retryAfter === undefined
      ? { status: response.message.statusCode ?? 0 }
      : { status: response.message.statusCode ?? 0, retryAfter };
  };
  // Not awaited yet: the options the session has just stored must be read first, so they can be
  // put back however the sending ends.
  const sending = session.invite({
    sessionDescriptionHandlerOptions: restartOptions,
    sessionDescriptionHandlerModifiers: calls.modifiers,
    requestDelegate: watch.delegate({
      onAccept: (response) => final.resolve(outcomeOf(response)),
      onReject: (response) => {
        // The status is passed on after the rollback, so a second try doesn't begin while the
        // refused offer is still being undone.
        void rollbackRefusedOffer(sdh).then(() => final.resolve(outcomeOf(response)));
      },
    }),
  });
  const stored = session.sessionDescriptionHandlerOptionsReInvite;
  if (stored !== before) replaced = stored;
  try {
    await sending;
  } catch (error) {
    restore();
    if (!isRequestPending(error)) await rollbackRefusedOffer(sdh);
    throw error;
  }
  watch.arm();
  onSent();
  try {
    // The `await` matters: returning the bare promise would run `finally` at once, before the
    // answer is in.
    return await final.promise;
  } finally {
    restore();
  }
}
