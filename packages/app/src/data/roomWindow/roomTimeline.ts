// What the open conversation's timeline reads from the store: the window of events, the conversation's
// outbox rows, its read state and its channel record.
import { useMemo } from 'react';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { useRuntimeStore } from '../lists/runtimeStore';
import type { Channel, ChannelEvent, OutboxEntry, ReadState } from '../store/records';
import { channelKey } from '../store/topics';
import { useStoreQuery } from '../store/useStoreQuery';
import { ROOM_WINDOW } from './constants';
import { readRoomWindow } from './readRoomWindow';
import { RoomWindowReader } from './windowReader';

export interface RoomTimeline {
  /** Ascending by seq. */
  events: ChannelEvent[];
  /** The conversation's outbox rows, oldest first. */
  outbox: OutboxEntry[];
  readState: ReadState | null;
  channel: Channel | null;
}

export interface RoomTimelineOptions {
  limit?: number;
  anchorSeq?: number | null;
  floorSeq?: number | null;
}

/**
 * The topics the open room re-reads on: its own. Every write that changes its events, outbox rows, read state or
 * channel row announces them; "badges" comes with every event of every conversation, and re-reading a long paged
 * window for each of those would keep the store busy with nothing new.
 */
export function roomTimelineTopics(channelId: string): string[] {
  return channelId ? [channelKey(channelId)] : [];
}

const EMPTY_TIMELINE: RoomTimeline = { events: [], outbox: [], readState: null, channel: null };

/**
 * The timeline record. With a window reader (of this store and conversation) the window is read
 * incrementally; without one, fully.
 */
export async function readRoomTimeline(
  store: ConversationStore,
  channelId: string,
  options: RoomTimelineOptions = {},
  reader?: RoomWindowReader | null,
): Promise<RoomTimeline> {
  const channel = await store.getChannel(channelId);
  const query = { anchorSeq: options.anchorSeq, floorSeq: options.floorSeq, limit: options.limit ?? ROOM_WINDOW };
  const events = reader
    ? await reader.read(query)
    : await readRoomWindow(store, { channelId, headSeq: channel?.headSeq ?? 0, ...query });
  const outbox = await store.listOutbox(channelId);
  const readState = await store.getReadState(channelId);
  return { events, outbox, readState, channel };
}

/**
 * The open conversation's timeline record; undefined while loading. After a change of conversation it
 * stays undefined until the new one's record arrives: another conversation's window is never shown.
 */
export function useRoomTimeline(channelId: string | null, options: RoomTimelineOptions = {}): RoomTimeline | undefined {
  const store = useRuntimeStore();
  const id = channelId ?? '';
  const limit = options.limit ?? ROOM_WINDOW;
  const anchorSeq = options.anchorSeq ?? null;
  const floorSeq = options.floorSeq ?? null;
  const topics = useMemo(() => roomTimelineTopics(id), [id]);
  // One reader per store and conversation: a new runtime or another conversation starts with a full read.
  const reader = useMemo(() => (store && id ? new RoomWindowReader(store, id) : null), [store, id]);
  const { data } = useStoreQuery<ConversationStore, { channelId: string; timeline: RoomTimeline }>(
    id ? store : null,
    topics,
    async (s) => ({
      channelId: id,
      timeline: await readRoomTimeline(s, id, { limit, anchorSeq, floorSeq }, reader?.matches(s) ? reader : null),
    }),
    [id, anchorSeq, floorSeq, limit, reader],
  );
  if (!id) return EMPTY_TIMELINE;
  return data?.channelId === id ? data.timeline : undefined;
}
