// The outbox drain: one at a time, it claims the next row the store offers (the oldest queued head of a
// channel's unsent rows), sends it, and records the answer, until no row is left or the service cannot be
// reached. Rows of one channel go strictly in order; a channel whose head the service refused waits for the
// user's retry or discard, and the other channels go on.
import type { SendChatAnswer } from '../conversationApiTypes';
import { messageOf } from '../store/errors';
import type { OutboxEntry } from '../store/records';
import { wireSeq } from '../wireSeq';
import { ECHO_AFTER_SEND_MS, type EchoSweep } from './echoSweep';
import { reportError } from './errorReporter';
import type { MessagingContext } from './messagingContext';
import { isPermanentSendFailure, sendOutboxRow } from './sending';

/** The wait before a drain is tried again after a failure that passes with time. */
export const OUTBOX_RETRY_MS = 15_000;

/** The `lastError` of a row the service took without naming its event: it is sent again under the same key. */
export const NO_EVENT_ID_ERROR = 'the service accepted the message without naming its event';

/** How one send ended for the drain. */
type Step = 'next' | 'end';

export class OutboxDrain {
  private running: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ctx: MessagingContext,
    private readonly echo: EchoSweep,
  ) {}

  /** Whether a drain is running. */
  get draining(): boolean {
    return this.running !== null;
  }

  /**
   * Starts a drain unless one runs or the runtime stopped; resolves when the running drain ends. A failure of the
   * drain itself (a store error) is logged and reported, never thrown at the caller.
   */
  kick(): Promise<void> {
    if (this.running) return this.running;
    if (this.ctx.stopped) return Promise.resolve();
    const run = this.drain()
      .catch((error: unknown) => {
        // A store closing under a stopped runtime fails the drain; that failure tells nothing.
        if (this.ctx.stopped) return;
        console.warn('[messaging] outbox drain failed', error);
        reportError(error, { area: 'messaging', path: 'outbox-drain' });
      })
      .finally(() => {
        if (this.running === run) this.running = null;
      });
    this.running = run;
    return run;
  }

  /** Kicks the outbox once, 15 s from now, unless a retry waits already or the runtime stopped. */
  scheduleRetry(): void {
    if (this.retryTimer !== null || this.ctx.stopped) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.kick();
    }, OUTBOX_RETRY_MS);
  }

  /** Cancels the retry (the runtime stops); a running drain sees `stopped` at its next step. */
  stop(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async drain(): Promise<void> {
    // Rows taken without an event id stay inflight until this drain ends, so that their channels wait and the
    // drain does not claim them again at once; then they are queued for the retry.
    const resend: OutboxEntry[] = [];
    try {
      for (;;) {
        if (this.ctx.stopped) return;
        const row = await this.ctx.store.claimNextQueued();
        // A row claimed as the runtime stopped is not sent for a user who may have signed out; it stays inflight
        // and the next start of this user queues it again.
        if (!row || this.ctx.stopped) return;
        if ((await this.sendOne(row, resend)) === 'end') return;
      }
    } finally {
      await this.requeue(resend);
    }
  }

  private async sendOne(row: OutboxEntry, resend: OutboxEntry[]): Promise<Step> {
    const { store } = this.ctx;
    let answer: SendChatAnswer;
    try {
      answer = await sendOutboxRow(this.ctx.api, row);
    } catch (error) {
      // A stopped runtime records nothing more: the row stays inflight, and the next start queues it again.
      if (this.ctx.stopped) return 'end';
      const permanent = isPermanentSendFailure(error);
      await store.releaseOutbox(row.id, { failed: permanent, error: messageOf(error) });
      if (permanent) return 'next';
      this.scheduleRetry();
      return 'end';
    }
    if (this.ctx.stopped) return 'end';
    const eventId = typeof answer?.eventId === 'string' ? answer.eventId : '';
    if (eventId === '') {
      console.warn('[messaging] a sent message was accepted without an event id; it is sent again later');
      resend.push(row);
      return 'next';
    }
    // Without a usable sequence number the row waits for its event all the same; the echo sweep then looks
    // for it in the channel's newest page.
    const seq = wireSeq(answer?.seq);
    await store.markOutboxSent(row.id, eventId, Number.isSafeInteger(seq) && seq > 0 ? seq : 0);
    this.echo.arm(ECHO_AFTER_SEND_MS);
    return 'next';
  }

  private async requeue(rows: OutboxEntry[]): Promise<void> {
    if (rows.length === 0 || this.ctx.stopped) return;
    for (const row of rows) {
      try {
        await this.ctx.store.releaseOutbox(row.id, { error: NO_EVENT_ID_ERROR });
      } catch (error) {
        // The row stays inflight until the next start queues it again; the drain's own failure, if any, is
        // the one reported.
        console.warn('[messaging] an outbox row could not be queued again', error);
      }
    }
    this.scheduleRetry();
  }
}
