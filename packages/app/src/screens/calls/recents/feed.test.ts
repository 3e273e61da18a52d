/*
 * Drives the feed merge with in-memory readers instead of real sources, passing the state one call
 * returns into the next as a paging screen would. The scripted cases pin down single rules: what
 * is released or held, which source is read next, how duplicates and failures are treated, and
 * when a source ends. The last case generates random sources and checks that paging to the end
 * gives exactly their sorted union.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  extendFeed,
  feedDone,
  initialFeedState,
  newestFirst,
  type FeedItem,
  type FeedState,
  type SourceDescriptor,
  type SourcePage,
} from './feed';

/**
 * Tells apart two copies of one call, which share id and time.
 */
interface Item extends FeedItem {
  from: string;
}

const HOUR = 3_600_000;
/**
 * Hours and minutes to milliseconds: at(9, 30) is 32,400,000 + 1,800,000 = 34,200,000.
 */
const at = (h: number, m = 0) => h * HOUR + m * 60_000;

/** A reader over scripted pages per source; records every read as "source:next". */
function scripted(pages: Record<string, (SourcePage<Item> | Error)[]>) {
  const reads: string[] = [];
  const read = async (id: string, next: string | number) => {
    reads.push(`${id}:${next}`);
    // The token doubles as the index into the source's scripted pages; a falsy token starts at
    // page 0.
    const index = typeof next === 'number' ? next : Number(next || 0);
    const page = pages[id][index];
    // Thrown inside an async function, so the feed sees a rejected promise, as from a failed
    // request.
    if (page instanceof Error) throw page;
    return page;
  };
  return { read, reads };
}

const item = (id: string, atMs: number, from = 'x'): Item => ({ id, atMs, from });
/**
 * `oldestMs` is null for an empty page, which ends the source in extendFeed even when `done` is
 * false.
 */
const page = (items: Item[], next: number, done = false): SourcePage<Item> => ({
  items,
  oldestMs: items.length ? Math.min(...items.map((i) => i.atMs)) : null,
  next,
  done,
});

/**
 * The order matters: answers are merged in this order, so `owned` wins when both return the same
 * id.
 */
const TWO: SourceDescriptor[] = [
  { id: 'owned', next: 0 },
  { id: 'placedByUs', next: 0 },
];

