// Merging recents: `extendFeed` over three newest-first sources of 1,000 calls each, paged 50 at a time to the
// end, against the same 3,000 calls as one pre-sorted source, in the same run: the cost of the settled
// horizon and the held calls over plain paging.
import {
  extendFeed,
  feedDone,
  initialFeedState,
  type FeedItem,
  type SourcePage,
} from '../packages/app/src/screens/calls/recents/feed';
import { timeMsAsync, type BenchResult } from './harness';

const PER_SOURCE = 1_000;
const PAGE = 50;
const T0 = 1_700_000_000_000;

function sources(count: number, each: number): FeedItem[][] {
  return Array.from({ length: count }, (_, s) =>
    Array.from({ length: each }, (_, i) => ({
      id: `s${s}-${i}`,
      atMs: T0 - (i * count + s) * 37_000 - (i % 5) * 1_000,
    })).sort((a, b) => b.atMs - a.atMs),
  );
}

async function pageThrough(lists: FeedItem[][]): Promise<number> {
  const read = async (id: string, next: string | number): Promise<SourcePage<FeedItem>> => {
    const list = lists[Number(id)];
    const index = Number(next);
    const items = list.slice(index * PAGE, index * PAGE + PAGE);
    return {
      items,
      oldestMs: items.length ? items[items.length - 1].atMs : null,
      next: index + 1,
      done: (index + 1) * PAGE >= list.length,
    };
  };
  let state = initialFeedState(lists.map((_, n) => ({ id: String(n), next: 0 })));
  let shown = 0;
  do {
    const page = await extendFeed(state, read, PAGE);
    shown += page.shown.length;
    state = page.state;
  } while (!feedDone(state) || state.held.length > 0);
  return shown;
}

export async function run(): Promise<BenchResult> {
  const three = sources(3, PER_SOURCE);
  const one = [three.flat().sort((a, b) => b.atMs - a.atMs)];
  let sink = 0;
  const figure = await timeMsAsync(async () => void (sink += await pageThrough(three)));
  const baseline = await timeMsAsync(async () => void (sink += await pageThrough(one)));
  if (sink < 0) console.log(sink);
  return {
    path: `recents merge: three sources of ${PER_SOURCE.toLocaleString('en')} calls paged ${PAGE} at a time`,
    unit: 'ms',
    figure,
    baselineName: `one pre-sorted source of ${(3 * PER_SOURCE).toLocaleString('en')}`,
    baseline,
  };
}
