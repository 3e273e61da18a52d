// Small builders and probes for the conversation store's tests (not used by the client).
import { afterEach } from 'vitest';
import { openStoreDriver } from '../store/open';
import type { Channel, ChannelEvent, Thread } from '../store/records';
import type { StoreDriver, StoreHandle } from '../store/types';
import { ConversationStore } from './ConversationStore';

const opened: ConversationStore[] = [];

/** Closes every store that `openStore` made in the test that just ended. */
export function closeStoresAfterEach(): void {
  afterEach(async () => {
    for (const store of opened.splice(0)) await store.close();
  });
}

/** A store over a fresh in-memory database of the real engine. */
export async function openStore(driver?: StoreDriver): Promise<ConversationStore> {
  const store = await ConversationStore.open(driver ?? (await openStoreDriver(':memory:')));
  opened.push(store);
  return store;
}

/** A driver that records the text of every statement run through it or its transactions. */
export function countingDriver(inner: StoreDriver): { driver: StoreDriver; statements: string[] } {
  const statements: string[] = [];
  const watch = (handle: StoreHandle): StoreHandle => ({
    exec: (sql) => (statements.push(sql), handle.exec(sql)),
    run: (sql, params) => (statements.push(sql), handle.run(sql, params)),
    all: (sql, params) => (statements.push(sql), handle.all(sql, params)),
  });
  const driver: StoreDriver = {
    ...watch(inner),
    transaction: (body) => inner.transaction((handle) => body(watch(handle))),
    close: () => inner.close(),
  };
  return { driver, statements };
}

/** Every topic announced on the store's bus for the given topics, in order. */
export function recordTopics(store: ConversationStore, topics: string[]): string[] {
  const heard: string[] = [];
  for (const topic of topics) store.bus.subscribe(topic, (t) => heard.push(t));
  return heard;
}

export function channel(channelId: string, fields: Partial<Channel> = {}): Channel {
  return {
    channelId,
    kind: 'dm',
    destination: null,
    remotes: [],
    name: null,
    topic: null,
    memberIds: ['u1', 'u2'],
    ownerIds: [],
    postPolicy: null,
    isPrivate: false,
    archived: false,
    headSeq: 0,
    lastEventAt: null,
    lastEventPreview: null,
    extra: null,
    updatedAt: 1000,
    ...fields,
  };
}

export function thread(threadId: string, channelId: string, fields: Partial<Thread> = {}): Thread {
  return {
    threadId,
    channelId,
    state: 'open',
    teamId: null,
    claimUserId: null,
    claimClaimedAt: null,
    claimExpiresAt: null,
    needsAttentionSince: null,
    openedAt: null,
    resolvedAt: null,
    updatedAt: 0,
    ...fields,
  };
}

/** An event of `channelId` at `seq`, with the id "<channel>-<seq>" unless given. */
export function event(channelId: string, seq: number, fields: Partial<ChannelEvent> = {}): ChannelEvent {
  return {
    channelId,
    seq,
    eventId: `${channelId}-${seq}`,
    threadId: null,
    type: 'message',
    direction: 'inbound',
    actor: 'u2',
    body: { text: `message ${seq}` },
    status: null,
    createdAt: seq * 1000,
    updatedAt: seq * 1000,
    ...fields,
  };
}

/** Events of `channelId` for every seq from `from` to `to`. */
export function events(channelId: string, from: number, to: number): ChannelEvent[] {
  return Array.from({ length: to - from + 1 }, (_, i) => event(channelId, from + i));
}
