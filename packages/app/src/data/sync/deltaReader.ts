// The read-only REST client of the catch-up: changed channels, read states, threads and company contacts
// since a cursor, and pages of a channel's events. It has its own GET function rather than the shared HTTP
// client: it does not resend after a 401 (the engine's pass fails and is tried again), a 426 goes to a refusal
// hook, and every failure is a `RestSyncError` naming the path. Nothing is retried here.
import type { FetchFn } from '../httpClient';
import { REQUEST_TIMEOUT_MS, withRequestTimeout } from '../requestTimeout';
import { fieldsOf, isDocument, wireInt, wireText } from '../wire/wireValues';
import type { WireChannel, WireContact, WireEvent, WireThread } from '../wire/wireTypes';
import { restEventToWire, type RestEvent } from './restEvent';

/** How the reader reaches the service. */
export interface RestSyncTransport {
  /** Put in front of every path (the API base). */
  baseUrl: string;
  /** The bearer token of each request (empty text when there is none). */
  getToken(): Promise<string>;
  /** Extra headers of each request (the client header). */
  headers?(): Record<string, string>;
  /** The platform's fetch by default. */
  fetchFn?: FetchFn;
  /** Receives a copy of a 426 answer before the request fails (the runtime raises the upgrade wall). */
  onRefused?(response: Response): Promise<void>;
}

export interface RestSyncOptions {
  /** Page size of the channel and thread listings. */
  perPage?: number;
  /** Bound on each request, from sending to the answer read. */
  timeoutMs?: number;
  /** The most pages a channel or thread listing asks before it gives up on reaching the end. */
  maxPages?: number;
}

export const REST_SYNC_PER_PAGE = 100;
/** 100,000 rows at the default page size: far beyond any tenant, yet a misbehaving server cannot loop us. */
export const REST_SYNC_MAX_PAGES = 1_000;
const KEYSET_PAGE_SIZE = 200;
const EPOCH_CURSOR = '1970-01-01T00:00:00Z';

/** A failed answer of the delta service. */
export class RestSyncError extends Error {
  readonly status: number;
  /** The request path, without base and query. */
  readonly path: string;

  constructor(status: number, path: string, message: string) {
    super(`GET ${path} → ${status}: ${message}`);
    this.name = 'RestSyncError';
    this.status = status;
    this.path = path;
  }
}

export interface ListedChannel {
  channelId: string;
  /** The channel's head sequence number. */
  seq: number;
  row: WireChannel;
}

export interface ChannelDelta {
  channels: ListedChannel[];
  removedChannelIds: string[];
  /** The next cursor; empty text when no page named one. */
  syncedAt: string;
}

export interface ThreadDelta {
  threads: WireThread[];
  removedThreadIds: string[];
  syncedAt: string;
}

/** A read mark as the read-state delta gives it. */
export interface ReadStateRow {
  channelId: string;
  lastReadSeq: number;
  unreadMentions: number;
  hiddenAt: string | null;
}

export interface ReadStateDelta {
  rows: ReadStateRow[];
  syncedAt: string;
}

export interface EventChanges {
  events: WireEvent[];
  syncedAt: string;
}

export interface NewestEvents {
  events: WireEvent[];
  channelHeadSeq: number;
}

export interface ContactDelta {
  contacts: WireContact[];
  syncedAt: string;
}

type ParamValue = string | number | null | undefined | readonly (string | number)[];

