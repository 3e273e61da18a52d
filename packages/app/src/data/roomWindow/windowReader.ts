// The open conversation's window of stored events, read again incrementally: after a write it reads only the
// rows written since its last read (from the store's change journal), after an older page only the rows the
// page adds, and keeps every unchanged event object as it was, so that rows over them are not drawn again.
// A change of anchor or limit, a raised or dropped floor, a lowered head, or rows removed (an eviction) read
// the window fully once. The result is always the window a full read would give.
import type { ConversationStore } from '../conversationStore/ConversationStore';
import type { EventChangeCursor } from '../conversationStore/eventChanges';
import type { ChannelEvent } from '../store/records';
import { ROOM_WINDOW } from './constants';
import { readRoomWindow } from './readRoomWindow';

export type WindowStore = Pick<
  ConversationStore,
  'getChannel' | 'listEvents' | 'eventChangesSince' | 'listEventsAtSeqs' | 'listEventsBetween'
>;

export interface WindowQuery {
  anchorSeq?: number | null;
  floorSeq?: number | null;
  limit?: number;
}

interface WindowState {
  anchorSeq: number | null;
  floorSeq: number | null;
  limit: number;
  headSeq: number;
  cursor: EventChangeCursor;
  /** Ascending by seq. */
  events: ChannelEvent[];
}

const given = (value: number | null | undefined): value is number => value !== null && value !== undefined;

/** The newest `count` of rising events, still rising. */
const newest = (events: ChannelEvent[], count: number) => events.slice(Math.max(0, events.length - count));

/** The window a full read gives, worked out over rising events that hold it (and possibly more). */
export function windowOf(events: ChannelEvent[], query: Required<WindowQuery>, headSeq: number): ChannelEvent[] {
  const { anchorSeq, floorSeq, limit } = query;
  const fromFloor = (list: ChannelEvent[]) => (given(floorSeq) ? list.filter((e) => e.seq >= floorSeq) : list);
  if (!given(anchorSeq)) {
    const count = given(floorSeq) ? Math.max(limit, headSeq + 1 - floorSeq) : limit;
    return fromFloor(
      newest(
        events.filter((e) => e.seq <= headSeq),
        count,
      ),
    );
  }
  const below = Math.ceil(limit / 2);
  const atOrBelow = events.filter((e) => e.seq <= anchorSeq);
  const above = events.filter((e) => e.seq > anchorSeq).slice(0, limit - below);
  const lower = given(floorSeq)
    ? fromFloor(newest(atOrBelow, Math.max(below, anchorSeq + 1 - floorSeq)))
    : newest(atOrBelow, below);
  return [...lower, ...above];
}

function sameList(a: readonly ChannelEvent[], b: readonly ChannelEvent[]): boolean {
  return a.length === b.length && a.every((event, i) => event === b[i]);
}

/** Reads one conversation's window for one store; reads run one at a time, in call order. */
export class RoomWindowReader {
  private state: WindowState | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** How many full reads it made; tests and benchmarks read it. */
  fullReads = 0;

  constructor(
    private readonly store: WindowStore,
    private readonly channelId: string,
  ) {}

  /** Whether it reads this store. */
  matches(store: unknown): boolean {
    return store === this.store;
  }

  read(query: WindowQuery = {}): Promise<ChannelEvent[]> {
    const next = this.queue.then(() => this.step(query));
    // The queue only orders the reads; a failed read is the caller's to see, not the next read's.
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Forgets the window, so that the next read is full. */
  reset(): void {
    this.state = null;
  }

  private async step(input: WindowQuery): Promise<ChannelEvent[]> {
    const query: Required<WindowQuery> = {
      anchorSeq: input.anchorSeq ?? null,
      floorSeq: input.floorSeq ?? null,
      limit: input.limit ?? ROOM_WINDOW,
    };
    const { store, channelId } = this;
    const channel = await store.getChannel(channelId);
    const headSeq = channel?.headSeq ?? 0;
    const prev = this.state;
    const changes = await store.eventChangesSince(channelId, prev?.cursor ?? null);
    const floorLowered =
      prev !== null && given(query.floorSeq) && (prev.floorSeq === null ? true : query.floorSeq < prev.floorSeq);
    const incremental =
      prev !== null &&
      !changes.reset &&
      prev.anchorSeq === query.anchorSeq &&
      prev.limit === query.limit &&
      headSeq >= prev.headSeq &&
      (prev.floorSeq === query.floorSeq || floorLowered);

    if (!incremental || !prev) {
      this.fullReads += 1;
      const events = await readRoomWindow(store, { channelId, headSeq, ...query });
      this.state = { ...query, headSeq, cursor: changes.cursor, events };
      return events;
    }

    const fetched = await store.listEventsAtSeqs(channelId, changes.seqs);
    if (headSeq > prev.headSeq && !given(query.anchorSeq)) {
      // Rows that were stored above the old head enter with it, changed or not.
      fetched.push(...(await store.listEventsBetween(channelId, prev.headSeq + 1, headSeq)));
    }
    if (floorLowered && given(query.floorSeq)) {
      const upper = given(query.anchorSeq) ? query.anchorSeq : headSeq;
      const lowest = prev.events.find((event) => event.seq <= upper)?.seq;
      const oldLower = prev.floorSeq ?? lowest ?? upper + 1;
      fetched.push(...(await store.listEventsBetween(channelId, query.floorSeq, oldLower - 1)));
    }

    let events = prev.events;
    if (fetched.length > 0 || headSeq !== prev.headSeq || floorLowered) {
      const bySeq = new Map<number, ChannelEvent>();
      for (const event of prev.events) bySeq.set(event.seq, event);
      for (const event of fetched) bySeq.set(event.seq, event);
      const merged = [...bySeq.values()].sort((a, b) => a.seq - b.seq);
      const next = windowOf(merged, query, headSeq);
      events = sameList(next, prev.events) ? prev.events : next;
    }
    this.state = { ...query, headSeq, cursor: changes.cursor, events };
    return events;
  }
}
