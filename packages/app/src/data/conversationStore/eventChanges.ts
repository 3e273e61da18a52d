// Which stored events of a conversation changed since a reader last looked, so that an open window reads only
// those rows again. The record is a journal of the connection's own: a temporary table filled by temporary
// triggers on the events table, so every write path (server events, pages, body edits, evictions) lands in it
// and the stored file's schema stays as it is. A reader holds a cursor: the journal's identity and the last
// revision it saw. A cursor of another journal, one older than what the journal still keeps, or any removed
// row of the conversation since, asks the reader to read its window fully.
import { defineStoreOperation, type StoreOperationContext } from '../store/operations';
import type { ChannelEvent } from '../store/records';
import { EVENT_COLUMNS, eventFromRow, readInt } from './rows';

export interface EventChangeCursor {
  /** The journal's identity: the connection's, for its life. */
  journal: string;
  rev: number;
}

export interface EventChanges {
  cursor: EventChangeCursor;
  /** True when the caller must read fully: no usable cursor, or rows of the conversation were removed. */
  reset: boolean;
  /** The seqs of the conversation's rows inserted or rewritten since the cursor, rising, without repeats. */
  seqs: number[];
}

/** The journal keeps about this many revisions; an older cursor reads fully. */
export const EVENT_JOURNAL_KEEP = 20_000;

interface Journal {
  id: string;
  /** Revisions at or below this were pruned. */
  prunedThrough: number;
}

const JOURNAL_KEY = 'conversation.eventJournal';

const JOURNAL_DDL = [
  'CREATE TEMP TABLE IF NOT EXISTS event_changes (rev INTEGER PRIMARY KEY AUTOINCREMENT, ' +
    'channel_id TEXT NOT NULL, seq INTEGER NOT NULL, removed INTEGER NOT NULL)',
  'CREATE INDEX IF NOT EXISTS temp.event_changes_by_channel ON event_changes (channel_id, rev)',
  'CREATE TEMP TRIGGER IF NOT EXISTS event_changes_insert AFTER INSERT ON main.events BEGIN ' +
    'INSERT INTO event_changes (channel_id, seq, removed) VALUES (NEW.channel_id, NEW.seq, 0); END',
  'CREATE TEMP TRIGGER IF NOT EXISTS event_changes_update AFTER UPDATE ON main.events BEGIN ' +
    'INSERT INTO event_changes (channel_id, seq, removed) SELECT OLD.channel_id, OLD.seq, 1 ' +
    'WHERE OLD.channel_id IS NOT NEW.channel_id OR OLD.seq IS NOT NEW.seq; ' +
    'INSERT INTO event_changes (channel_id, seq, removed) VALUES (NEW.channel_id, NEW.seq, 0); END',
  'CREATE TEMP TRIGGER IF NOT EXISTS event_changes_delete AFTER DELETE ON main.events BEGIN ' +
    'INSERT INTO event_changes (channel_id, seq, removed) VALUES (OLD.channel_id, OLD.seq, 1); END',
];

function randomId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

async function journalOf(ctx: StoreOperationContext): Promise<Journal> {
  const known = ctx.state.get(JOURNAL_KEY) as Journal | undefined;
  if (known) return known;
  for (const statement of JOURNAL_DDL) await ctx.driver.run(statement, []);
  const journal: Journal = { id: randomId(), prunedThrough: 0 };
  ctx.state.set(JOURNAL_KEY, journal);
  return journal;
}

async function newestRev(ctx: StoreOperationContext): Promise<number> {
  const rows = await ctx.driver.all('SELECT coalesce(max(rev), 0) AS rev FROM temp.event_changes', []);
  return readInt(rows[0]?.rev);
}

async function prune(ctx: StoreOperationContext, journal: Journal, newest: number): Promise<void> {
  if (newest - journal.prunedThrough <= 2 * EVENT_JOURNAL_KEEP) return;
  const through = newest - EVENT_JOURNAL_KEEP;
  await ctx.driver.run('DELETE FROM temp.event_changes WHERE rev <= ?', [through]);
  journal.prunedThrough = through;
}

export const eventChangesSince = defineStoreOperation(
  'conversation.eventChangesSince',
  async (ctx, channelId: string, since: EventChangeCursor | null): Promise<EventChanges> => {
    const journal = await journalOf(ctx);
    const newest = await newestRev(ctx);
    const cursor = { journal: journal.id, rev: newest };
    if (!since || since.journal !== journal.id || since.rev < journal.prunedThrough || since.rev > newest) {
      await prune(ctx, journal, newest);
      return { cursor, reset: true, seqs: [] };
    }
    const rows = await ctx.driver.all(
      'SELECT seq, max(removed) AS removed FROM temp.event_changes WHERE channel_id = ? AND rev > ? AND rev <= ? ' +
        'GROUP BY seq ORDER BY seq',
      [channelId, since.rev, newest],
    );
    await prune(ctx, journal, newest);
    if (rows.some((row) => readInt(row.removed) > 0)) return { cursor, reset: true, seqs: [] };
    return { cursor, reset: false, seqs: rows.map((row) => readInt(row.seq)) };
  },
);

/** The stored events of the conversation at these seqs, rising; seqs with no row are left out. */
export const listEventsAtSeqs = defineStoreOperation(
  'conversation.listEventsAtSeqs',
  async (ctx, channelId: string, seqs: number[]): Promise<ChannelEvent[]> => {
    if (seqs.length === 0) return [];
    const rows = await ctx.driver.all(
      `SELECT ${EVENT_COLUMNS} FROM events WHERE channel_id = ? AND seq IN (SELECT value FROM json_each(?)) ORDER BY seq`,
      [channelId, JSON.stringify(seqs)],
    );
    return rows.map(eventFromRow);
  },
);

/** The stored events of the conversation with seqs from `fromSeq` to `toSeq`, rising. */
export const listEventsBetween = defineStoreOperation(
  'conversation.listEventsBetween',
  async (ctx, channelId: string, fromSeq: number, toSeq: number): Promise<ChannelEvent[]> => {
    if (toSeq < fromSeq) return [];
    const rows = await ctx.driver.all(
      `SELECT ${EVENT_COLUMNS} FROM events WHERE channel_id = ? AND seq >= ? AND seq <= ? ORDER BY seq`,
      [channelId, fromSeq, toSeq],
    );
    return rows.map(eventFromRow);
  },
);
