// Message search as the service answers it: a full-text index (SQLite FTS5 in an in-memory database of the
// engine the client also uses) over every message and note body, kept current from the state's changes, and
// the POST "/inbox/search" route over it. Search terms are always bound as quoted FTS5 strings, never as
// query syntax, so whatever a user types is only ever words to look for.
import { createHash } from 'node:crypto';
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { fail, members, ok, type Answer, type ApiRequest } from './answers';
import type { Route, RouteDeps } from './apiRoutes';
import type { Channel, ServiceEvent, User } from './model';
import { iso } from './records';
import type { Change, ServiceState } from './state';

export const SEARCH_PAGE_SIZE = 25;
const MAX_PAGE_SIZE = 100;
const MAX_QUERY_CHARS = 500;
/** Characters of context kept before the first match and in the whole snippet. */
const SNIPPET_LEAD_CHARS = 40;
const SNIPPET_CHARS = 160;
const ELLIPSIS = '…';
// highlight() marks matches with two control characters that never reach the index: bodies lose them first.
const OPEN = '\u0001';
const CLOSE = '\u0002';
const MARKERS = new RegExp(`[${OPEN}${CLOSE}]`, 'g');

export type SearchKind = 'chat' | 'sms' | 'notes';

export type SearchScope =
  { scope: 'channel'; channelId: string } | { scope: 'contact'; contactId: string } | { scope: 'global' };

export interface SearchQuery {
  query: string;
  scope: SearchScope;
  kind: SearchKind | null;
  pageSize: number;
  pageToken: string | null;
}

export interface SearchHitRecord {
  eventId: string;
  channelId: string;
  seq: number;
  actor: string;
  kind: string;
  createdAt: string;
  snippet: string;
  matches: { offset: number; length: number }[];
}

export class SearchRefused extends Error {
  constructor(
    readonly status: 400 | 404,
    message: string,
  ) {
    super(message);
  }
}

/** Each whitespace-separated term as a quoted FTS5 string (inner quotes doubled) matching as a prefix. */
export function ftsQuery(text: string): string {
  return text
    .split(/\s+/u)
    .filter((term) => term !== '')
    .map((term) => `"${term.replace(/"/g, '""')}"*`)
    .join(' ');
}

/** The body's text and its matches (UTF-16 ranges) from highlight()'s marked form. */
function unmark(marked: string): { text: string; ranges: [number, number][] } {
  let text = '';
  const ranges: [number, number][] = [];
  let start = -1;
  for (const ch of marked) {
    if (ch === OPEN) start = text.length;
    else if (ch === CLOSE) {
      if (start >= 0 && text.length > start) ranges.push([start, text.length]);
      start = -1;
    } else text += ch;
  }
  return { text, ranges };
}

/** Moves an index off the low half of a surrogate pair, so a cut never splits a character. */
function onCharBoundary(text: string, at: number): number {
  const code = text.charCodeAt(at);
  return code >= 0xdc00 && code <= 0xdfff ? at - 1 : at;
}

/** The snippet around the first match, with every match inside it as UTF-8 byte offsets. */
export function snippetOf(marked: string): { snippet: string; matches: { offset: number; length: number }[] } {
  const { text, ranges } = unmark(marked);
  const first = ranges[0]?.[0] ?? 0;
  let from = Math.max(0, first - SNIPPET_LEAD_CHARS);
  if (from > 0) {
    // Start at a word: the space before the cut, or the cut itself when the word is longer than the lead.
    const space = text.lastIndexOf(' ', first);
    from = space >= from ? space + 1 : onCharBoundary(text, from);
  }
  let to = Math.min(text.length, from + SNIPPET_CHARS);
  if (to < text.length) {
    const space = text.lastIndexOf(' ', to);
    to = space > first ? space : onCharBoundary(text, to);
  }
  const head = from > 0 ? ELLIPSIS : '';
  const snippet = `${head}${text.slice(from, to)}${to < text.length ? ELLIPSIS : ''}`;
  const bytes = (s: string) => Buffer.byteLength(s, 'utf8');
  const base = bytes(head);
  const matches = ranges
    .filter(([start, end]) => start >= from && end <= to)
    .map(([start, end]) => ({
      offset: base + bytes(text.slice(from, start)),
      length: bytes(text.slice(start, end)),
    }));
  return { snippet, matches };
}

