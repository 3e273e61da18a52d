// The records the self-check writes, built from fixed defaults, and the cleaning of its rows.
import type { ConversationStore } from '../conversationStore/ConversationStore';
import type { Channel, ChannelEvent, Thread } from '../store/records';

/** Every id of the checks begins with this. */
export const CHECK_PREFIX = 'v:';
/** Every id of the performance run begins with this. */
export const PERF_PREFIX = 'p:';

export function validationChannel(channelId: string, fields: Partial<Channel> = {}): Channel {
  return {
    channelId,
    kind: 'sms',
    destination: '+15550001111',
    remotes: ['+15559990000'],
    name: null,
    topic: null,
    memberIds: [],
    ownerIds: [],
    postPolicy: null,
    isPrivate: false,
    archived: false,
    headSeq: 0,
    lastEventAt: null,
    lastEventPreview: null,
    extra: null,
    updatedAt: 1,
    ...fields,
  };
}

export function validationThread(threadId: string, channelId: string, fields: Partial<Thread> = {}): Thread {
  return {
    threadId,
    channelId,
    state: 'open',
    teamId: null,
    claimUserId: null,
    claimClaimedAt: null,
    claimExpiresAt: null,
    needsAttentionSince: null,
    openedAt: 1,
    resolvedAt: null,
    updatedAt: 1,
    ...fields,
  };
}

export function validationEvent(channelId: string, seq: number, fields: Partial<ChannelEvent> = {}): ChannelEvent {
  return {
    channelId,
    seq,
    eventId: `${channelId}-${seq}`,
    threadId: null,
    type: 'message',
    direction: 'in',
    actor: 'remote',
    body: { text: `msg ${seq}` },
    status: null,
    createdAt: seq,
    updatedAt: seq,
    ...fields,
  };
}

/** Events of the channel for every seq from `from` to `to`, each shaped by `fields` when given. */
export function validationEvents(
  channelId: string,
  from: number,
  to: number,
  fields?: (seq: number) => Partial<ChannelEvent>,
): ChannelEvent[] {
  return Array.from({ length: to - from + 1 }, (_, i) => validationEvent(channelId, from + i, fields?.(from + i)));
}

// Fixed table names; the prefix is always bound.
const BY_CHANNEL = ['events', 'spans', 'channels', 'read_state', 'outbox'] as const;

/** Deletes every row of the self-check's tables whose channel (or thread) id begins with `prefix`. */
export async function cleanPrefix(store: ConversationStore, prefix: string): Promise<void> {
  for (const table of BY_CHANNEL) {
    await store._rawRun(`DELETE FROM ${table} WHERE substr(channel_id, 1, ?) = ?`, [prefix.length, prefix]);
  }
  await store._rawRun('DELETE FROM threads WHERE substr(thread_id, 1, ?) = ?', [prefix.length, prefix]);
}