/** The query of the params in their order: a list gives one pair each, null and empty text are left out. */
function queryOf(params: readonly (readonly [string, ParamValue])[]): string {
  const pairs: string[] = [];
  for (const [key, value] of params) {
    const values = Array.isArray(value) ? value : [value];
    for (const item of values as ParamValue[]) {
      if (item === null || item === undefined || item === '') continue;
      pairs.push(`${key}=${encodeURIComponent(String(item))}`);
    }
  }
  return pairs.join('&');
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function eventsPath(channelId: string): string {
  return `/inbox/channels/${encodeURIComponent(channelId)}/events`;
}

function listedChannel(item: unknown): ListedChannel {
  const row = fieldsOf(item) as WireChannel;
  return { channelId: wireText(row.channelId), seq: wireInt(row.seq), row };
}

/** The greatest non-empty text of the values by text comparison; `fallback` when there is none. */
function greatestText(values: readonly string[], fallback: string): string {
  let greatest = '';
  for (const value of values) if (value > greatest) greatest = value;
  return greatest || fallback;
}

interface PagedResult<T> {
  items: T[];
  removed: string[];
  syncedAt: string;
}

export class HttpRestSync {
  private readonly perPage: number;
  private readonly timeoutMs: number;
  private readonly maxPages: number;
  private readonly fetchFn: FetchFn;

  constructor(
    private readonly transport: RestSyncTransport,
    options: RestSyncOptions = {},
  ) {
    this.perPage = options.perPage ?? REST_SYNC_PER_PAGE;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.maxPages = options.maxPages ?? REST_SYNC_MAX_PAGES;
    this.fetchFn = transport.fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async listChannels(since: string | null): Promise<ChannelDelta> {
    const paged = await this.paged(
      '/inbox/channels',
      since,
      'channels',
      'removedChannelIds',
      listedChannel,
      (c) => c.channelId,
    );
    return { channels: paged.items, removedChannelIds: paged.removed, syncedAt: paged.syncedAt };
  }

  async getChannels(ids: readonly string[]): Promise<{ channels: ListedChannel[] }> {
    if (ids.length === 0) return { channels: [] };
    const page = fieldsOf(await this.get('/inbox/channels', [['channelIds', ids]]));
    return { channels: listOf(page.channels).map(listedChannel) };
  }

  async listReadState(since: string | null): Promise<ReadStateDelta> {
    const page = fieldsOf(await this.get('/notifications/read-state/changes', [['updatedSince', since]]));
    const rows = listOf(page.channels).map((item): ReadStateRow => {
      const entry = fieldsOf(item);
      return {
        channelId: wireText(entry.channelId),
        lastReadSeq: wireInt(entry.lastReadSeq),
        unreadMentions: wireInt(entry.unreadMentions),
        hiddenAt: entry.hiddenAt === undefined || entry.hiddenAt === null ? null : wireText(entry.hiddenAt),
      };
    });
    return { rows, syncedAt: wireText(page.watermark) };
  }

  async listThreads(since: string | null): Promise<ThreadDelta> {
    const paged = await this.paged(
      '/inbox/threads',
      since,
      'threads',
      'removedThreadIds',
      (item) => fieldsOf(item) as WireThread,
      (t) => wireText(t.threadId),
    );
    return { threads: paged.items, removedThreadIds: paged.removed, syncedAt: paged.syncedAt };
  }

  async listEventsAfter(channelId: string, afterSeq: number, limit: number): Promise<WireEvent[]> {
    const params: [string, ParamValue][] =
      afterSeq <= 0
        ? [
            ['aroundSeq', 1],
            ['limit', limit],
          ]
        : [
            ['afterSeq', afterSeq],
            ['limit', limit],
          ];
    const page = fieldsOf(await this.get(eventsPath(channelId), params));
    return listOf(page.events).map((e) => restEventToWire(e as RestEvent));
  }

  /** Events changed since the cursor (edits, deletions, status changes), keyset-paged by change time and seq. */
  async listEventsUpdatedSince(channelId: string, since: string | null): Promise<EventChanges> {
    let cursor = since || EPOCH_CURSOR;
    let cursorSeq = 0;
    const events: WireEvent[] = [];
    for (;;) {
      const page = fieldsOf(
        await this.get(eventsPath(channelId), [
          ['updatedSince', cursor],
          ['updatedSinceSeq', cursorSeq === 0 ? null : cursorSeq],
          ['limit', KEYSET_PAGE_SIZE],
        ]),
      );
      const pageEvents = listOf(page.events).map((e) => restEventToWire(e as RestEvent));
      events.push(...pageEvents);
      if (pageEvents.length === 0 || page.hasMoreAfter !== true) break;
      const last = pageEvents[pageEvents.length - 1];
      const lastAt = wireText(last.updatedAt);
      const lastSeq = wireInt(last.seq);
      if (lastAt === '' || lastSeq === 0 || (lastAt === cursor && lastSeq === cursorSeq)) break;
      cursor = lastAt;
      cursorSeq = lastSeq;
    }
    const syncedAt = greatestText(
      events.map((e) => wireText(e.updatedAt)),
      cursor,
    );
    return { events, syncedAt };
  }

  async listEventsNewest(channelId: string, limit: number): Promise<NewestEvents> {
    const page = fieldsOf(await this.get(eventsPath(channelId), [['limit', limit]]));
    const events = listOf(page.events).map((e) => restEventToWire(e as RestEvent));
    const channelHeadSeq = events.reduce((head, e) => Math.max(head, wireInt(e.seq)), 0);
    return { events, channelHeadSeq };
  }

  /** Company contacts changed since the cursor, keyset-paged by change time and contact id. */
  async listContacts(since: string | null): Promise<ContactDelta> {
    let cursor = since || EPOCH_CURSOR;
    let cursorId = '';
    let watermark = '';
    const contacts: WireContact[] = [];
    for (;;) {
      const page = fieldsOf(
        await this.get('/contacts', [
          ['updatedSince', cursor],
          ['afterId', cursorId],
          ['pageSize', KEYSET_PAGE_SIZE],
        ]),
      );
      const pageContacts = listOf(page.contacts).map((c) => fieldsOf(c) as WireContact);
      contacts.push(...pageContacts);
      const pageWatermark = wireText(page.watermark);
      if (pageWatermark !== '') watermark = pageWatermark;
      if (pageContacts.length < KEYSET_PAGE_SIZE) break;
      const last = pageContacts[pageContacts.length - 1];
      const lastAt = wireText(last.updatedAt);
      const lastId = wireText(last.id);
      if (lastAt === '' || lastId === '' || (lastAt === cursor && lastId === cursorId)) break;
      cursor = lastAt;
      cursorId = lastId;
    }
    const syncedAt = greatestText(
      contacts.map((c) => wireText(c.updatedAt)),
      watermark || since || '',
    );
    return { contacts, syncedAt };
  }

  /**
   * A listing paged by number. It goes on while pages come back full and stops on a short page, when `total`
   * is reached, on a page that brings no row not already collected, or at the page cap. The last two mean the
   * end was never reached: rows past the last page read may exist, so the cursor given is handed back
   * unchanged rather than the server's watermark, which would move past them for good.
   */
  private async paged<T>(
    path: string,
    since: string | null,
    listName: string,
    removedName: string,
    read: (item: unknown) => T,
    keyOf: (item: T) => string,
  ): Promise<PagedResult<T>> {
    const items: T[] = [];
    const keys = new Set<string>();
    const removed: string[] = [];
    let syncedAt = '';
    let reachedEnd = false;
    for (let page = 0; page < this.maxPages; page += 1) {
      const body = fieldsOf(
        await this.get(path, [
          ['updatedSince', since],
          ['page', page],
          ['perPage', this.perPage],
        ]),
      );
      const pageItems = listOf(body[listName]).map(read);
      let fresh = 0;
      for (const item of pageItems) {
        items.push(item);
        const key = keyOf(item);
        if (!keys.has(key)) fresh += 1;
        keys.add(key);
      }
      for (const id of listOf(body[removedName]).map(wireText)) {
        if (!removed.includes(id)) removed.push(id);
      }
      const watermark = wireText(body.watermark);
      if (watermark !== '') syncedAt = watermark;
      // Rows are counted once each: a row that moved to a later page while we read must not end the listing early.
      const hasTotal = body.total !== undefined && body.total !== null;
      if (pageItems.length < this.perPage || (hasTotal && keys.size >= wireInt(body.total))) {
        reachedEnd = true;
        break;
      }
      if (fresh === 0) break;
    }
    if (!reachedEnd) {
      console.warn(`[messaging] GET ${path} did not reach the end of its pages; its cursor stays where it was`);
      syncedAt = since ?? '';
    }
    return { items, removed, syncedAt };
  }

  /** One GET; resolves with the JSON body of a 2xx answer, else fails with `RestSyncError`. */
  private async get(path: string, params: readonly (readonly [string, ParamValue])[]): Promise<unknown> {
    const query = queryOf(params);
    const url = this.transport.baseUrl + path + (query ? `?${query}` : '');
    const token = await this.transport.getToken();
    const headers: Record<string, string> = { ...this.transport.headers?.(), authorization: `Bearer ${token}` };
    const onRefused = this.transport.onRefused;
    // The whole exchange (answer and body) is bounded: a hung listing would otherwise hold the serial apply
    // queue, and every frame behind it, for ever.
    const answer = await withRequestTimeout(this.timeoutMs, async (signal) => {
      const response = await this.fetchFn(url, { method: 'GET', headers, signal });
      const refused = response.status === 426 && onRefused ? response.clone() : null;
      return { status: response.status, statusText: response.statusText, text: await response.text(), refused };
    });
    if (answer.refused && onRefused) {
      try {
        await onRefused(answer.refused);
      } catch (error) {
        // The refusal is what this request fails with; a failing hook must not replace it.
        console.warn('[messaging] refusal hook failed', error);
      }
    }
    const parsed = parseJson(answer.text);
    if (answer.status < 200 || answer.status > 299) {
      const message = isDocument(parsed.value) ? wireText(parsed.value.message) : '';
      throw new RestSyncError(answer.status, path, message || answer.statusText);
    }
    if (!parsed.ok) throw new RestSyncError(answer.status, path, 'the answer is not JSON');
    return parsed.value;
  }
}

function parseJson(text: string): { ok: boolean; value: unknown } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    // The caller decides: an error answer falls back to its status text, a success answer fails.
    return { ok: false, value: undefined };
  }
}
