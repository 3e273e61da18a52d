/*
 * Checks the incremental window reader against a real store, with the plain full read as the
 * yardstick. Each test writes through the store, reads again through one reader and compares the
 * result with what the same query gives when read in full. Two further measures show that the work
 * was really incremental: unchanged events must come back as the very same objects, and the
 * reader's count of full reads must rise only where expected. The store is shared by the helpers
 * and replaced before each test, while a reader belongs to a single test because it remembers its
 * last window.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { channel, event, events, openStore } from '../conversationStore/fixtures.testkit';
import type { ChannelEvent } from '../store/records';
import { readRoomWindow } from './readRoomWindow';
import { RoomWindowReader, type WindowQuery } from './windowReader';

let store: ConversationStore;
beforeEach(async () => {
  store = await openStore();
  await store.upsertChannels([channel('c1', { headSeq: 300 }), channel('c2', { headSeq: 10 })]);
  await store.ingestEvents('c1', events('c1', 1, 300));
  await store.ingestEvents('c2', events('c2', 1, 10));
});
afterEach(() => store.close());

/**
 * Takes the head from the store at the moment of the call, as the reader does, so both sides
 * answer for the same state.
 */
async function fullRead(query: WindowQuery): Promise<ChannelEvent[]> {
  const headSeq = (await store.getChannel('c1'))?.headSeq ?? 0;
  return readRoomWindow(store, { channelId: 'c1', headSeq, ...query });
}

/** Every item but those at `changed` seqs is the very object of the previous read. */
function expectKept(before: ChannelEvent[], after: ChannelEvent[], changed: number[]) {
  // A seq listed as changed must have a new object; one that was not in the earlier window and is
  // not listed is passed over.
  const old = new Map(before.map((e) => [e.seq, e]));
  for (const e of after) {
    if (changed.includes(e.seq)) expect(e, `seq ${e.seq} is read again`).not.toBe(old.get(e.seq));
    else if (old.has(e.seq)) expect(e, `seq ${e.seq} keeps its object`).toBe(old.get(e.seq));
  }
}

/**
 * The given fields are spread last, so a caller's updatedAt wins: seq 250 would get 250001, but
 * the edit below passes 999999.
 */
const live = (seq: number, fields: Partial<ChannelEvent> = {}) =>
  event('c1', seq, { updatedAt: seq * 1000 + 1, ...fields });

