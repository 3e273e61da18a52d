// One live event in an open room: the incremental window read after it (only the rows written since the last
// read), against the full re-read of the same window, in a room of 5,000 paged events and in a room of 50.
import { ConversationStore } from '../packages/app/src/data/conversationStore/ConversationStore';
import { readRoomTimeline } from '../packages/app/src/data/roomWindow/roomTimeline';
import { RoomWindowReader } from '../packages/app/src/data/roomWindow/windowReader';
import { openStoreDriver } from '../packages/app/src/data/store/open';
import type { ChannelEvent } from '../packages/app/src/data/store/records';
import { timePairMsAsync, type BenchResult } from './harness';

const ROUNDS = 9;

function message(channelId: string, seq: number): ChannelEvent {
  return {
    channelId,
    seq,
    eventId: `${channelId}-${seq}`,
    threadId: null,
    type: 'message',
    direction: 'inbound',
    actor: 'u-peer',
    body: { text: `message ${seq} with a line of ordinary length for a chat`, mentionUserIds: [] },
    status: null,
    createdAt: 1_700_000_000_000 + seq * 1_000,
    updatedAt: 1_700_000_000_000 + seq * 1_000,
  };
}

function channelRow(channelId: string, headSeq: number) {
  return {
    channelId,
    kind: 'channel' as const,
    destination: null,
    remotes: [],
    name: channelId,
    topic: null,
    memberIds: ['u-me', 'u-peer'],
    ownerIds: [],
    postPolicy: null,
    isPrivate: false,
    archived: false,
    headSeq,
    lastEventAt: null,
    lastEventPreview: null,
    extra: null,
    updatedAt: 1_700_000_000_000,
  };
}

async function room(size: number): Promise<BenchResult> {
  const store = await ConversationStore.open(await openStoreDriver(':memory:'));
  try {
    await store.upsertChannels([channelRow('room', size)]);
    await store.ingestEvents(
      'room',
      Array.from({ length: size }, (_, i) => message('room', i + 1)),
      { fromSeq: 1, toSeq: size },
    );
    const options = { floorSeq: 1 };
    const reader = new RoomWindowReader(store, 'room');
    await readRoomTimeline(store, 'room', options, reader);
    let seq = size;
    // Each step stores one live event and reads the room again, the way the open pane does.
    const live = async (withReader: boolean) => {
      seq += 1;
      await store.applyServerEvent(message('room', seq));
      await readRoomTimeline(store, 'room', options, withReader ? reader : null);
    };
    const { figure, baseline } = await timePairMsAsync(
      () => live(true),
      () => live(false),
      ROUNDS,
    );
    return {
      path: `room window: one live event in an open room of ${size} paged events, read incrementally`,
      unit: 'ms',
      figure,
      baselineName: 'the same event with the window read fully',
      baseline,
    };
  } finally {
    await store.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  return [await room(5_000), await room(50)];
}
