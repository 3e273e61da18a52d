/*
 * Builds databases in the layouts of several schema versions, runs `migrate` on them and checks
 * both the resulting schema and the rows that survive. `CASES` pairs a fixture with what should be
 * kept; `build` fills it with the same sample rows each time, and `describeSchema` reads the
 * result back as text lines to compare with `EXPECTED_SCHEMA`. The later tests cover constraints,
 * damaged rows, a failing step, repeated runs and connection settings. Drivers come from `fresh`,
 * which registers them for closing after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { migrate } from './migrate';
import { openStoreDriver } from './open';
import type { StoreDriver, StoreRow } from './types';

// Old databases are built here from DDL of their own, so that the test does not restate the
// schema text it checks. The expected shape below is written from the schema's table of columns.

const CHANNELS = `CREATE TABLE channels (channel_id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('sms', 'dm', 'gdm', 'channel')), destination TEXT, remotes TEXT, name TEXT,
  topic TEXT, member_ids TEXT, owner_ids TEXT, post_policy TEXT, is_private INTEGER NOT NULL DEFAULT 0,
  archived INTEGER NOT NULL DEFAULT 0, head_seq INTEGER NOT NULL DEFAULT 0, last_event_at INTEGER,
  last_event_preview TEXT, extra TEXT, updated_at INTEGER NOT NULL DEFAULT 0);
CREATE INDEX channels_updated ON channels (updated_at DESC);
CREATE INDEX channels_active_dm ON channels (channel_id) WHERE kind = 'dm' AND archived = 0;`;
/**
 * Kept apart from `CHANNELS` so that a layout can leave it out; `migrate` then has to create it.
 */
const CHAT_INDEX = `CREATE INDEX channels_chat_updated ON channels (updated_at DESC) WHERE kind != 'sms';`;
const THREADS_EVENTS_SPANS = `CREATE TABLE threads (thread_id TEXT PRIMARY KEY, channel_id TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('open', 'resolved')), team_id TEXT, claim_user_id TEXT,
  claim_claimed_at INTEGER, claim_expires_at INTEGER, needs_attention_since INTEGER, opened_at INTEGER,
  resolved_at INTEGER, updated_at INTEGER NOT NULL DEFAULT 0);
CREATE INDEX threads_channel ON threads (channel_id, opened_at DESC);
CREATE INDEX threads_inbox ON threads (state, needs_attention_since);
CREATE TABLE events (channel_id TEXT NOT NULL, seq INTEGER NOT NULL, event_id TEXT NOT NULL, thread_id TEXT,
  type TEXT NOT NULL, direction TEXT, actor TEXT, body TEXT, status TEXT, created_at INTEGER, updated_at INTEGER,
  PRIMARY KEY (channel_id, seq)) WITHOUT ROWID;
CREATE UNIQUE INDEX events_event_id ON events (event_id);
CREATE TABLE spans (channel_id TEXT NOT NULL, from_seq INTEGER NOT NULL, to_seq INTEGER NOT NULL,
  PRIMARY KEY (channel_id, from_seq)) WITHOUT ROWID;
CREATE TABLE watermarks (key TEXT PRIMARY KEY, value TEXT NOT NULL);`;
/**
 * Left without its closing parenthesis, so that a layout either closes it as it is or appends
 * `hidden_at` first.
 */
const READ_STATE_V5 = `CREATE TABLE read_state (channel_id TEXT PRIMARY KEY, last_read_seq INTEGER NOT NULL DEFAULT 0,
  unread_mentions INTEGER NOT NULL DEFAULT 0, dirty INTEGER NOT NULL DEFAULT 0, updated_at INTEGER NOT NULL DEFAULT 0`;
/**
 * Also left open: version 3 closes it here, later layouts add `SENT_COLUMNS` before closing.
 */
const OUTBOX_V3 = `CREATE TABLE outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, channel_id TEXT NOT NULL,
  idempotency_key TEXT NOT NULL UNIQUE, body TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'inflight', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT, created_at INTEGER NOT NULL`;
