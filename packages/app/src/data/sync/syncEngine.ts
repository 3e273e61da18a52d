// Keeps the local conversation store in step with the server: applies the store-backed realtime frames,
// tracks per channel how far its events are known without holes, fetches what a live event shows missing,
// seeds a channel the first time it is met, and runs the delta catch-up after every "ready". Frames and
// passes come one at a time from the runtime's serial apply queue; gap fills, channel-row fills and tracker
// writes run beside it.
import type { EventOutcome } from '../conversationStore/events';
import { isStoreBacked, type StoreFrame } from '../realtime/protocol';
import { fieldsOf, isDocument, wireInt, wireText } from '../wire/wireValues';
import type { WireEvent } from '../wire/wireTypes';
import type { CatchUpObserver } from './catchUpProgress';
import { ChannelTracker } from './channelTracker';
import { runCatchUpPass } from './catchUpPass';
import { RetrySchedule, type RetryScheduleOptions } from './retrySchedule';
import { eventsCursorKey } from './storeSyncTarget';
import { SyncCursors, type SyncRest, type SyncTarget, type TargetCall } from './syncTypes';

export const SYNC_PAGE_SIZE = 100;
/** Channel fetches of a catch-up pass in flight at once (besides the early fetches of attended channels). */
export const CATCH_UP_POOL_SIZE = 6;

export interface SyncEngineOptions {
  pageSize?: number;
  poolSize?: number;
  /** The company-contact listing failed; the pass goes on without contacts. */
  onContactsError?(error: unknown): void;
  /** The back-off of gap-fill retries. */
  gapRetry?: RetryScheduleOptions;
}

/** A frame that cannot join a batch: it is applied by itself, in its place. */
const ALONE = 'alone';

export interface CatchUpOptions {
  /** Channels to do first, in order (the attended channels). */
  first?: readonly string[];
  observer?: CatchUpObserver;
}

export class SyncEngine {
  readonly tracker: ChannelTracker;
  readonly pageSize: number;
  readonly poolSize: number;
  private readonly gapFills = new Set<string>();
  private readonly rowFills = new Set<string>();
  private readonly seedings = new Map<string, Promise<void>>();
  private readonly gapRetries = new Map<string, RetrySchedule>();
  /** Channels whose tracker state is to be written at the end of the current run of records. */
  private readonly syncWrites = new Set<string>();
  /**
   * Channels whose seeding failed when a live event came: the event was stored untracked, and the next pass
   * seeds them. Insertion order is the order they are seeded in.
   */
  private readonly unseeded = new Set<string>();
  private stopped = false;

  constructor(
    readonly rest: SyncRest,
    readonly target: SyncTarget,
    private readonly options: SyncEngineOptions = {},
  ) {
    this.pageSize = options.pageSize ?? SYNC_PAGE_SIZE;
    this.poolSize = options.poolSize ?? CATCH_UP_POOL_SIZE;
    this.tracker = new ChannelTracker(
      (channelId, watermark) => void this.gapFill(channelId, watermark),
      (channelId) => this.storeChannelSync(channelId),
    );
  }

  /** True when a catch-up has completed at least once (the channel cursor exists, even as empty text). */
  async hasCaughtUp(): Promise<boolean> {
    return (await this.target.getCursor(SyncCursors.CHANNELS)) !== null;
  }

  /** Ends the background work: no gap fill starts and no retry is scheduled from now on. */
  stop(): void {
    this.stopped = true;
    for (const retry of this.gapRetries.values()) retry.stop();
    this.gapRetries.clear();
  }

