// The emoji short-name table, built and loaded separately the first time a composer shows, once per page
// load and shared by every composer. Until it arrives (and for good after a failed load, which is not tried
// again) the table is empty: no short name turns into an emoji and the lists offer none.
import { useEffect, useSyncExternalStore } from 'react';

/** One entry of the table: the emoji, its short names (the main name first) and its tags. */
export interface EmojiEntry {
  emoji: string;
  names: readonly string[];
  tags: readonly string[];
}

export interface EmojiMatch {
  emoji: string;
  /** The short name shown beside the emoji. */
  name: string;
}

type TableImporter = () => Promise<readonly EmojiEntry[]>;

/** The names offered for a bare ":", in this order. */
export const QUICK_EMOJI_NAMES = ['+1', 'joy', 'heart', 'tada', 'pray', 'smile', 'fire', 'eyes'] as const;

const importTable: TableImporter = () => import('gemoji').then((module) => module.gemoji);

let importer: TableImporter = importTable;
let loading: Promise<void> | null = null;
let table: readonly EmojiEntry[] = [];
let index: Map<string, string> | null = null;
let version = 0;
const listeners = new Set<() => void>();

function adopt(next: readonly EmojiEntry[]): void {
  table = next;
  index = null;
  version += 1;
  for (const listener of [...listeners]) listener();
}

/** Starts the load on the first call; every call answers the same promise. */
export function loadEmojiData(): Promise<void> {
  if (loading === null) {
    loading = importer().then(adopt);
    loading.catch((error: unknown) => console.warn('[messaging] the emoji table did not load', error));
  }
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentVersion = () => version;

/** Loads the table when the calling composer first shows; the number changes when the table arrives. */
export function useEmojiData(): number {
  useEffect(() => {
    // The failure is logged by the load itself; emoji suggestions stay empty.
    loadEmojiData().catch(() => undefined);
  }, []);
  return useSyncExternalStore(subscribe, currentVersion, currentVersion);
}

function nameIndex(): Map<string, string> {
  if (index === null) {
    const built = new Map<string, string>();
    // Later entries win a shared name, so they are simply written over the earlier ones.
    for (const entry of table) for (const name of entry.names) built.set(name, entry.emoji);
    index = built;
  }
  return index;
}

/** The emoji of a short name (any letter case), or undefined; always undefined before the table is in. */
export function emojiForName(name: string): string | undefined {
  return nameIndex().get(name.toLowerCase());
}

/** The name rank of one entry for a lower-cased query, with the first name that reaches it; null for none. */
function rankOf(entry: EmojiEntry, query: string): { rank: number; name: string } | null {
  let best: { rank: number; name: string } | null = null;
  for (const name of entry.names) {
    const rank = name === query ? 0 : name.startsWith(query) ? 1 : name.includes(query) ? 2 : -1;
    if (rank >= 0 && (best === null || rank < best.rank)) {
      best = { rank, name };
      if (rank === 0) return best;
    }
  }
  if (best) return best;
  if (entry.names.length > 0 && entry.tags.some((tag) => tag.startsWith(query)))
    return { rank: 3, name: entry.names[0] };
  return null;
}

/**
 * The emoji offered for a typed fragment: the quick list for an empty one; otherwise exact names, then names
 * starting with it, then names containing it, then entries matched only by a tag, each group in table order.
 */
export function emojiMatches(query: string, limit = 8): EmojiMatch[] {
  if (limit <= 0) return [];
  if (query === '') {
    const quick: EmojiMatch[] = [];
    for (const name of QUICK_EMOJI_NAMES) {
      const emoji = emojiForName(name);
      if (emoji !== undefined) quick.push({ emoji, name });
      if (quick.length >= limit) break;
    }
    return quick;
  }
  const lowered = query.toLowerCase();
  const groups: EmojiMatch[][] = [[], [], [], []];
  for (const entry of table) {
    const found = rankOf(entry, lowered);
    if (found === null) continue;
    groups[found.rank].push({ emoji: entry.emoji, name: found.name });
    // Exact names alone can fill the list; nothing later can come before them.
    if (found.rank === 0 && groups[0].length >= limit) break;
  }
  return groups.flat().slice(0, limit);
}

/** For tests: the table importer and a fresh, unloaded state. */
export function resetEmojiDataForTest(replacement: TableImporter = importTable): void {
  importer = replacement;
  loading = null;
  table = [];
  index = null;
  version += 1;
}
