// The per-contact timeline's local part as it runs on every store change: 500 stored conversations of which
// five are the peer's, 50 events each, scanned for the peer's and read with their newest events and merged
// into rows. The baseline is one read of those five conversations' events.
import { ConversationStore } from '../packages/app/src/data/conversationStore/ConversationStore';
import { openStoreDriver } from '../packages/app/src/data/store/open';
import type { Channel, ChannelEvent } from '../packages/app/src/data/store/records';
import { readPeerLocal } from '../packages/app/src/screens/conversation/peer/peerLocal';
import { mergePeerRows, type PeerTimelineRow } from '../packages/app/src/screens/conversation/peer/peerRows';
import { timePairMsAsync, type BenchResult } from './harness';

const CHANNELS = 500;
/**
 * Has to stay at or below CHANNELS: the peer's conversations are the first ones built, and the
 * baseline picks them out again by slicing that many from the front.
 */
const PEERS = 5;
const EVENTS = 50;
const PEER = '+15550100123';

/**
 * The index decides everything that differs between conversations. For i = 12 the id is sms-012,
 * the destination ends in 0002 because destinations repeat every ten, and the remote ends in 0012;
 * for i = 3 the remote is PEER.
 */
function sms(i: number): Channel {
  return {
    channelId: `sms-${String(i).padStart(3, '0')}`,
    kind: 'sms',
    destination: `+1555020${String(i % 10).padStart(4, '0')}`,
    remotes: [i < PEERS ? PEER : `+1555030${String(i).padStart(4, '0')}`],
    name: null,
    topic: null,
    memberIds: [],
    ownerIds: [],
    postPolicy: null,
    isPrivate: false,
    archived: false,
    headSeq: EVENTS,
    lastEventAt: null,
    lastEventPreview: null,
    extra: null,
    updatedAt: 1_700_000_000_000 + i,
  };
}

/**
 * Odd seqs are inbound and even ones outbound. Times depend on seq alone, one minute apart, so
 * events with the same seq in different conversations share a createdAt and the merge meets ties.
 * The channel id in eventId keeps ids distinct across conversations.
 */
function text(channelId: string, seq: number): ChannelEvent {
  return {
    channelId,
    seq,
    eventId: `${channelId}-${seq}`,
    threadId: null,
    type: 'message',
    direction: seq % 2 === 0 ? 'outbound' : 'inbound',
    actor: null,
    body: { text: `text ${seq} of an ordinary length for a shared inbox conversation` },
    status: null,
    createdAt: 1_700_000_000_000 + seq * 60_000,
    updatedAt: 1_700_000_000_000 + seq * 60_000,
  };
}

export async function run(): Promise<BenchResult[]> {
  const store = await ConversationStore.open(await openStoreDriver(':memory:'));
  try {
    const channels = Array.from({ length: CHANNELS }, (_, i) => sms(i));
    await store.upsertChannels(channels);
    // The s + 1 makes seqs run from 1 to 50, so the last one equals the headSeq set on each
    // channel.
    await store.applyServerEvents(
      channels.flatMap((c) => Array.from({ length: EVENTS }, (_, s) => text(c.channelId, s + 1))),
    );
    const numbers = new Set([PEER]);
    // Carried from one timed run to the next: the first merge gets an empty map, later ones get
    // the rows of the run before, keyed by event id.
    let previous: ReadonlyMap<string, PeerTimelineRow> = new Map();
    let rows = 0;
    const { figure, baseline } = await timePairMsAsync(
      async () => {
        const local = await readPeerLocal(store, numbers, new Set());
        const merged = mergePeerRows([], local.events, previous);
        previous = new Map(merged.map((row) => [row.event.eventId, row]));
        rows = merged.length;
      },
      async () => {
        for (const channel of channels.slice(0, PEERS)) {
          // The bound of 51 lies just above the highest seq, 50.
          await store.listEvents({ channelId: channel.channelId, beforeSeq: EVENTS + 1, limit: EVENTS });
        }
      },
    );
    // Checks the last timed merge: 5 conversations of 50 events must give 250 rows, or no figure
    // is reported.
    if (rows !== PEERS * EVENTS) throw new Error(`expected ${PEERS * EVENTS} rows, got ${rows}`);
    return [
      {
        path: `peer timeline: the local part re-read per store change over ${CHANNELS} stored conversations, ${PEERS} of them the peer's with ${EVENTS} events each, merged into rows`,
        unit: 'ms',
        figure,
        baselineName: `one read of the ${PEERS} conversations' events`,
        baseline,
      },
    ];
  } finally {
    await store.close();
  }
}