interface Token {
  /** Which search the token continues. */
  key: string;
  offset: number;
  /** The last indexed row when the first page was read: later pages do not shift as new messages come. */
  upTo: number;
}

function readToken(text: string, key: string): Token {
  let token: unknown;
  try {
    token = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    // A token this service never made is the client's fault, answered as such below.
    token = null;
  }
  const t = members(token);
  if (!t || typeof t.key !== 'string' || !Number.isSafeInteger(t.offset) || !Number.isSafeInteger(t.upTo)) {
    throw new SearchRefused(400, 'pageToken is not a page token of this service');
  }
  if (t.key !== key) throw new SearchRefused(400, 'pageToken belongs to another search');
  if ((t.offset as number) < 0) throw new SearchRefused(400, 'pageToken is not a page token of this service');
  return t as unknown as Token;
}

function writeToken(token: Token): string {
  return Buffer.from(JSON.stringify(token), 'utf8').toString('base64url');
}

interface HitRow {
  [column: string]: unknown;
  rowid: number;
  event_id: string;
  channel_id: string;
  seq: number;
  kind: string;
  actor: string;
  created_at: number;
}

const SCHEMA = `
  CREATE TABLE docs (
    rowid INTEGER PRIMARY KEY,
    event_id TEXT NOT NULL UNIQUE,
    channel_id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    kind TEXT NOT NULL,
    actor TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX docs_channel ON docs (channel_id);
  -- Prefix indexes for two and three characters: every term is looked up as a prefix, and a short one
  -- would otherwise merge the lists of every word it begins.
  CREATE VIRTUAL TABLE docs_fts USING fts5 (body, tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3');
`;

let engine: Promise<Sqlite3Static> | undefined;

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= import('@sqlite.org/sqlite-wasm').then((module) => module.default());
  return engine;
}

/** The full-text index of one state: filled from its events at open, then kept current from its changes. */
export class SearchIndex {
  private readonly insertDoc: PreparedStatement;
  private readonly insertText: PreparedStatement;
  private readonly findDoc: PreparedStatement;