  /** Applies one frame; frames that are not store-backed are ignored. */
  async handleFrame(frame: unknown): Promise<void> {
    if (!isDocument(frame) || !isStoreBacked(frame)) return;
    const f = frame as StoreFrame;
    switch (f.type) {
      case 'event': {
        const channelId = wireText(f.channelId);
        if (!channelId || !isDocument(f.row)) return;
        await this.seedForLiveEvent(channelId);
        const outcome = await this.target.applyEvent(f.row);
        // Only a tracked channel records: a first record of an unseeded one would claim that everything below
        // this event is known.
        if (this.tracker.has(channelId)) this.tracker.record(channelId, wireInt(f.seq), outcome, { live: true });
        this.ensureChannelRow(channelId);
        return;
      }
      case 'channel': {
        const channelId = wireText(f.channelId);
        if (!channelId) return;
        if (f.op === 'remove') await this.removeChannel(channelId);
        else if (isDocument(f.row)) await this.target.applyChannel(channelId, f.row);
        return;
      }
      case 'thread':
        if (isDocument(f.row)) await this.target.applyThread(f.row);
        this.ensureChannelRow(wireText(f.channelId));
        return;
      case 'read_state':
        if (isDocument(f.row)) await this.target.applyReadState(f.row);
        return;
      case 'reaction':
        await this.target.applyReaction(f);
        return;
      case 'contact':
        await this.target.applyContact?.(wireText(f.op), f.contactId, f.row);
        return;
    }
  }

  /**
   * Applies frames that queued up together, in their order, with the effects and topics they have one by
   * one: runs of frames become one write of the target. An event of a channel not tracked yet is applied
   * by itself (its seeding comes first), and a channel removal ends a run, as later events of that channel
   * seed it anew. A run the target refuses is applied again frame by frame, so that one bad frame costs no
   * other; `failed` hears the error of each frame that fails by itself.
   */
  async handleFrameBatch(frames: readonly unknown[], failed: (error: unknown) => void): Promise<void> {
    const applyCalls = this.target.applyCalls?.bind(this.target);
    const alone = (frame: unknown) => this.handleFrame(frame).catch(failed);
    let run: { frame: StoreFrame; call: TargetCall }[] = [];
    const flush = async () => {
      if (run.length === 0 || !applyCalls) return;
      const done = run;
      run = [];
      let results: (EventOutcome | undefined)[];
      try {
        results = await applyCalls(done.map((d) => d.call));
      } catch (error) {
        console.warn('[messaging] a batch of frames failed; applying them one at a time', error);
        for (const { frame } of done) await alone(frame);
        return;
      }
      done.forEach(({ frame, call }, i) => this.afterCall(frame, call, results[i]));
    };
    for (const frame of frames) {
      const call = applyCalls ? this.callOf(frame) : ALONE;
      if (call === null) continue;
      if (call === ALONE) {
        await flush();
        await alone(frame);
        continue;
      }
      run.push({ frame: frame as StoreFrame, call });
      if (call.kind === 'removeChannel') await flush();
    }
    await flush();
  }

  /** What a frame asks of the target in a batch; null for a frame that changes nothing. */
  private callOf(frame: unknown): TargetCall | typeof ALONE | null {
    if (!isDocument(frame) || !isStoreBacked(frame)) return null;
    const f = frame as StoreFrame;
    switch (f.type) {
      case 'event': {
        const channelId = wireText(f.channelId);
        if (!channelId || !isDocument(f.row)) return null;
        return this.tracker.has(channelId) ? { kind: 'event', row: f.row } : ALONE;
      }
      case 'channel': {
        const channelId = wireText(f.channelId);
        if (!channelId) return null;
        if (f.op === 'remove') return { kind: 'removeChannel', channelId };
        return isDocument(f.row) ? { kind: 'channel', channelId, row: f.row } : null;
      }
      case 'thread':
        return isDocument(f.row) ? { kind: 'thread', row: f.row } : ALONE;
      case 'read_state':
        return isDocument(f.row) ? { kind: 'readState', row: f.row } : null;
      case 'reaction':
        return { kind: 'reaction', frame: f };
      case 'contact':
        return this.target.applyContact
          ? { kind: 'contact', op: wireText(f.op), contactId: f.contactId, row: f.row }
          : null;
    }
    return null;
  }

