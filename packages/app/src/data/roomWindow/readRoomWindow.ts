// The window of stored events that the timeline shows: at the head, or around a sequence number that a
// search hit or a notification points to, grown down to the history that paging has loaded.
import type { ConversationStore } from '../conversationStore/ConversationStore';
import type { ChannelEvent } from '../store/records';
import { ROOM_WINDOW } from './constants';

export interface RoomWindowQuery {
  channelId: string;
  /** The channel's head sequence number (0 when it is not stored). */
  headSeq: number;
  anchorSeq?: number | null;
  /** The lowest sequence number that paging has loaded. */
  floorSeq?: number | null;
  limit?: number;
}

const given = (value: number | null | undefined): value is number => value !== null && value !== undefined;

/** The stored events of the window, ascending by seq. */
export async function readRoomWindow(
  store: Pick<ConversationStore, 'listEvents'>,
  query: RoomWindowQuery,
): Promise<ChannelEvent[]> {
  const { channelId, headSeq, anchorSeq, floorSeq } = query;
  const limit = query.limit ?? ROOM_WINDOW;
  const fromFloor = (events: ChannelEvent[]) =>
    given(floorSeq) ? events.filter((event) => event.seq >= floorSeq) : events;

  if (!given(anchorSeq)) {
    const count = given(floorSeq) ? Math.max(limit, headSeq + 1 - floorSeq) : limit;
    return fromFloor(await store.listEvents({ channelId, beforeSeq: headSeq + 1, limit: count }));
  }
  if (!given(floorSeq)) return store.listEvents({ channelId, aroundSeq: anchorSeq, limit });

  const below = Math.ceil(limit / 2);
  const atOrBelow = fromFloor(
    await store.listEvents({ channelId, beforeSeq: anchorSeq + 1, limit: Math.max(below, anchorSeq + 1 - floorSeq) }),
  );
  const above = await store.listEvents({ channelId, afterSeq: anchorSeq, limit: limit - below });
  return [...atOrBelow, ...above];
}