const SENT_COLUMNS = ', sent_event_id TEXT, sent_seq INTEGER, sent_at INTEGER';
const OUTBOX_INDEX = 'CREATE INDEX outbox_channel ON outbox (channel_id, id);';
const CONTACTS = `CREATE TABLE contacts (id TEXT PRIMARY KEY, first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '', company TEXT NOT NULL DEFAULT '', title TEXT NOT NULL DEFAULT '',
  emails TEXT, numbers TEXT, addresses TEXT, notes TEXT NOT NULL DEFAULT '', avatar_media_id TEXT,
  avatar_source TEXT, updated_at TEXT NOT NULL DEFAULT '');`;
const META = 'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);';

const V3 = [CHANNELS, CHAT_INDEX, THREADS_EVENTS_SPANS, `${READ_STATE_V5});`, `${OUTBOX_V3});`, OUTBOX_INDEX, META];
const V4 = [
  CHANNELS,
  CHAT_INDEX,
  THREADS_EVENTS_SPANS,
  `${READ_STATE_V5});`,
  `${OUTBOX_V3}${SENT_COLUMNS});`,
  OUTBOX_INDEX,
  META,
];
// Version 5 as it was before the chat-list index existed.
const V5 = [
  CHANNELS,
  THREADS_EVENTS_SPANS,
  `${READ_STATE_V5});`,
  `${OUTBOX_V3}${SENT_COLUMNS});`,
  OUTBOX_INDEX,
  CONTACTS,
  META,
];
// A current database that lost one index.
const V6 = [
  CHANNELS,
  THREADS_EVENTS_SPANS,
  `${READ_STATE_V5}, hidden_at INTEGER);`,
  `${OUTBOX_V3}${SENT_COLUMNS});`,
  OUTBOX_INDEX,
  CONTACTS,
  META,
];

/**
 * One old database: its DDL, its recorded version, and whether its outbox has the columns for an
 * accepted message.
 */
interface Fixture {
  ddl: string[];
  /**
   * Absent means that no version row is written, which also lets a layout without a `meta` table
   * be built.
   */
  version?: string;
  /**
   * Must be false for layouts without `SENT_COLUMNS`, or the extra insert in `build` fails on
   * unknown columns.
   */
  sent: boolean;
}

/**
 * Fills the layout with rows chosen so that each rule of a rebuild has one row it keeps and one it
 * drops or changes. The ids in the outbox follow the insertion order, 1 to 4, and the expectations
 * below rely on that.
 */
async function build(driver: StoreDriver, { ddl, version, sent }: Fixture): Promise<void> {
  await driver.exec(ddl.join('\n'));
  if (version !== undefined) await driver.run("INSERT INTO meta (key, value) VALUES ('schema_version', ?)", [version]);
  await driver.run("INSERT INTO channels (channel_id, kind, updated_at) VALUES ('c1', 'sms', 5)");
  await driver.run("INSERT INTO events (channel_id, seq, event_id, type) VALUES ('c1', 1, 'e1', 'message')");
  await driver.run("INSERT INTO spans (channel_id, from_seq, to_seq) VALUES ('c1', 1, 1)");
  // One key of each kind: a rebuild keeps `meta:tenant` and drops the `sync:` key, since the
  // channels and events that it describes are dropped too.
  await driver.run(
    "INSERT INTO watermarks (key, value) VALUES ('meta:tenant', 'acme'), ('sync:channelsSyncedAt', '99')",
  );
  // `c1` is dirty and `c2` is not, which decides whether a row outlives a rebuild.
  await driver.run(
    'INSERT INTO read_state (channel_id, last_read_seq, unread_mentions, dirty, updated_at) VALUES ' +
      "('c1', 7, 2, 1, 50), ('c2', 3, 1, 0, 60)",
  );
  // One row for each state the outbox allows, with differing attempts, so a mixed-up or reset
  // column shows in the comparison.
  const rows: [string, string, number, string | null][] = [
    ['k-queued', 'queued', 0, null],
    ['k-inflight', 'inflight', 1, null],
    ['k-failed', 'failed', 3, 'refused'],
  ];
  for (const [key, state, attempts, error] of rows) {
    await driver.run(
      'INSERT INTO outbox (channel_id, idempotency_key, body, state, attempts, last_error, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ['c1', key, `{"text":"${key}"}`, state, attempts, error, 1000],
    );
  }
  // A row still `inflight` although its acceptance is recorded. It shows whether the three `sent_`
  // columns are carried over (version 5 and 6) or cleared (a rebuild).
  if (sent) {
    await driver.run(
      'INSERT INTO outbox (channel_id, idempotency_key, body, state, attempts, created_at, sent_event_id, sent_seq, sent_at) ' +
        "VALUES ('c1', 'k-sent', '{}', 'inflight', 1, 1000, 'e9', 9, 2000)",
    );
  }
}