  /** What `handleFrame` does after the target's write, for a frame of a committed batch. */
  private afterCall(frame: StoreFrame, call: TargetCall, outcome: EventOutcome | undefined): void {
    const f = fieldsOf(frame);
    if (call.kind === 'event') {
      const channelId = wireText(f.channelId);
      if (this.tracker.has(channelId) && outcome) {
        this.tracker.record(channelId, wireInt(f.seq), outcome, { live: true });
      }
      this.ensureChannelRow(channelId);
    } else if (call.kind === 'removeChannel') {
      this.tracker.forget(call.channelId);
      this.unseeded.delete(call.channelId);
    } else if (call.kind === 'thread') {
      this.ensureChannelRow(wireText(f.channelId));
    }
  }

  /** Makes the channel tracked: restored from its stored state and drained, or seeded from its newest page. */
  ensureSeeded(channelId: string): Promise<void> {
    if (this.tracker.has(channelId)) return Promise.resolve();
    const running = this.seedings.get(channelId);
    if (running) return running;
    const seeding = this.seed(channelId).finally(() => this.seedings.delete(channelId));
    this.seedings.set(channelId, seeding);
    return seeding;
  }

  /**
   * Fetches the events after the channel's watermark, at most one fill per channel at a time (a fill asked
   * for while one runs is dropped). A failed fill is logged and retried with a back-off while the hole stays
   * open; it never rejects, as nobody waits for it.
   */
  async gapFill(channelId: string, _watermark?: number): Promise<void> {
    if (this.stopped || this.gapFills.has(channelId)) return;
    this.gapFills.add(channelId);
    try {
      await this.drainAfter(channelId);
      this.gapRetries.get(channelId)?.cancel();
      this.gapRetries.delete(channelId);
    } catch (error) {
      console.warn(`[messaging] gap fill of channel ${channelId} failed; retrying`, error);
      this.scheduleGapRetry(channelId);
    } finally {
      this.gapFills.delete(channelId);
    }
  }

  /** One catch-up pass; rejects when it fails, leaving the channel cursor where it was. */
  catchUp(options: CatchUpOptions = {}): Promise<void> {
    return runCatchUpPass(this, options);
  }

  // ---- used by the catch-up pass ----

  /** Channels whose seeding failed for a live event, to be seeded by the next pass. */
  unseededChannels(): string[] {
    return [...this.unseeded];
  }

  /** Restores the channel's stored state into the tracker; false when it is not tracked and has none. */
  async trackOrRestore(channelId: string): Promise<boolean> {
    if (this.tracker.has(channelId)) return true;
    const stored = await this.target.getChannelSync(channelId);
    if (!stored) return false;
    // A seeding or a gap fill may have begun tracking it while the state was read.
    if (!this.tracker.has(channelId)) this.tracker.restore(channelId, stored.watermark, stored.primaryBase);
    return true;
  }

  async removeChannel(channelId: string): Promise<void> {
    await this.target.removeChannel(channelId);
    // The target dropped the stored sync state; the tracker must not keep answering for the purged events.
    this.tracker.forget(channelId);
    this.unseeded.delete(channelId);
  }

  /** Applies a page in one go, then (when recording) records each row in page order; never live. */
  async applyPage(rows: WireEvent[], recording: boolean): Promise<void> {
    if (rows.length === 0) return;
    let outcomes: EventOutcome[];
    if (this.target.applyEvents) {
      outcomes = await this.target.applyEvents(rows);
    } else {
      outcomes = [];
      for (const row of rows) outcomes.push(await this.target.applyEvent(row));
    }
    if (!recording) return;
    rows.forEach((row, i) => this.tracker.record(wireText(row.channelId), wireInt(row.seq), outcomes[i]));
  }

  /** Asks for pages after the watermark until a page is empty or brings no progress. */
  async drainAfter(channelId: string): Promise<void> {
    for (;;) {
      const before = this.tracker.state(channelId)?.watermark;
      if (before === undefined) return;
      const page = await this.rest.listEventsAfter(channelId, before, this.pageSize);
      if (page.length === 0) return;
      await this.applyPage(page, true);
      if ((this.tracker.state(channelId)?.watermark ?? before) <= before) return;
    }
  }

