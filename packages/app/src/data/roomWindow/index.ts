// The open conversation's data: its shared-inbox thread, the window of stored events, history paging, the
// users typing, and the outbox's ghosts merged into the timeline with day dividers.
export { ECHO_MATCH_SLACK_MS, GHOST_SYNC_WAIT_MS, ROOM_WINDOW } from './constants';
export { readRoomWindow, type RoomWindowQuery } from './readRoomWindow';
export {
  pickChannelThread,
  readableThread,
  THREAD_UNKNOWN,
  THREAD_UNREADABLE,
  useChannelThread,
  useChannelThreads,
  type ChannelThread,
} from './channelThread';
export { readRoomTimeline, useRoomTimeline, type RoomTimeline, type RoomTimelineOptions } from './roomTimeline';
export { historyKey, useRoomHistory, type HistoryRuntime, type RoomHistory } from './roomHistory';
export { useTypingUsers, type TypingSource } from './typingUsers';
export {
  ghostKey,
  ghostSent,
  ghostWaitingToSync,
  mergeRoomTimeline,
  timelineKey,
  visibleGhosts,
  type EventOrGhost,
  type GhostOptions,
  type TimelineItem,
} from './ghosts';
export { dayKey, withDayDividers, type DayDividerOptions } from './dayDividers';
export { RoomWindowReader, windowOf, type WindowQuery, type WindowStore } from './windowReader';
export { keepItemIdentity } from './itemIdentity';