/**
 * What the migration preserves: no rows because there were none, the rows a rebuild saves, or the
 * full content.
 */
type Kept = 'nothing' | 'rebuild' | 'everything';

/**
 * Versions 5 and 6 keep everything. Older ones are rebuilt, and so are a missing, newer or
 * unreadable version, where the tables present cannot be taken for granted. Version 2 borrows the
 * layout of version 3. Dropping `META` by comparing strings works because the layouts hold that
 * same constant.
 */
const CASES: [string, Fixture | null, Kept][] = [
  ['a new database', null, 'nothing'],
  ['version 0: tables but no meta table', { ddl: V6.filter((d) => d !== META), sent: true }, 'rebuild'],
  ['version 0: meta without a version row', { ddl: V6, sent: true }, 'rebuild'],
  ['version 2', { ddl: V3, version: '2', sent: false }, 'rebuild'],
  ['version 3', { ddl: V3, version: '3', sent: false }, 'rebuild'],
  ['version 4', { ddl: V4, version: '4', sent: true }, 'rebuild'],
  ['version 5', { ddl: V5, version: '5', sent: true }, 'everything'],
  ['version 6 missing an index', { ddl: V6, version: '6', sent: true }, 'everything'],
  ['version 7', { ddl: V6, version: '7', sent: true }, 'rebuild'],
  ['version "abc"', { ddl: V6, version: 'abc', sent: true }, 'rebuild'],
];