  get contactsSynced(): boolean {
    return this.rest.listContacts !== undefined && this.target.applyContact !== undefined;
  }

  reportContactsError(error: unknown): void {
    this.options.onContactsError?.(error);
  }

  // ---- internals ----

  private async seed(channelId: string): Promise<void> {
    if (await this.trackOrRestore(channelId)) {
      await this.drainAfter(channelId);
    } else {
      await this.seedFromNewest(channelId);
    }
    this.unseeded.delete(channelId);
  }

  private async seedFromNewest(channelId: string): Promise<void> {
    const { events, channelHeadSeq: head } = await this.rest.listEventsNewest(channelId, this.pageSize);
    await this.applyPage(events, false);
    const seqs = events.map((e) => wireInt(e.seq));
    const lowest = seqs.length > 0 ? Math.min(...seqs) : head + 1;
    const highest = seqs.length > 0 ? Math.max(...seqs) : head;
    this.tracker.seed(channelId, lowest, highest, head);
    const times = events.map((e) => wireText(e.updatedAt)).filter((t) => t !== '');
    if (times.length > 0) {
      await this.target.setCursor(
        eventsCursorKey(channelId),
        times.reduce((a, b) => (b > a ? b : a)),
      );
    }
  }

  /** Seeding before a live event; when it fails the event is still stored, and the next pass seeds the channel. */
  private async seedForLiveEvent(channelId: string): Promise<void> {
    try {
      await this.ensureSeeded(channelId);
    } catch (error) {
      // The event must not be lost with the seeding: it is stored untracked, and the channel joins the next
      // pass's work list to be seeded there.
      if (!this.tracker.has(channelId)) this.unseeded.add(channelId);
      console.warn(`[messaging] seeding channel ${channelId} failed; its event is stored, seeding follows`, error);
    }
  }

  /**
   * Stores the channel's tracker state once the current synchronous run of records ends: a page of 100 events
   * raises the watermark up to 100 times, and only its last value needs writing.
   */
  private storeChannelSync(channelId: string): void {
    if (this.syncWrites.has(channelId)) return;
    this.syncWrites.add(channelId);
    queueMicrotask(() => {
      this.syncWrites.delete(channelId);
      const state = this.tracker.state(channelId);
      if (!state) return;
      // Not awaited (the store's transaction chain keeps the writes in order); a failed write only costs a
      // re-fetch, as the next rise writes the state again.
      this.target.setChannelSync(channelId, state.watermark, state.primaryBase).catch((error: unknown) => {
        console.warn(`[messaging] storing the sync state of channel ${channelId} failed`, error);
      });
    });
  }

  /** Fetches the channel's row when the store has none; at most one fill per channel; runs beside the queue. */
  private ensureChannelRow(channelId: string): void {
    if (!channelId || this.rowFills.has(channelId)) return;
    this.rowFills.add(channelId);
    void (async () => {
      try {
        if (await this.target.hasChannel(channelId)) return;
        const { channels } = await this.rest.getChannels([channelId]);
        for (const listed of channels) await this.target.applyChannel(listed.channelId, listed.row);
      } catch (error) {
        // Dropped: the next event or thread frame of the channel tries again.
        console.warn(`[messaging] fetching the row of channel ${channelId} failed`, error);
      } finally {
        this.rowFills.delete(channelId);
      }
    })();
  }

  private scheduleGapRetry(channelId: string): void {
    if (this.stopped) return;
    let retry = this.gapRetries.get(channelId);
    if (!retry) {
      retry = new RetrySchedule(this.options.gapRetry);
      this.gapRetries.set(channelId, retry);
    }
    retry.failed(() => {
      // A hole closed meanwhile (a pass drained the channel) needs no fill.
      if (this.tracker.state(channelId)?.pending.size) void this.gapFill(channelId);
      else this.gapRetries.delete(channelId);
    });
  }
}
