// Blind and attended transfer, and the reader of the sipfrag bodies in which the phone server
// reports how the transferred call went.

import { SessionState, type Core, type Notification } from 'sip.js';
import { dialTarget } from './dialTarget';
import type { SipCalls } from './sipCalls';
import { TRANSFER_RESULT_MS } from './types';

export interface SipfragStatus {
  code: number;
  /** The status line without surrounding blanks, e.g. "SIP/2.0 503 Service Unavailable". */
  line: string;
}

const STATUS_LINE = /^[ \t]*SIP\/2\.0[ \t]+([0-9]{3})(?:[ \t][^\r\n]*)?$/;

/** The status of a NOTIFY body's first line, when it is a SIP status line. */
export function sipfragStatus(body: unknown): SipfragStatus | undefined {
  if (typeof body !== 'string') return undefined;
  const first = body.split(/\r?\n/, 1)[0];
  const m = STATUS_LINE.exec(first);
  return m ? { code: Number(m[1]), line: first.trim() } : undefined;
}

function referRefusal(response: Core.IncomingResponse | undefined): string {
  const code = response?.message?.statusCode;
  const phrase = response?.message?.reasonPhrase;
  return `REFER refused: ${code ?? 'no response'}${phrase ? ` ${phrase}` : ''}`;
}

const transferError = (reason: string): Error => new Error(`The transfer didn't go through (${reason})`);

/**
 * Sends the call to another number. The call is hung up only once the phone server accepts the
 * REFER: a refused (or unanswered) transfer keeps the call up and rejects with the reason.
 */
export async function blindTransfer(calls: SipCalls, number: string, callId?: string): Promise<void> {
  const call = calls.find(callId);
  if (!call) throw new Error('no call to transfer');
  const target = dialTarget(number, calls.config.uri);
  let accept!: () => void;
  let refuse!: (error: Error) => void;
  const outcome = new Promise<void>((resolve, reject) => {
    accept = resolve;
    refuse = reject;
  });
  const watch = calls.line.expectAnswer('REFER', () => refuse(transferError('no answer from the phone server')));
  await call.session.refer(target, {
    requestDelegate: watch.delegate({
      onAccept: () => accept(),
      onReject: (response) => refuse(transferError(referRefusal(response))),
    }),
  });
  watch.arm();
  try {
    await outcome;
  } catch (error) {
    console.warn(`[sip] blind transfer failed: ${(error as Error).message}`);
    throw error;
  }
  await calls.hangup(call.id).catch((error: unknown) => {
    // The server has taken the call over; a failed BYE leaves nothing for the user to do.
    console.warn('[sip] hanging up after a blind transfer failed:', error);
  });
}

type TransferOutcome = { kind: 'done' } | { kind: 'failed'; reason: string } | { kind: 'ended' };

/** Transfers the first call to the party of the second (REFER with Replaces). */
export function attendedTransfer(calls: SipCalls, firstId: string, secondId: string): Promise<void> {
  const first = calls.calls.get(firstId);
  const second = calls.calls.get(secondId);
  if (!first || !second) return Promise.reject(new Error('both calls required for attended transfer'));

  return new Promise<void>((resolve, reject) => {
    let decided = false;
    const stop = (): void => {
      decided = true;
      clearTimeout(timer);
      first.stateChange.removeListener(onState);
    };
    const decide = (outcome: TransferOutcome): void => {
      if (decided) return;
      stop();
      if (outcome.kind === 'failed') {
        console.warn(`[sip] attended transfer failed: ${outcome.reason}`);
        reject(transferError(outcome.reason));
      } else if (outcome.kind === 'ended') {
        console.log('[sip] attended transfer: the original call ended before the server reported a result');
        resolve();
      } else {
        console.log('[sip] attended transfer done; leaving both calls');
        const leave = (id: string): Promise<void> =>
          calls.hangup(id).catch((error: unknown) => {
            // The server has joined the two parties; a failed BYE leaves nothing for the user to do.
            console.warn('[sip] hanging up after an attended transfer failed:', error);
          });
        void leave(firstId)
          .then(() => leave(secondId))
          .then(() => resolve());
      }
    };
    const onState = (state: SessionState): void => {
      if (state === SessionState.Terminated) decide({ kind: 'ended' });
    };
    const onNotify = (notification: Notification): void => {
      Promise.resolve()
        .then(() => notification.accept())
        .catch((error: unknown) => {
          // The result is read from the body whether or not the NOTIFY's answer goes out.
          console.debug('[sip] accepting a transfer NOTIFY failed:', error);
        });
      const status = sipfragStatus(notification.request.body);
      if (!status || status.code < 200) return;
      decide(status.code < 300 ? { kind: 'done' } : { kind: 'failed', reason: status.line });
    };
    const timer = setTimeout(
      () => decide({ kind: 'failed', reason: `no result from the phone server in ${TRANSFER_RESULT_MS / 1000} s` }),
      TRANSFER_RESULT_MS,
    );
    first.stateChange.addListener(onState);
    const watch = calls.line.expectAnswer('REFER');
    first
      .refer(second, {
        requestDelegate: watch.delegate({
          onReject: (response) => decide({ kind: 'failed', reason: referRefusal(response) }),
        }),
        onNotify,
      })
      .then(
        () => watch.arm(),
        (error: unknown) => {
          if (decided) return;
          stop();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
  });
}