/** The shape of schema 6, column by column and index by index. */
const EXPECTED_SCHEMA: Record<string, string[]> = {
  meta: ['key TEXT PK1', 'value TEXT NOT NULL', 'index pk UNIQUE (key)'],
  channels: [
    'channel_id TEXT PK1',
    'kind TEXT NOT NULL',
    'destination TEXT',
    'remotes TEXT',
    'name TEXT',
    'topic TEXT',
    'member_ids TEXT',
    'owner_ids TEXT',
    'post_policy TEXT',
    'is_private INTEGER NOT NULL DEFAULT 0',
    'archived INTEGER NOT NULL DEFAULT 0',
    'head_seq INTEGER NOT NULL DEFAULT 0',
    'last_event_at INTEGER',
    'last_event_preview TEXT',
    'extra TEXT',
    'updated_at INTEGER NOT NULL DEFAULT 0',
    "index channels_active_dm (channel_id) WHERE kind='dm'ANDarchived=0",
    "index channels_chat_updated (updated_at DESC) WHERE kind!='sms'",
    'index channels_updated (updated_at DESC)',
    'index pk UNIQUE (channel_id)',
  ],
  threads: [
    'thread_id TEXT PK1',
    'channel_id TEXT NOT NULL',
    'state TEXT NOT NULL',
    'team_id TEXT',
    'claim_user_id TEXT',
    'claim_claimed_at INTEGER',
    'claim_expires_at INTEGER',
    'needs_attention_since INTEGER',
    'opened_at INTEGER',
    'resolved_at INTEGER',
    'updated_at INTEGER NOT NULL DEFAULT 0',
    'index pk UNIQUE (thread_id)',
    'index threads_channel (channel_id, opened_at DESC)',
    'index threads_inbox (state, needs_attention_since)',
  ],
  events: [
    'WITHOUT ROWID',
    'channel_id TEXT NOT NULL PK1',
    'seq INTEGER NOT NULL PK2',
    'event_id TEXT NOT NULL',
    'thread_id TEXT',
    'type TEXT NOT NULL',
    'direction TEXT',
    'actor TEXT',
    'body TEXT',
    'status TEXT',
    'created_at INTEGER',
    'updated_at INTEGER',
    'index events_event_id UNIQUE (event_id)',
    'index pk UNIQUE (channel_id, seq)',
  ],
  read_state: [
    'channel_id TEXT PK1',
    'last_read_seq INTEGER NOT NULL DEFAULT 0',
    'unread_mentions INTEGER NOT NULL DEFAULT 0',
    'dirty INTEGER NOT NULL DEFAULT 0',
    'updated_at INTEGER NOT NULL DEFAULT 0',
    'hidden_at INTEGER',
    'index pk UNIQUE (channel_id)',
  ],
  outbox: [
    'AUTOINCREMENT',
    'id INTEGER PK1',
    'channel_id TEXT NOT NULL',
    'idempotency_key TEXT NOT NULL',
    'body TEXT NOT NULL',
    "state TEXT NOT NULL DEFAULT 'queued'",
    'attempts INTEGER NOT NULL DEFAULT 0',
    'last_error TEXT',
    'created_at INTEGER NOT NULL',
    'sent_event_id TEXT',
    'sent_seq INTEGER',
    'sent_at INTEGER',
    'index outbox_channel (channel_id, id)',
    'index u UNIQUE (idempotency_key)',
  ],
  spans: [
    'WITHOUT ROWID',
    'channel_id TEXT NOT NULL PK1',
    'from_seq INTEGER NOT NULL PK2',
    'to_seq INTEGER NOT NULL',
    'index pk UNIQUE (channel_id, from_seq)',
  ],
  watermarks: ['key TEXT PK1', 'value TEXT NOT NULL', 'index pk UNIQUE (key)'],
  contacts: [
    'id TEXT PK1',
    "first_name TEXT NOT NULL DEFAULT ''",
    "last_name TEXT NOT NULL DEFAULT ''",
    "company TEXT NOT NULL DEFAULT ''",
    "title TEXT NOT NULL DEFAULT ''",
    'emails TEXT',
    'numbers TEXT',
    'addresses TEXT',
    "notes TEXT NOT NULL DEFAULT ''",
    'avatar_media_id TEXT',
    'avatar_source TEXT',
    "updated_at TEXT NOT NULL DEFAULT ''",
    'index pk UNIQUE (id)',
  ],
};

