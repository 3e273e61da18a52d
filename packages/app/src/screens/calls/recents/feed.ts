// One newest-first feed merged from several paged sources, each itself newest first. An item is released
// only once no unfinished source can still bring a newer one (the settled horizon), so rows never arrive
// above rows already shown; what a round cannot release yet is held for the next page.

/** What the merge needs of an item. */
export interface FeedItem {
  id: string;
  atMs: number;
}

export interface FeedSource {
  /** The next page token or index. */
  next: string | number;
  /** The oldest time the source has delivered so far; +Infinity before its first page. */
  horizonMs: number;
  done: boolean;
  /** Its failure does not fail the page. */
  optional?: true;
  /** The failure of an optional source that failed. */
  error?: unknown;
}

export interface FeedState<T extends FeedItem = FeedItem> {
  sources: Record<string, FeedSource>;
  /** Read but not yet released, newest first. */
  held: T[];
  /** The ids of every item read so far. */
  seen: string[];
}

export interface SourcePage<T extends FeedItem = FeedItem> {
  items: T[];
  /** The oldest readable time among all rows of the page, before any filtering; null when none had one. */
  oldestMs: number | null;
  next: string | number;
  done: boolean;
}

export interface SourceDescriptor {
  id: string;
  next: string | number;
  optional?: boolean;
}

export type PageReader<T extends FeedItem> = (sourceId: string, next: string | number) => Promise<SourcePage<T>>;

export const MAX_FEED_ROUNDS = 8;

/** Larger time first; equal times by id in code-unit order. */
export function newestFirst(a: FeedItem, b: FeedItem): number {
  if (a.atMs !== b.atMs) return b.atMs - a.atMs;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export function initialFeedState<T extends FeedItem>(descriptors: readonly SourceDescriptor[]): FeedState<T> {
  const sources: Record<string, FeedSource> = {};
  for (const d of descriptors) {
    sources[d.id] = { next: d.next, horizonMs: Infinity, done: false, ...(d.optional ? { optional: true } : {}) };
  }
  return { sources, held: [], seen: [] };
}

/** The largest horizon among the unfinished sources; -Infinity once every source is done. */
export function settledHorizon(sources: Record<string, FeedSource>): number {
  let horizon = -Infinity;
  for (const source of Object.values(sources))
    if (!source.done && source.horizonMs > horizon) horizon = source.horizonMs;
  return horizon;
}

export function feedDone(state: FeedState): boolean {
  return Object.values(state.sources).every((source) => source.done);
}

type Answer<T extends FeedItem> = { id: string; page: SourcePage<T> } | { id: string; error: unknown };

export async function extendFeed<T extends FeedItem>(
  state: FeedState<T>,
  read: PageReader<T>,
  wanted: number,
  maxRounds: number = MAX_FEED_ROUNDS,
): Promise<{ shown: T[]; state: FeedState<T> }> {
  const sources: Record<string, FeedSource> = {};
  for (const [id, source] of Object.entries(state.sources)) sources[id] = { ...source };
  const seen = new Set(state.seen);
  let held = [...state.held];
  const shown: T[] = [];

  for (let round = 0; ; round++) {
    const horizon = settledHorizon(sources);
    const keep: T[] = [];
    for (const item of held) (item.atMs >= horizon ? shown : keep).push(item);
    held = keep;
    const ids = Object.keys(sources);
    if (shown.length >= wanted || ids.every((id) => sources[id].done) || round >= maxRounds) break;

    const due = ids.filter((id) => !sources[id].done && sources[id].horizonMs >= horizon);
    const answers = await Promise.all(
      due.map((id): Promise<Answer<T>> =>
        read(id, sources[id].next).then(
          (page) => ({ id, page }),
          (error: unknown) => ({ id, error }),
        ),
      ),
    );
    // A required source's failure fails the whole call; the first in source order is the one reported.
    for (const answer of answers) {
      if ('error' in answer && !sources[answer.id].optional) throw answer.error;
    }
    for (const answer of answers) {
      const source = sources[answer.id];
      if ('error' in answer) {
        source.done = true;
        source.error = answer.error;
        continue;
      }
      const { page } = answer;
      for (const item of page.items) {
        if (seen.has(item.id)) continue;
        seen.add(item.id);
        held.push(item);
      }
      source.next = page.next;
      if (page.done || page.oldestMs === null) source.done = true;
      if (page.oldestMs !== null) source.horizonMs = Math.min(source.horizonMs, page.oldestMs);
    }
    held.sort(newestFirst);
  }
  shown.sort(newestFirst);
  return { shown, state: { sources, held, seen: [...seen] } };
}
