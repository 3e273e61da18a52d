// The echo sweep: a message the service accepted leaves the outbox once its event is stored. The live frame or a
// catch-up pass usually brings that event; when neither has, the sweep asks for the windows that must hold it.
// One timer at most: arming while one waits changes nothing; a sweep that leaves rows waiting arms the next.
import type { OutboxEntry } from '../store/records';
import { reportError } from './errorReporter';
import { HISTORY_PAGE, storeWindow } from './historyWindows';
import type { MessagingContext } from './messagingContext';

/** The sweep after an accepted send. */
export const ECHO_AFTER_SEND_MS = 4_000;
/** The sweep after every "ready". */
export const ECHO_AFTER_READY_MS = 2_000;
/** The sweep after the runtime started. */
export const ECHO_AFTER_START_MS = 1_000;
/** The next sweep while rows still wait. */
export const ECHO_RESWEEP_MS = 15_000;
/** Events asked around a waiting row's sequence number. */
export const ECHO_WINDOW = 10;

/** What is known of one row that waits for its event. */
interface Waiting {
  eventId: string;
  /** 0 when the service's answer carried no usable sequence number. */
  seq: number;
}

export class EchoSweep {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ctx: MessagingContext) {}

  /** Sets the sweep's timer unless one is set or the runtime stopped. */
  arm(delay: number = ECHO_AFTER_SEND_MS): void {
    if (this.timer !== null || this.ctx.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.sweep().catch((error: unknown) => {
        // A store closing under a stopped runtime fails the sweep; that failure tells nothing.
        if (this.ctx.stopped) return;
        console.warn('[messaging] sent-echo sweep failed', error);
        reportError(error, { area: 'messaging', path: 'echo-sweep' });
      });
    }, delay);
  }

  /** Cancels the timer (the runtime stops). */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Looks for the events of every row that waits for one; arms the next sweep while some still wait. */
  async sweep(): Promise<void> {
    if (this.ctx.stopped) return;
    const waiting = await this.ctx.store.listSentOutbox();
    if (waiting.length === 0) return;
    for (const [channelId, rows] of byChannel(waiting)) {
      if (this.ctx.stopped) return;
      try {
        await this.sweepChannel(channelId, rows);
      } catch {
        // One channel's failure (the service unreachable, a refused window) leaves its rows waiting for the
        // next sweep; the other channels are still looked at.
      }
    }
    if (this.ctx.stopped) return;
    if ((await this.ctx.store.listSentOutbox()).length > 0) this.arm(ECHO_RESWEEP_MS);
  }

  /**
   * Asks for as many windows as the channel's waiting rows need: the newest page when a row's sequence number is
   * unknown, then a window around the highest sequence number not yet looked at, until every row was looked at.
   */
  private async sweepChannel(channelId: string, rows: Waiting[]): Promise<void> {
    const { ctx } = this;
    let pending = rows;
    if (pending.some((row) => row.seq <= 0)) {
      const answer = await ctx.api.listEvents(channelId, { limit: HISTORY_PAGE });
      const stored = await storeWindow(ctx, channelId, answer?.events);
      // Rows at or above the page's lowest event were looked at: found, or their events are not listed yet. An
      // empty page means the channel has no events at all.
      const lowest = stored.length === 0 ? -Infinity : Math.min(...stored.map((event) => event.seq));
      pending = notFound(pending, stored).filter((row) => row.seq > 0 && row.seq < lowest);
    }
    while (pending.length > 0 && !ctx.stopped) {
      const anchor = Math.max(...pending.map((row) => row.seq));
      const answer = await ctx.api.listEvents(channelId, { aroundSeq: anchor, limit: ECHO_WINDOW });
      const stored = await storeWindow(ctx, channelId, answer?.events);
      // The window holds every event from its lowest one up to the anchor: rows in that range were looked at.
      const below = stored.filter((event) => event.seq <= anchor).map((event) => event.seq);
      const lowest = below.length === 0 ? -Infinity : Math.min(...below);
      pending = notFound(pending, stored).filter((row) => row.seq < lowest);
    }
  }
}

function byChannel(rows: OutboxEntry[]): Map<string, Waiting[]> {
  const groups = new Map<string, Waiting[]>();
  for (const row of rows) {
    if (row.sentEventId === null) continue;
    const group = groups.get(row.channelId) ?? [];
    group.push({ eventId: row.sentEventId, seq: row.sentSeq ?? 0 });
    groups.set(row.channelId, group);
  }
  return groups;
}

function notFound(rows: Waiting[], stored: { eventId: string }[]): Waiting[] {
  const ids = new Set(stored.map((event) => event.eventId));
  return rows.filter((row) => !ids.has(row.eventId));
}
