// The local part of a peer's data: its one-to-one SMS conversations among the recently updated stored ones,
// and their newest events and outbox rows. Kept apart from the hooks so that it runs without a page.
import type { ConversationStore } from '../../../data/conversationStore';
import { threadReadable, type ReadableTeams } from '../../../data/lists/readability';
import { normalizeE164 } from '../../../data/phone/phoneNumbers';
import type { Channel, OutboxEntry } from '../../../data/store';
import type { LocalPeerEvent } from './peerRows';

export const PEER_EVENTS_PER_CHANNEL = 50;
export const PEER_CHANNEL_SCAN = 500;

export type PeerStore = Pick<
  ConversationStore,
  'bus' | 'listChannels' | 'listThreadsForChannels' | 'listEvents' | 'listOutbox'
>;

/**
 * The peer's one-to-one SMS conversations among the most recently updated stored ones, in the store's order:
 * not archived, with a single outside number of the peer's, and readable.
 */
export async function readPeerChannels(
  store: PeerStore,
  numbers: ReadonlySet<string>,
  readable: ReadableTeams,
): Promise<Channel[]> {
  if (numbers.size === 0) return [];
  const candidates = (await store.listChannels(PEER_CHANNEL_SCAN)).filter(
    (c) => c.kind === 'sms' && !c.archived && c.remotes.length === 1 && numbers.has(normalizeE164(c.remotes[0])),
  );
  if (candidates.length === 0) return [];
  const threads = await store.listThreadsForChannels(candidates.map((c) => c.channelId));
  const byChannel = new Map<string, boolean[]>();
  for (const thread of threads) {
    const list = byChannel.get(thread.channelId) ?? [];
    list.push(threadReadable(thread, readable));
    byChannel.set(thread.channelId, list);
  }
  return candidates.filter((c) => {
    const list = byChannel.get(c.channelId);
    return !list || list.some(Boolean);
  });
}

export interface PeerLocal {
  channels: Channel[];
  events: LocalPeerEvent[];
  outbox: OutboxEntry[];
}

/** The peer's local conversations, the newest events of each with its channel, and their outbox rows. */
export async function readPeerLocal(
  store: PeerStore,
  numbers: ReadonlySet<string>,
  readable: ReadableTeams,
): Promise<PeerLocal> {
  const channels = await readPeerChannels(store, numbers, readable);
  const events: LocalPeerEvent[] = [];
  const outbox: OutboxEntry[] = [];
  for (const channel of channels) {
    const list = await store.listEvents({
      channelId: channel.channelId,
      beforeSeq: channel.headSeq + 1,
      limit: PEER_EVENTS_PER_CHANNEL,
    });
    for (const event of list) events.push({ event, channel });
    outbox.push(...(await store.listOutbox(channel.channelId)));
  }
  return { channels, events, outbox };
}
