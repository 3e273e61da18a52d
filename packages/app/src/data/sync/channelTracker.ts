// How far each channel's events are known without holes. The watermark is the highest seq up to which every
// event was applied as new; events applied above a hole wait in `pending` until the hole closes. A hole is
// reported once, by the first live event beyond it, so one hole asks for one gap fill.
import type { EventOutcome } from '../conversationStore/events';

export interface TrackedChannel {
  watermark: number;
  /** The lowest seq from which the tracked history starts. */
  primaryBase: number;
  /** Seqs above the watermark applied as new while a lower one is still missing. */
  pending: ReadonlySet<number>;
}

interface MutableChannel {
  watermark: number;
  primaryBase: number;
  pending: Set<number>;
}

export interface TrackerRecordOptions {
  /** The event came in a realtime frame: a hole below it is reported. */
  live?: boolean;
}

export class ChannelTracker {
  private readonly channels = new Map<string, MutableChannel>();

  constructor(
    private readonly onGap: (channelId: string, watermark: number) => void,
    private readonly onWatermark: (channelId: string, watermark: number) => void,
  ) {}

  /** Continues from a stored state, with nothing pending. */
  restore(channelId: string, watermark: number, primaryBase: number): void {
    this.channels.set(channelId, { watermark, primaryBase, pending: new Set() });
  }

  state(channelId: string): TrackedChannel | undefined {
    return this.channels.get(channelId);
  }

  has(channelId: string): boolean {
    return this.channels.has(channelId);
  }

  /** Drops the channel's state (the channel was removed, with its stored events and sync state). */
  forget(channelId: string): void {
    this.channels.delete(channelId);
  }

  /** Starts tracking from the newest page: everything up to the head counts as known. */
  seed(channelId: string, primaryBase: number, highestSeq: number, headSeq: number): void {
    const watermark = Math.max(headSeq, highestSeq);
    this.channels.set(channelId, { watermark, primaryBase, pending: new Set() });
    this.onWatermark(channelId, watermark);
  }

  record(channelId: string, seq: number, outcome: EventOutcome, options: TrackerRecordOptions = {}): void {
    // A replaced or repeated event says nothing about holes, not even one just above the watermark.
    if (outcome !== 'new') return;
    let channel = this.channels.get(channelId);
    if (!channel) {
      channel = { watermark: seq - 1, primaryBase: seq, pending: new Set() };
      this.channels.set(channelId, channel);
    }
    if (seq <= channel.watermark) return;
    if (seq === channel.watermark + 1) {
      channel.watermark = seq;
      while (channel.pending.delete(channel.watermark + 1)) channel.watermark += 1;
      this.onWatermark(channelId, channel.watermark);
      return;
    }
    const wasEmpty = channel.pending.size === 0;
    channel.pending.add(seq);
    if (options.live && wasEmpty) this.onGap(channelId, channel.watermark);
  }
}
