/*
 * Reads windows from a real store filled once and compares the sequence numbers that come back, at
 * the head, around an anchor and down to a paging floor. The last test goes through
 * readRoomTimeline, which takes the head from the stored channel instead of the query. Tests that
 * write use c2 and c3, so the c1 table keeps its 1 000 events.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { channel, event, events, openStore } from '../conversationStore/fixtures.testkit';
import { readRoomTimeline } from './roomTimeline';
import { readRoomWindow, type RoomWindowQuery } from './readRoomWindow';

let store: ConversationStore;

// One store for the file: 1 000 stored events in c1, and c2 with a hole from 41 to 59.
beforeAll(async () => {
  store = await openStore();
  await store.upsertChannels([channel('c1', { headSeq: 1000 }), channel('c2', { headSeq: 80 })]);
  await store.ingestEvents('c1', events('c1', 1, 1000));
  await store.ingestEvents('c2', [...events('c2', 1, 40), ...events('c2', 60, 80)]);
  // Vitest runs a function returned from beforeAll as the teardown after the tests.
  return () => store.close();
});

const seqs = (list: { seq: number }[]) => list.map((e) => e.seq);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('readRoomWindow', () => {
  // Floor 300 asks for 1000 + 1 - 300 = 701 events. With floor 950 the read still asks for 100,
  // then the filter drops those below 950, leaving 51. With anchor 500 and floor 300, 201 events
  // come from at or below the anchor and 50 from above it, giving 300 to 550.
  it.each<[string, Partial<RoomWindowQuery>, number[]]>([
    ['the newest 100 at the head', {}, range(901, 1000)],
    ['a smaller limit', { limit: 10 }, range(991, 1000)],
    ['a floor reached by paging: everything from it to the head', { floorSeq: 300 }, range(300, 1000)],
    ['a floor inside the newest 100 keeps the 100', { floorSeq: 950 }, range(950, 1000)],
    ['anchor 500, limit 100', { anchorSeq: 500 }, range(451, 550)],
    ['anchor 500, limit 5: three at or below, two above', { anchorSeq: 500, limit: 5 }, range(498, 502)],
    ['anchor 500 with floor 300', { anchorSeq: 500, floorSeq: 300 }, range(300, 550)],
    ['anchor 500 with a floor above the lower half', { anchorSeq: 500, floorSeq: 480 }, range(480, 550)],
    ['an anchor at the head', { anchorSeq: 1000 }, range(951, 1000)],
    ['a head below the stored events', { headSeq: 20 }, range(1, 20)],
  ])('%s', async (_, query, expected) => {
    // The case's fields are spread last, so its own headSeq replaces the default 1000.
    const window = await readRoomWindow(store, { channelId: 'c1', headSeq: 1000, ...query });
    expect(seqs(window)).toEqual(expected);
  });

  // Anchor 50 lies in the hole. Each side is filled by count, not by distance: five stored events
  // below it (36 to 40) and five above (60 to 64).
  it('gives only what the store holds around a hole', async () => {
    const window = await readRoomWindow(store, { channelId: 'c2', headSeq: 80, anchorSeq: 50, limit: 10 });
    expect(seqs(window)).toEqual([36, 37, 38, 39, 40, 60, 61, 62, 63, 64]);
  });

  it('reads the timeline record: the window at the stored head, the outbox and the read state', async () => {
    await store.enqueue('c2', 'zenra-k1', { text: 'unsent' });
    await store.markRead('c2', 70);
    const timeline = await readRoomTimeline(store, 'c2', { limit: 3 });
    expect(seqs(timeline.events)).toEqual([78, 79, 80]);
    expect(timeline.outbox.map((row) => row.idempotencyKey)).toEqual(['zenra-k1']);
    expect(timeline.readState?.lastReadSeq).toBe(70);
    expect(timeline.channel?.headSeq).toBe(80);

    await store.ingestEvents('c3', [event('c3', 1)]);
    const unstored = await readRoomTimeline(store, 'c3');
    // Without a stored channel the head counts as 0: nothing is shown.
    expect(unstored).toEqual({ events: [], outbox: [], readState: null, channel: null });
  });
});
