// The local store's schema. The text runs at each open that finds one of the tables or indexes it names
// missing: it creates each that does not exist yet, so one added later appears without a version change
// or a rebuild.

export const SCHEMA_VERSION = 6;

/** The tables a rebuild drops, in this order. */
export const STORE_TABLES = [
  'channels',
  'threads',
  'events',
  'read_state',
  'outbox',
  'spans',
  'watermarks',
  'contacts',
  'meta',
] as const;

/**
 * Because each statement says IF NOT EXISTS, a table that is already there keeps its old shape: a
 * column or CHECK edited here reaches only stores where that table gets created. In `events` and
 * `spans`, WITHOUT ROWID stores the rows in primary key order, so one channel's events lie
 * together by `seq`. `events_event_id` also refuses the same event under a second `seq`. The
 * indexes with a WHERE serve only queries whose own condition implies it; `channels_active_dm`,
 * for instance, needs both `kind = 'dm'` and `archived = 0`. AUTOINCREMENT keeps `outbox` ids
 * rising without reusing a deleted row's id.
 */
export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS channels (
  channel_id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('sms', 'dm', 'gdm', 'channel')),
  destination TEXT,
  remotes TEXT,
  name TEXT,
  topic TEXT,
  member_ids TEXT,
  owner_ids TEXT,
  post_policy TEXT,
  is_private INTEGER NOT NULL DEFAULT 0,
  archived INTEGER NOT NULL DEFAULT 0,
  head_seq INTEGER NOT NULL DEFAULT 0,
  last_event_at INTEGER,
  last_event_preview TEXT,
  extra TEXT,
  updated_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS channels_updated ON channels (updated_at DESC);
CREATE INDEX IF NOT EXISTS channels_active_dm ON channels (channel_id) WHERE kind = 'dm' AND archived = 0;
CREATE INDEX IF NOT EXISTS channels_chat_updated ON channels (updated_at DESC) WHERE kind != 'sms';
CREATE TABLE IF NOT EXISTS threads (
  thread_id TEXT PRIMARY KEY,
  channel_id TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('open', 'resolved')),
  team_id TEXT,
  claim_user_id TEXT,
  claim_claimed_at INTEGER,
  claim_expires_at INTEGER,
  needs_attention_since INTEGER,
  opened_at INTEGER,
  resolved_at INTEGER,
  updated_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS threads_channel ON threads (channel_id, opened_at DESC);
CREATE INDEX IF NOT EXISTS threads_inbox ON threads (state, needs_attention_since);
CREATE TABLE IF NOT EXISTS events (
  channel_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  event_id TEXT NOT NULL,
  thread_id TEXT,
  type TEXT NOT NULL,
  direction TEXT,
  actor TEXT,
  body TEXT,
  status TEXT,
  created_at INTEGER,
  updated_at INTEGER,
  PRIMARY KEY (channel_id, seq)
) WITHOUT ROWID;
CREATE UNIQUE INDEX IF NOT EXISTS events_event_id ON events (event_id);
CREATE TABLE IF NOT EXISTS read_state (
  channel_id TEXT PRIMARY KEY,
  last_read_seq INTEGER NOT NULL DEFAULT 0,
  unread_mentions INTEGER NOT NULL DEFAULT 0,
  dirty INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL DEFAULT 0,
  hidden_at INTEGER
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_id TEXT NOT NULL,
  idempotency_key TEXT NOT NULL UNIQUE,
  body TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'inflight', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  created_at INTEGER NOT NULL,
  sent_event_id TEXT,
  sent_seq INTEGER,
  sent_at INTEGER
);
CREATE INDEX IF NOT EXISTS outbox_channel ON outbox (channel_id, id);
CREATE TABLE IF NOT EXISTS spans (
  channel_id TEXT NOT NULL,
  from_seq INTEGER NOT NULL,
  to_seq INTEGER NOT NULL,
  PRIMARY KEY (channel_id, from_seq)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS watermarks (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS contacts (
  id TEXT PRIMARY KEY,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  emails TEXT,
  numbers TEXT,
  addresses TEXT,
  notes TEXT NOT NULL DEFAULT '',
  avatar_media_id TEXT,
  avatar_source TEXT,
  updated_at TEXT NOT NULL DEFAULT ''
);
`;