  private constructor(
    private readonly state: ServiceState,
    private readonly db: Database,
  ) {
    db.exec(SCHEMA);
    this.insertDoc = db.prepare(
      'INSERT INTO docs (event_id, channel_id, seq, kind, actor, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.insertText = db.prepare('INSERT INTO docs_fts (rowid, body) VALUES (?, ?)');
    this.findDoc = db.prepare('SELECT rowid FROM docs WHERE event_id = ?');
  }

  static async open(state: ServiceState): Promise<SearchIndex> {
    const sqlite3 = await loadEngine();
    const index = new SearchIndex(state, new sqlite3.oo1.DB(':memory:'));
    index.db.transaction(() => {
      for (const channel of state.channels.values()) {
        for (const event of state.channelEvents(channel.id)) index.put(channel, event);
      }
    });
    return index;
  }

  /** Applies a change of the state: a new or changed event is (re)indexed, one without a body leaves. */
  apply(change: Change): void {
    if (change.type === 'event') this.put(change.channel, change.event);
  }

  private put(channel: Channel, event: ServiceEvent): void {
    const known = this.findDoc.bind([event.eventId]).step() ? Number(this.findDoc.get(0)) : null;
    this.findDoc.reset(true);
    if (known !== null) {
      this.db.exec({ sql: 'DELETE FROM docs_fts WHERE rowid = ?', bind: [known] });
      this.db.exec({ sql: 'DELETE FROM docs WHERE rowid = ?', bind: [known] });
    }
    const body = event.message?.text ?? '';
    if ((event.kind !== 'message' && event.kind !== 'note') || body.trim() === '') return;
    this.insertDoc
      .bind([event.eventId, event.channelId, event.seq, event.kind, actorOf(channel, event), event.createdAt])
      .stepReset();
    const rowid = Number(this.db.selectValue('SELECT last_insert_rowid()'));
    this.insertText.bind([rowid, body.replace(MARKERS, ' ')]).stepReset();
  }

  /** One page of hits for the user; refuses a scope the user cannot see and another search's token. */
  search(user: User, request: SearchQuery): { hits: SearchHitRecord[]; nextPageToken: string } {
    const channels = this.scopeChannels(user, request);
    const key = createHash('sha256')
      .update(JSON.stringify([user.id, request.query, request.scope, request.kind]))
      .digest('base64url')
      .slice(0, 22);
    const token = request.pageToken ? readToken(request.pageToken, key) : null;
    const match = ftsQuery(request.query);
    if (match === '' || channels.length === 0) return { hits: [], nextPageToken: '' };
    const upTo = token?.upTo ?? Number(this.db.selectValue('SELECT coalesce(max(rowid), 0) FROM docs'));
    const offset = token?.offset ?? 0;
    const kinds = request.kind === 'notes' ? ['note'] : request.kind ? ['message'] : ['message', 'note'];
    const rows = this.db.selectObjects(
      `SELECT d.rowid AS rowid, d.event_id, d.channel_id, d.seq, d.kind, d.actor, d.created_at
         FROM (SELECT rowid, rank FROM docs_fts WHERE docs_fts MATCH ?) AS m
         JOIN docs d ON d.rowid = m.rowid
        WHERE d.rowid <= ?
          AND d.channel_id IN (SELECT value FROM json_each(?))
          AND d.kind IN (SELECT value FROM json_each(?))
        ORDER BY m.rank, d.created_at DESC, d.rowid DESC
        LIMIT ? OFFSET ?`,
      [match, upTo, JSON.stringify(channels), JSON.stringify(kinds), request.pageSize + 1, offset],
    ) as HitRow[];
    const page = rows.slice(0, request.pageSize);
    const marked = this.marked(match, page);
    const hits = page.map((row) => ({
      eventId: row.event_id,
      channelId: row.channel_id,
      seq: row.seq,
      actor: row.actor,
      kind: `EVENT_KIND_${row.kind.toUpperCase()}`,
      createdAt: iso(row.created_at),
      ...snippetOf(marked.get(row.rowid) ?? ''),
    }));
    const more = rows.length > request.pageSize;
    return {
      hits,
      nextPageToken: more ? writeToken({ key, offset: offset + request.pageSize, upTo }) : '',
    };
  }

  /** The marked bodies of a page's rows only: marking every match of a common word would cost far more. */
  private marked(match: string, rows: HitRow[]): Map<number, string> {
    if (rows.length === 0) return new Map();
    const marked = this.db.selectArrays(
      `SELECT rowid, highlight(docs_fts, 0, char(1), char(2)) FROM docs_fts
        WHERE docs_fts MATCH ? AND rowid IN (SELECT value FROM json_each(?))`,
      [match, JSON.stringify(rows.map((row) => row.rowid))],
    );
    return new Map(marked.map(([rowid, text]) => [Number(rowid), String(text)]));
  }

  private scopeChannels(user: User, request: SearchQuery): string[] {
    const { scope } = request;
    let channels: Channel[];
    if (scope.scope === 'channel') {
      const channel = this.state.channels.get(scope.channelId);
      if (!channel || !this.state.canSee(user, channel)) throw new SearchRefused(404, 'no such channel');
      channels = [channel];
    } else if (scope.scope === 'contact') {
      const contact = this.state.contacts.get(scope.contactId);
      if (!contact || contact.companyId !== user.companyId) throw new SearchRefused(404, 'no such contact');
      const numbers = new Set(contact.numbers.map((n) => n.number));
      channels = this.state
        .visibleChannels(user)
        .filter((c) => c.kind === 'sms' && c.remotes.some((r) => numbers.has(r)));
    } else {
      channels = this.state.visibleChannels(user);
    }
    if (request.kind === 'chat') channels = channels.filter((c) => c.kind !== 'sms');
    if (request.kind === 'sms') channels = channels.filter((c) => c.kind === 'sms');
    return channels.map((c) => c.id);
  }
}

/** Who a hit is by: the sender, or for a text that came in, the outside number when it is the only one. */
function actorOf(channel: Channel, event: ServiceEvent): string {
  if (event.actor) return event.actor;
  return channel.kind === 'sms' && channel.remotes.length === 1 ? channel.remotes[0] : '';
}

const SCOPES: Record<string, SearchScope['scope']> = {
  SEARCH_SCOPE_CHANNEL: 'channel',
  SEARCH_SCOPE_CONTACT: 'contact',
  SEARCH_SCOPE_GLOBAL: 'global',
};

const KINDS: Record<string, SearchKind> = {
  SEARCH_KIND_CHAT: 'chat',
  SEARCH_KIND_SMS: 'sms',
  SEARCH_KIND_NOTES: 'notes',
};

function idOf(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'string' || value === '' || value.length > 200) {
    throw new SearchRefused(400, `${name} must be an id`);
  }
  return value;
}