describe('the incremental window', () => {
  it('replaces exactly the item of a new event, an edit and a reaction, and nothing else', async () => {
    const reader = new RoomWindowReader(store, 'c1');
    const first = await reader.read({});
    expect(first.map((e) => e.seq)).toEqual(Array.from({ length: 100 }, (_, i) => 201 + i));

    await store.applyServerEvents([live(301, { body: { text: 'new at the head' } })]);
    const second = await reader.read({});
    expect(second.map((e) => e.seq).slice(-2)).toEqual([300, 301]);
    // The limit of 100 holds with the head at 301, so seq 201 drops out as 301 enters.
    expect(second[0].seq).toBe(202);
    expectKept(first, second, [301]);

    await store.applyServerEvents([live(250, { body: { text: 'edited', edited: true }, updatedAt: 999_999 })]);
    const third = await reader.read({});
    expectKept(second, third, [250]);
    expect(third.find((e) => e.seq === 250)?.body).toEqual({ text: 'edited', edited: true });

    await store.setEventBody('c1', 260, {
      text: 'message 260',
      reactions: [{ emoji: '👍', count: 1, userIds: ['u1'] }],
    });
    const fourth = await reader.read({});
    expectKept(third, fourth, [260]);
    expect(fourth).toEqual(await fullRead({}));
    expect(reader.fullReads).toBe(1);
    // Another conversation's writes change nothing here.
    await store.applyServerEvents([event('c2', 11, { updatedAt: 99_000 })]);
    // With no changes for c1 and the same head, the reader hands back its previous array itself,
    // not an equal copy.
    expect(await reader.read({})).toBe(fourth);
  });

  it('reads only the rows an older page adds, and reads fully after an eviction', async () => {
    const reader = new RoomWindowReader(store, 'c1');
    const first = await reader.read({});
    // The first window began at 201, so lowering the floor to 150 fetches just 150 to 200.
    const paged = await reader.read({ floorSeq: 150 });
    expect(paged.map((e) => e.seq)[0]).toBe(150);
    expectKept(first, paged, []);
    expect(reader.fullReads).toBe(1);
    await store.evictChannel('c1', 120);
    const after = await reader.read({ floorSeq: 150 });
    expect(reader.fullReads).toBe(2);
    expect(after).toEqual(await fullRead({ floorSeq: 150 }));
  });

  // Each of the five reads breaks one condition for reading incrementally: no state yet, floor
  // raised from 100 to 120, new anchor, new limit, floor dropped.
  it('reads fully on a new anchor, limit or raised floor, and on a store it has not read', async () => {
    const reader = new RoomWindowReader(store, 'c1');
    await reader.read({ floorSeq: 100 });
    await reader.read({ floorSeq: 120 });
    await reader.read({ floorSeq: 120, anchorSeq: 200 });
    await reader.read({ floorSeq: 120, anchorSeq: 200, limit: 40 });
    await reader.read({ anchorSeq: 200, limit: 40 });
    expect(reader.fullReads).toBe(5);
    const other = await openStore();
    try {
      const elsewhere = new RoomWindowReader(other, 'c1');
      expect(await elsewhere.read({})).toEqual([]);
      expect(elsewhere.fullReads).toBe(1);
    } finally {
      await other.close();
    }
  });

  it('equals a full read after every step of a random run of writes, gap fills, anchors and floors', async () => {
    // A small deterministic generator, so a failing run can be replayed.
    let seed = 12345;
    // Gives a whole number from 0 to n - 1 and advances the seed, so the order of the calls is
    // part of the replay.
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    await store.upsertChannels([channel('c3', { headSeq: 400 })]);
    // Stored with holes: every fifth seq is missing until a gap fill brings it.
    await store.ingestEvents(
      'c3',
      events('c3', 1, 400).filter((e) => e.seq % 5 !== 0),
    );
    const reader = new RoomWindowReader(store, 'c3');
    let head = 400;
    let query: WindowQuery = {};
    let updated = 10_000_000;
    for (let step = 0; step < 120; step += 1) {
      const move = rand(9);
      if (move === 0) {
        head += 1;
        await store.applyServerEvents([event('c3', head, { updatedAt: (updated += 1) })]);
      } else if (move === 1) {
        const seq = 1 + rand(head);
        await store.applyServerEvents([
          event('c3', seq, { body: { text: `edit ${step}` }, updatedAt: (updated += 1) }),
        ]);
      } else if (move === 2) {
        // Picks a multiple of 5 up to the head, which is one of the holes unless an earlier step
        // filled it.
        const from = 5 * (1 + rand(Math.floor(head / 5)));
        await store.ingestEvents('c3', [event('c3', from, { updatedAt: (updated += 1) })], {
          fromSeq: from,
          toSeq: from,
        });
      } else if (move === 3) {
        query = { ...query, anchorSeq: rand(3) === 0 ? null : 1 + rand(head) };
      } else if (move === 4) {
        // Lowers the floor by 1 to 60 and stops at 1; with head 400 and no floor it lands between
        // 240 and 299.
        const floor = query.floorSeq ?? head - 100;
        query = { ...query, floorSeq: Math.max(1, floor - 1 - rand(60)) };
      } else if (move === 5) {
        query = { ...query, floorSeq: rand(4) === 0 ? null : 1 + rand(head) };
      } else if (move === 6) {
        query = { ...query, limit: [20, 50, 100][rand(3)] };
      } else if (move === 7) {
        await store.setEventBody('c3', 1 + rand(head), { text: `body ${step}` });
      } else if (rand(6) === 0) {
        // Evictions are rare on purpose of the odds: move 8, then one draw in six.
        await store.evictChannel('c3', 150 + rand(200));
      }
      const got = await reader.read(query);
      const headSeq = (await store.getChannel('c3'))?.headSeq ?? 0;
      const want = await readRoomWindow(store, { channelId: 'c3', headSeq, ...query });
      expect(
        got.map((e) => [e.seq, e.body]),
        `step ${step} (${JSON.stringify(query)})`,
      ).toEqual(want.map((e) => [e.seq, e.body]));
    }
    // There is one read per step, so a count below 120 proves that some of the compared windows
    // came from the incremental path.
    expect(reader.fullReads).toBeLessThan(120);
  });
});