/** Reads the schema back from the engine's own catalogue. */
async function describeSchema(driver: StoreDriver): Promise<Record<string, string[]>> {
  // Each table becomes a list of lines: table options, then columns in their stored order, then
  // indexes. Column order therefore counts: `hidden_at` has to come last in `read_state`, which is
  // where SQLite puts a column added to an existing table. CHECK constraints do not appear here; a
  // test of their own covers them.
  const out: Record<string, string[]> = {};
  // The name filter leaves out SQLite's own tables, such as `sqlite_sequence`, which exists once a
  // table uses AUTOINCREMENT.
  const tables = await driver.all<{ name: string; wr: number }>(
    "SELECT name, wr FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite%'",
  );
  for (const { name, wr } of tables) {
    const lines: string[] = [];
    const [{ sql }] = await driver.all<{ sql: string }>('SELECT sql FROM sqlite_schema WHERE name = ?', [name]);
    if (wr) lines.push('WITHOUT ROWID');
    if (/AUTOINCREMENT/i.test(sql)) lines.push('AUTOINCREMENT');
    const columns = await driver.all<StoreRow>('SELECT * FROM pragma_table_xinfo(?)', [name]);
    for (const c of columns) {
      // Empty parts are filtered out before joining. `pk` is the column's position in the primary
      // key, counted from 1 and 0 outside it, so in `events` the lines end with `PK1` for
      // `channel_id` and `PK2` for `seq`.
      lines.push(
        [
          c.name,
          c.type,
          c.notnull ? 'NOT NULL' : '',
          c.dflt_value !== null ? `DEFAULT ${c.dflt_value}` : '',
          c.pk ? `PK${c.pk}` : '',
        ]
          .filter(Boolean)
          .join(' '),
      );
    }
    const indexes = await driver.all<{ name: string; unique: number; origin: string; partial: number }>(
      'SELECT * FROM pragma_index_list(?)',
      [name],
    );
    const described: string[] = [];
    for (const index of indexes) {
      // `key = 1` leaves out the columns SQLite appends to an index to find the table row.
      const keys = await driver.all<StoreRow>('SELECT * FROM pragma_index_xinfo(?) WHERE key = 1', [index.name]);
      const cols = keys.map((k) => `${k.name}${k.desc ? ' DESC' : ''}`).join(', ');
      let where = '';
      if (index.partial) {
        const [{ sql: indexSql }] = await driver.all<{ sql: string }>('SELECT sql FROM sqlite_schema WHERE name = ?', [
          index.name,
        ]);
        // Strips the text up to WHERE and then all whitespace, so formatting cannot cause a
        // difference: `WHERE kind = 'dm' AND archived = 0` gives `kind='dm'ANDarchived=0`.
        where = ` WHERE ${indexSql.replace(/^.*\bWHERE\b/is, '').replace(/\s+/g, '')}`;
      }
      // Origin `c` marks an index made by CREATE INDEX, whose name matters. Those behind a
      // constraint have generated names, so they are labelled `pk` or `u` instead. `outbox` has no
      // `pk` line, because its INTEGER PRIMARY KEY is the rowid itself and needs no index.
      const label = index.origin === 'c' ? String(index.name) : String(index.origin);
      described.push(`index ${label}${index.unique ? ' UNIQUE' : ''} (${cols})${where}`);
    }
    // Sorting the indexes makes the result independent of the order they were created in, which
    // differs between a new database and an upgraded one.
    out[name] = [...lines, ...described.sort()];
  }
  return out;
}

const drivers: StoreDriver[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands over the drivers, so the next test does not close
  // them again.
  for (const driver of drivers.splice(0)) await driver.close();
});

/**
 * Returns an empty database that has not been migrated, so that a test can lay down an old layout
 * first.
 */
async function fresh(): Promise<StoreDriver> {
  const driver = await openStoreDriver(':memory:');
  drivers.push(driver);
  return driver;
}