/** The search request as sent, checked member by member. */
export function readSearchRequest(raw: unknown): SearchQuery {
  const body = members(raw);
  if (!body) throw new SearchRefused(400, 'the body must be an object');
  if (typeof body.query !== 'string' || body.query.length > MAX_QUERY_CHARS) {
    throw new SearchRefused(400, `query must be text of at most ${MAX_QUERY_CHARS} characters`);
  }
  const scopeName = body.scope === undefined ? 'global' : SCOPES[String(body.scope)];
  if (!scopeName) throw new SearchRefused(400, 'scope must be a search scope');
  const scope: SearchScope =
    scopeName === 'channel'
      ? { scope: 'channel', channelId: idOf(body, 'channelId') }
      : scopeName === 'contact'
        ? { scope: 'contact', contactId: idOf(body, 'contactId') }
        : { scope: 'global' };
  let kind: SearchKind | null = null;
  if (body.filters !== undefined && body.filters !== null) {
    const filters = members(body.filters);
    if (!filters) throw new SearchRefused(400, 'filters must be an object');
    if (filters.kind !== undefined) {
      kind = KINDS[String(filters.kind)] ?? null;
      if (!kind) throw new SearchRefused(400, 'filters.kind must be a search kind');
    }
  }
  const size = body.pageSize === undefined ? SEARCH_PAGE_SIZE : Number(body.pageSize);
  if (!Number.isInteger(size) || size < 1) throw new SearchRefused(400, 'pageSize must be a positive whole number');
  const token = body.pageToken;
  if (token !== undefined && token !== null && typeof token !== 'string') {
    throw new SearchRefused(400, 'pageToken must be text');
  }
  return {
    query: body.query.trim(),
    scope,
    kind,
    pageSize: Math.min(size, MAX_PAGE_SIZE),
    pageToken: token ? token : null,
  };
}

/** The search route; the index opens with the routes and follows the state from then on. */
export function searchRoutes({ state, faults }: RouteDeps): Route[] {
  let index: SearchIndex | null = null;
  const early: Change[] = [];
  // Changes made while the engine loads are replayed over the index, so no message is missed.
  state.subscribe((change) => {
    if (index) index.apply(change);
    else early.push(change);
  });
  let opening: Promise<SearchIndex> | null = null;
  const ready = (): Promise<SearchIndex> => {
    opening ??= SearchIndex.open(state).then((opened) => {
      for (const change of early.splice(0)) opened.apply(change);
      index = opened;
      return opened;
    });
    return opening;
  };
  void ready().catch((error: unknown) => {
    console.error('[stand-in] the search index did not open:', error instanceof Error ? error.message : error);
    opening = null;
  });

  const run = async (request: ApiRequest): Promise<Answer> => {
    try {
      const query = readSearchRequest(request.body);
      const answer = (await ready()).search(request.user as User, query);
      if (faults.settings.numbers === 'text') {
        return ok({ ...answer, hits: answer.hits.map((hit) => ({ ...hit, seq: String(hit.seq) })) });
      }
      return ok(answer);
    } catch (error) {
      if (error instanceof SearchRefused) return fail(error.status, error.message);
      throw error;
    }
  };
  return [{ method: 'POST', pattern: /^\/inbox\/search$/, auth: true, run }];
}