describe('extendFeed', () => {
  it('releases only what no unfinished source can beat, and reads only the source at the horizon next', async () => {
    const { read, reads } = scripted({
      owned: [page([item('a', at(10)), item('c', at(9))], 1), page([item('e', at(7))], 2, true)],
      placedByUs: [page([item('b', at(9, 30)), item('d', at(8))], 1), page([], 2, true)],
    });
    // Both sources start at an infinite horizon, so both are read. They then stand at 09:00 and
    // 08:00; the larger, 09:00, is the settled horizon, which releases 10:00, 09:30 and 09:00
    // itself and holds d at 08:00.
    const first = await extendFeed(initialFeedState<Item>(TWO), read, 3, 1);
    expect(first.shown.map((i) => i.id)).toEqual(['a', 'b', 'c']);
    expect(first.state.held.map((i) => i.id)).toEqual(['d']);
    expect(reads).toEqual(['owned:0', 'placedByUs:0']);

    // Emptied in place, because the reader keeps pushing to this same array.
    reads.length = 0;
    const second = await extendFeed(first.state, read, 50, 1);
    // The settled horizon is owned's 09:00: placedByUs, at 08:00, cannot bring anything newer yet.
    expect(reads).toEqual(['owned:1']);
    // With `owned` finished, the horizon drops to 08:00 of `placedByUs`: d is released, e at 07:00
    // stays held, and the limit of one round stops the call.
    expect(second.shown.map((i) => i.id)).toEqual(['d']);
    expect(second.state.held.map((i) => i.id)).toEqual(['e']);
  });

  it('shows a call both sources return once, as the first source read it', async () => {
    const { read } = scripted({
      owned: [page([item('same', at(10), 'owned')], 1, true)],
      placedByUs: [page([item('same', at(10), 'placed'), item('z', at(9))], 1, true)],
    });
    const { shown, state } = await extendFeed(initialFeedState<Item>(TWO), read, 50);
    expect(shown.map((i) => [i.id, i.from])).toEqual([
      ['same', 'owned'],
      ['z', 'x'],
    ]);
    // No unfinished source is left, so the horizon is -Infinity and nothing can stay held.
    expect(feedDone(state)).toBe(true);
  });

  it('ends an optional source that fails with its error, and fails the page when a required one does', async () => {
    const boom = new Error('app calls down');
    const withOptional: SourceDescriptor[] = [...TWO, { id: 'internal', next: '', optional: true }];
    const { read } = scripted({
      owned: [page([item('a', at(10))], 1, true)],
      placedByUs: [page([], 1, true)],
      internal: [boom],
    });
    const { shown, state } = await extendFeed(initialFeedState<Item>(withOptional), read, 50);
    expect(shown.map((i) => i.id)).toEqual(['a']);
    expect(state.sources.internal).toMatchObject({ done: true, error: boom });

    // Neither source is optional here, so the error rejects the call and no partial page is
    // returned.
    const failing = scripted({ owned: [new Error('history down')], placedByUs: [page([], 1, true)] });
    await expect(extendFeed(initialFeedState<Item>(TWO), failing.read, 50)).rejects.toThrow('history down');
  });

  it('returns what settled after the most rounds, possibly nothing, and goes on from there', async () => {
    // placedByUs keeps paging rows that are all older than owned's one row, so nothing settles for a while.
    const placed = Array.from({ length: 20 }, (_, n) => page([], n + 1));
    // An empty page has a null `oldestMs`, which would end the source at once; these times, 20:00
    // down to 01:00, keep it going.
    placed.forEach((p, n) => (p.oldestMs = at(20 - n)));
    const { read } = scripted({ owned: [page([item('old', at(1))], 1)], placedByUs: placed });
    const start = initialFeedState<Item>(TWO);
    // Eight rounds bring `placedByUs` from 20:00 to 13:00, still newer than the held row at 01:00,
    // so nothing is released.
    const first = await extendFeed(start, read, 50, 8);
    expect(first.shown).toEqual([]);
    expect(first.state.held.map((i) => i.id)).toEqual(['old']);
    expect(feedDone(first.state)).toBe(false);
  });

  it('ends a source whose page has no readable time', async () => {
    const { read } = scripted({ owned: [page([], 1)], placedByUs: [page([item('a', at(5))], 1, true)] });
    const { shown, state } = await extendFeed(initialFeedState<Item>(TWO), read, 50);
    expect(state.sources.owned.done).toBe(true);
    expect(shown.map((i) => i.id)).toEqual(['a']);
  });

  it('orders equal times by id, digit ids ahead of app-call ids', () => {
    // The time decides first, putting 10 on top; at the tie, "9" precedes "av:1" because digits
    // have lower code units than letters.
    const items = [item('av:1', 5), item('9', 5), item('10', 7)];
    expect([...items].sort(newestFirst).map((i) => i.id)).toEqual(['10', '9', 'av:1']);
  });

  it('pages the sorted union of newest-first sources: none twice, none missing', async () => {
    // Only 41 keys are possible, so sources often share ids.
    const sourceArb = fc.array(fc.tuple(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 0, max: 1000 })), {
      maxLength: 30,
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(sourceArb, { minLength: 1, maxLength: 3 }),
        fc.integer({ min: 1, max: 6 }),
        fc.integer({ min: 1, max: 7 }),
        async (sources, pageSize, wanted) => {
          // Ids shared across sources stand for one call that several sources return, at the same time.
          const timeOf = new Map<string, number>();
          const lists = sources.map((rows) => {
            // Kept per source, so one source lists an id once while several sources may still
            // share it.
            const seen = new Set<string>();
            return rows
              .map(([key, time]) => {
                const id = `c${key}`;
                // The first time drawn for an id holds everywhere: key 3 drawn with 500 and later
                // with 20 gives c3 at 500 both times.
                if (!timeOf.has(id)) timeOf.set(id, time);
                return item(id, timeOf.get(id) as number);
              })
              .filter((i) => !seen.has(i.id) && seen.add(i.id))
              .sort(newestFirst);
          });
          const descriptors = lists.map((_, n) => ({ id: `s${n}`, next: 0 }));
          const read = async (id: string, next: string | number) => {
            const list = lists[Number(id.slice(1))];
            const index = Number(next);
            const rows = list.slice(index * pageSize, (index + 1) * pageSize);
            // Five rows in pages of two are done at index 2, as 3 × 2 ≥ 5.
            return {
              items: rows,
              oldestMs: rows.length ? rows[rows.length - 1].atMs : null,
              next: index + 1,
              done: (index + 1) * pageSize >= list.length,
            };
          };
          let state: FeedState<Item> = initialFeedState<Item>(descriptors);
          const pages: Item[] = [];
          // The cap of 200 calls ends the loop even if the feed never finishes.
          for (let n = 0; n < 200 && !feedDone(state); n++) {
            const result = await extendFeed(state, read, wanted, 3);
            pages.push(...result.shown);
            state = result.state;
          }
          // A finished feed holds nothing back.
          const last = await extendFeed(state, read, wanted);
          pages.push(...last.shown);
          const union = [...timeOf.entries()]
            .filter(([id]) => lists.some((l) => l.some((i) => i.id === id)))
            .map(([id, time]) => item(id, time))
            .sort(newestFirst);
          // Comparing the id lists in order checks sorting, duplicates and gaps at once.
          expect(pages.map((i) => i.id)).toEqual(union.map((i) => i.id));
        },
      ),
      { numRuns: 150 },
    );
  });
});