describe('migrate', () => {
  it.each(CASES)('brings %s to schema 6, keeping what its path keeps', async (_name, fixture, kept) => {
    // Keeps warnings out of the test output; the hook above restores the console.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const driver = await fresh();
    if (fixture) await build(driver, fixture);
    await migrate(driver);

    expect(await describeSchema(driver)).toEqual(EXPECTED_SCHEMA);
    // The version row must be the only one, and written as text.
    expect(await driver.all('SELECT key, value FROM meta')).toEqual([{ key: 'schema_version', value: '6' }]);

    const outbox = await driver.all(
      'SELECT id, idempotency_key AS key, state, attempts, last_error, body, sent_event_id, sent_seq, sent_at FROM outbox ORDER BY id',
    );
    const readState = await driver.all('SELECT * FROM read_state ORDER BY channel_id');
    const watermarks = await driver.all('SELECT key, value FROM watermarks ORDER BY key');
    const channels = await driver.all('SELECT channel_id FROM channels');
    const events = await driver.all('SELECT event_id FROM events');
    const sent = fixture?.sent ?? false;

    if (kept === 'nothing') {
      expect([outbox, readState, watermarks, channels, events]).toEqual([[], [], [], [], []]);
    } else if (kept === 'rebuild') {
      // A rebuild keeps ids, keys, attempts and errors, but puts `inflight` rows back to `queued`;
      // `failed` stays as it is. The accepted row loses its `sent_` values and is queued again
      // under the same idempotency key.
      expect(outbox).toEqual([
        row(1, 'k-queued', 'queued', 0, null),
        row(2, 'k-inflight', 'queued', 1, null),
        row(3, 'k-failed', 'failed', 3, 'refused'),
        ...(sent ? [{ ...row(4, 'k-sent', 'queued', 1, null), body: '{}' }] : []),
      ]);
      // Only the dirty row survives, with its read position of 7 and its flag. The mention count
      // drops from 2 to 0 and `updated_at` from 50 to 0.
      expect(readState).toEqual([
        { channel_id: 'c1', last_read_seq: 7, unread_mentions: 0, dirty: 1, updated_at: 0, hidden_at: null },
      ]);
      expect(watermarks).toEqual([{ key: 'meta:tenant', value: 'acme' }]);
      expect([channels, events]).toEqual([[], []]);
    } else {
      // Here `inflight` stays `inflight` and the acceptance columns keep their values, unlike in a
      // rebuild.
      expect(outbox).toEqual([
        row(1, 'k-queued', 'queued', 0, null),
        row(2, 'k-inflight', 'inflight', 1, null),
        row(3, 'k-failed', 'failed', 3, 'refused'),
        { ...row(4, 'k-sent', 'inflight', 1, null), body: '{}', sent_event_id: 'e9', sent_seq: 9, sent_at: 2000 },
      ]);
      // Both rows keep their values, and `hidden_at`, which version 5 lacked, reads as null.
      expect(readState).toEqual([
        { channel_id: 'c1', last_read_seq: 7, unread_mentions: 2, dirty: 1, updated_at: 50, hidden_at: null },
        { channel_id: 'c2', last_read_seq: 3, unread_mentions: 1, dirty: 0, updated_at: 60, hidden_at: null },
      ]);
      expect(watermarks).toEqual([
        { key: 'meta:tenant', value: 'acme' },
        { key: 'sync:channelsSyncedAt', value: '99' },
      ]);
      expect([channels, events]).toEqual([[{ channel_id: 'c1' }], [{ event_id: 'e1' }]]);
    }
  });

  it('enforces the checks and never reuses an outbox id', async () => {
    const driver = await fresh();
    await migrate(driver);
    for (const [sql, params] of [
      ["INSERT INTO channels (channel_id, kind) VALUES ('x', ?)", ['group']],
      ["INSERT INTO threads (thread_id, channel_id, state) VALUES ('t', 'x', ?)", ['unspecified']],
      [
        "INSERT INTO outbox (channel_id, idempotency_key, body, state, created_at) VALUES ('x', 'k', '{}', ?, 1)",
        ['sent'],
      ],
    ] as const) {
      // Each value lies just outside the list its column allows, and the other required columns
      // are filled, so the CHECK is what rejects it.
      await expect(driver.run(sql, [...params])).rejects.toThrow('CHECK constraint failed');
    }
    // The random key avoids the UNIQUE constraint, and the body is the JSON text `null`, which
    // satisfies NOT NULL.
    const insert = () =>
      driver.run("INSERT INTO outbox (channel_id, idempotency_key, body, created_at) VALUES ('x', ?, 'null', 1)", [
        `k${Math.random()}`,
      ]);
    const first = await insert();
    await driver.run('DELETE FROM outbox');
    // AUTOINCREMENT remembers the highest id given out even when the table is empty. Without it
    // the second insert would get the first id again, and an id held from before could then point
    // at another message.
    expect((await insert()).lastInsertRowId).toBe(first.lastInsertRowId + 1);
  });

  it('keeps the remaining rows when a saved row cannot be restored, skipping repeated keys', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const driver = await fresh();
    // An early layout without the key's uniqueness and with a nullable body.
    await driver.exec(`CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      INSERT INTO meta VALUES ('schema_version', '1');
      CREATE TABLE outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, channel_id TEXT, idempotency_key TEXT, body TEXT,
        state TEXT, attempts INTEGER, last_error TEXT, created_at INTEGER);
      INSERT INTO outbox (channel_id, idempotency_key, body, state, attempts, created_at) VALUES
        ('c', 'a', '{}', 'queued', 0, 1), ('c', 'a', '{"again":1}', 'queued', 0, 2), ('c', 'b', NULL, 'queued', 0, 3),
        ('c', 'c', '{}', 'weird', 0, 4), ('c', 'd', '{}', 'inflight', 2, 5);`);
    // Must resolve although some rows cannot be copied. Of the five, the first `a` and `d`
    // survive: the second `a` repeats a key, `b` has no body and `c` has an unknown state.
    await migrate(driver);
    // New ids follow the order read (a skipped row may leave a gap).
    expect(await driver.all('SELECT idempotency_key AS key, body, state FROM outbox ORDER BY id')).toEqual([
      { key: 'a', body: '{}', state: 'queued' },
      { key: 'd', body: '{}', state: 'queued' },
    ]);
    // The row with the null body breaks the new NOT NULL rule, and the warning names it by its
    // idempotency key.
    expect(warn).toHaveBeenCalledWith('[state] rebuild: skipped outbox row b', expect.any(Error));
  });

  it('changes nothing and leaves the database as it was when a step fails', async () => {
    const driver = await fresh();
    await driver.exec(V4.join('\n'));
    // The recorded version contradicts the tables on purpose: they are laid out as version 4, so
    // the step that adds the columns has to fail.
    await driver.run("INSERT INTO meta VALUES ('schema_version', '3')");
    await driver.run("INSERT INTO watermarks VALUES ('sync:x', '1')");
    // Version 3 expects an outbox without the acceptance columns; these exist already.
    await expect(migrate(driver)).rejects.toThrow(/duplicate column/);
    expect(await driver.all('SELECT value FROM meta')).toEqual([{ value: '3' }]);
    // A completed rebuild would have dropped this `sync:` key, and the version would read 6. Both
    // being unchanged shows that no half-done migration is left behind.
    expect(await driver.all('SELECT key FROM watermarks')).toEqual([{ key: 'sync:x' }]);
  });

  it('leaves a database already at this schema unwritten, and still adds an index it lacks', async () => {
    const driver = await fresh();
    await migrate(driver);
    // `total_changes()` counts the rows this connection has inserted, updated or deleted since it
    // was opened, so even rewriting the same version would raise it.
    const changes = async () => (await driver.all<{ n: number }>('SELECT total_changes() AS n'))[0].n;
    const before = await changes();
    await migrate(driver);
    expect(await changes()).toBe(before);

    // The version still says 6 after this, so the missing index has to be found without relying on
    // the version number.
    await driver.exec('DROP INDEX channels_chat_updated');
    await migrate(driver);
    expect(await describeSchema(driver)).toEqual(EXPECTED_SCHEMA);
  });

  it('keeps an in-memory database’s journal in memory and turns foreign keys on', async () => {
    const driver = await fresh();
    await migrate(driver);
    expect(await driver.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'memory' }]);
    // SQLite does not store this setting in the database; it has to be turned on for each
    // connection.
    expect(await driver.all('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });
});

/**
 * The outbox row expected for one inserted by the loop in `build`, whose body repeats its key. The
 * accepted row has another body and, if kept whole, `sent_` values, so its expectations spread
 * this result and override those fields.
 */
function row(id: number, key: string, state: string, attempts: number, lastError: string | null) {
  return {
    id,
    key,
    state,
    attempts,
    last_error: lastError,
    body: `{"text":"${key}"}`,
    sent_event_id: null,
    sent_seq: null,
    sent_at: null,
  };
}
