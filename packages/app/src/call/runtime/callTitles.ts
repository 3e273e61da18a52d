// The titles of group calls: the channel's name, the other members of a group conversation, or the people
// taking part. Conversations are read from the messaging runtime's store once per runtime and kept, also when
// the store did not hold them, so that a title reads the same on every render.

import { getActiveCall } from '../../data/activeCalls';
import { kindOf, type CallRecord } from '../../data/callRecord';
import { subscribeDirectory, userLabel } from '../../data/directory';
import type { MessagingRuntime } from '../../data/messaging/MessagingRuntime';
import { getMessaging } from '../../data/messaging';
import { getSessionSubject } from '../../data/session';
import type { Channel } from '../../data/store/records';
import { participantsOf } from '../callModel';
import type { LegParticipant } from '../callStore';

/** What a call's title is made from: its kind, its conversation and its participants as a leg names them. */
export interface CallTitleDescription {
  kind: string;
  channelId?: string | null;
  participants: readonly LegParticipant[];
}

export type CallTitleListener = () => void;

/** The participant words of people who are, or are about to be, in the call. */
const PRESENT_WORDS: ReadonlySet<string> = new Set(['invited', 'ringing', 'joined']);
const GROUP_FALLBACK_TITLE = 'Group';

interface TitleCache {
  runtime: MessagingRuntime | null;
  /** By conversation id; null when the store did not hold it. */
  conversations: Map<string, Channel | null>;
  reading: Set<string>;
}

const cache: TitleCache = { runtime: null, conversations: new Map(), reading: new Set() };
const listeners = new Set<CallTitleListener>();

function notifyTitleListeners(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.warn('[calls] title listener failed', error);
    }
  }
}

/** The runtime's store may not be open yet: that read fails like any other and is logged. */
async function readConversation(runtime: MessagingRuntime, conversationId: string): Promise<Channel | null> {
  return runtime.store.getChannel(conversationId);
}

/** The stored conversation for titles: cached, else absent while a read starts. */
export function callConversation(conversationId: string): Channel | undefined {
  const runtime = getMessaging();
  if (cache.runtime !== runtime) {
    cache.conversations = new Map();
    cache.reading = new Set();
    cache.runtime = runtime;
  }
  if (cache.conversations.has(conversationId)) return cache.conversations.get(conversationId) ?? undefined;
  if (!runtime || cache.reading.has(conversationId)) return undefined;
  const { conversations, reading } = cache;
  reading.add(conversationId);
  readConversation(runtime, conversationId).then(
    (conversation) => {
      reading.delete(conversationId);
      // A read for a runtime that was replaced (or reset) meanwhile belongs to another session.
      if (getMessaging() !== runtime || cache.conversations !== conversations) return;
      conversations.set(conversationId, conversation ?? null);
      notifyTitleListeners();
    },
    (error: unknown) => {
      reading.delete(conversationId);
      console.warn("[calls] reading the call's conversation failed", error);
    },
  );
  return undefined;
}

function labelsOf(userIds: readonly string[]): string {
  return userIds.map((id) => userLabel(id)).join(', ');
}

/** The title of a group call, or absent; any other kind of call has none. */
export function callTitleFor(
  call: CallTitleDescription,
  ownUserId: string | null = getSessionSubject(),
): string | undefined {
  if (call.kind !== 'group') return undefined;
  const conversation = call.channelId ? callConversation(call.channelId) : undefined;
  if (conversation?.kind === 'channel' && conversation.name) return conversation.name;
  if (conversation?.kind === 'gdm') {
    const others = conversation.memberIds.filter((id) => id !== ownUserId);
    return others.length > 0 ? labelsOf(others) : GROUP_FALLBACK_TITLE;
  }
  const present = call.participants
    .filter((p) => !p.self && p.userId !== ownUserId && PRESENT_WORDS.has(p.state))
    .map((p) => p.userId);
  return present.length > 0 ? labelsOf(present) : undefined;
}

/** `callTitleFor` of a server call record. */
export function titleOfCall(record: CallRecord, ownUserId: string | null = getSessionSubject()): string | undefined {
  return callTitleFor(
    { kind: kindOf(record), channelId: record.channelId, participants: participantsOf(record, ownUserId ?? '') },
    ownUserId,
  );
}

/** The title of the active call with that id (the index keeps ids in lower case); absent without such a call. */
export function groupCallTitle(callId: string): string | undefined {
  const record = getActiveCall(callId.toLowerCase()) ?? getActiveCall(callId);
  return record ? titleOfCall(record) : undefined;
}

/** Called whenever a title may have changed: a conversation read arrived, or the directory changed. */
export function subscribeCallTitles(listener: CallTitleListener): () => void {
  listeners.add(listener);
  const unsubscribeDirectory = subscribeDirectory(() => {
    if (!listeners.has(listener)) return;
    try {
      listener();
    } catch (error) {
      console.warn('[calls] title listener failed', error);
    }
  });
  return () => {
    listeners.delete(listener);
    unsubscribeDirectory();
  };
}

/** Forgets the conversations read, the reads in flight and the runtime they belong to. */
export function resetCallTitles(): void {
  cache.runtime = null;
  cache.conversations = new Map();
  cache.reading = new Set();
}
