// What the sync engine needs of its two sides: the target it writes through (the runtime gives the store's
// sync target) and the REST delta reader it catches up with.
import type { EventOutcome } from '../conversationStore/events';
import type { ReactionFrame, WireChannel, WireContact, WireEvent, WireReadState, WireThread } from '../wire/wireTypes';
import type {
  ChannelDelta,
  ContactDelta,
  EventChanges,
  ListedChannel,
  NewestEvents,
  ReadStateDelta,
  ThreadDelta,
} from './deltaReader';
import type { ChannelSyncState } from './storeSyncTarget';

/** One call of the target, as the batch path hands it over. */
export type TargetCall =
  | { kind: 'event'; row: WireEvent }
  | { kind: 'channel'; channelId: string; row: WireChannel }
  | { kind: 'removeChannel'; channelId: string }
  | { kind: 'thread'; row: WireThread }
  | { kind: 'readState'; row: WireReadState }
  | { kind: 'reaction'; frame: ReactionFrame }
  | { kind: 'contact'; op: string; contactId: string | null | undefined; row?: WireContact | null };

export interface SyncTarget {
  applyEvent(row: WireEvent): Promise<EventOutcome>;
  /**
   * The calls with the effects they have one by one, made as one write: all of them or, when it
   * fails, none. The results in order: an event's outcome, nothing for the others. Without it the
   * engine makes the calls one by one.
   */
  applyCalls?(calls: TargetCall[]): Promise<(EventOutcome | undefined)[]>;
  /** The outcomes in page order; without it rows are applied one by one. */
  applyEvents?(rows: WireEvent[]): Promise<EventOutcome[]>;
  applyChannel(channelId: string, row: WireChannel): Promise<void>;
  removeChannel(channelId: string): Promise<void>;
  hasChannel(channelId: string): Promise<boolean>;
  applyThread(row: WireThread): Promise<void>;
  removeThread(threadId: string): Promise<void>;
  applyReadState(row: WireReadState): Promise<void>;
  applyReaction(frame: ReactionFrame): Promise<void>;
  /** Contacts are synced only when the target has this (and the reader `listContacts`). */
  applyContact?(op: string, contactId: string | null | undefined, row?: WireContact | null): Promise<void>;
  getCursor(key: string): Promise<string | null>;
  setCursor(key: string, value: string): Promise<void>;
  getChannelSync(channelId: string): Promise<ChannelSyncState | null>;
  setChannelSync(channelId: string, watermark: number, primaryBase: number): Promise<void>;
}

export interface SyncRest {
  listChannels(since: string | null): Promise<ChannelDelta>;
  getChannels(ids: readonly string[]): Promise<{ channels: ListedChannel[] }>;
  listReadState(since: string | null): Promise<ReadStateDelta>;
  listThreads(since: string | null): Promise<ThreadDelta>;
  listEventsAfter(channelId: string, afterSeq: number, limit: number): Promise<WireEvent[]>;
  listEventsUpdatedSince(channelId: string, since: string | null): Promise<EventChanges>;
  listEventsNewest(channelId: string, limit: number): Promise<NewestEvents>;
  listContacts?(since: string | null): Promise<ContactDelta>;
}

/** Cursor keys of the catch-up, kept by the target as text. */
export const SyncCursors = {
  /** Its presence means a catch-up completed at least once. */
  CHANNELS: 'sync:channelsSyncedAt',
  READ_STATE: 'sync:readSyncedAt',
  /** When absent, the channel cursor stands in for it. */
  THREADS: 'sync:threadsSyncedAt',
  CONTACTS: 'sync:contactsSyncedAt',
} as const;
