// A small stand-in of the service's delta routes on 127.0.0.1, with channels and events held in memory, for
// the sync engine's tests and benchmark (not used by the client). Every change stamps a strictly later time,
// so a listing's watermark lies below every change made after it.
import { sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import type { EventFrame } from '../realtime/protocol';
import type { WireContact } from '../wire/wireTypes';
import { restEventToWire, type RestEvent } from './restEvent';

export interface ServiceChannel {
  channelId: string;
  seq: number;
  kind: string;
  name: string;
  updatedAt: string;
}

/** A failure the service gives instead of its answer, `times` times (for ever when absent). */
export interface FailRule {
  match(path: string, query: URLSearchParams): boolean;
  status: number;
  message?: string;
  times?: number;
}

const BASE_TIME = Date.UTC(2025, 0, 6, 9, 0, 0);
const EVENTS_PATH = /^\/inbox\/channels\/([^/]+)\/events$/;

export class DeltaTestService {
  readonly channels = new Map<string, ServiceChannel>();
  readonly events = new Map<string, RestEvent[]>();
  readonly removedChannelIds: string[] = [];
  /** Company contacts, all given by every contact listing. */
  contacts: WireContact[] = [];
  /** Path and query of every request, in arrival order. */
  readonly requests: string[] = [];
  failures: FailRule[] = [];
  /** The wait before each answer, by request. */
  latencyMs: (path: string, query: URLSearchParams) => number = () => 0;
  /** Give `total` in channel pages. */
  withTotal = true;
  inFlight = 0;
  maxInFlight = 0;
  /** Requests in flight at once, by channel events path only. */
  eventsInFlight = 0;
  maxEventsInFlight = 0;
  private clock = 0;

  private constructor(readonly server: LoopbackHttpServer) {}

  static async start(): Promise<DeltaTestService> {
    let service: DeltaTestService | null = null;
    const server = await startHttpServer((req, res) => {
      void service?.answer(req.url ?? '/', res);
    });
    service = new DeltaTestService(server);
    return service;
  }

  /** The base URL to give the reader. */
  get baseUrl(): string {
    return `${this.server.url}/api/v1`;
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /** The service's current time, as a watermark. */
  stamp(): string {
    return new Date(BASE_TIME + this.clock * 1000).toISOString();
  }

  private tick(): string {
    this.clock += 1;
    return this.stamp();
  }

  /** Adds (or touches) a channel with `count` new events. */
  addChannel(channelId: string, count = 0): ServiceChannel {
    const channel: ServiceChannel = this.channels.get(channelId) ?? {
      channelId,
      seq: 0,
      kind: 'CHANNEL_KIND_CHANNEL',
      name: channelId,
      updatedAt: this.tick(),
    };
    this.channels.set(channelId, channel);
    if (!this.events.has(channelId)) this.events.set(channelId, []);
    this.addEvents(channelId, count);
    return channel;
  }

  /** Appends events at the channel's head; the channel row changes with them. */
  addEvents(channelId: string, count: number): RestEvent[] {
    const channel = this.channels.get(channelId) ?? this.addChannel(channelId);
    const list = this.events.get(channelId) ?? [];
    const added: RestEvent[] = [];
    for (let i = 0; i < count; i += 1) {
      channel.seq += 1;
      const at = this.tick();
      const event: RestEvent = {
        eventId: `${channelId}-e${channel.seq}`,
        channelId,
        seq: channel.seq,
        kind: 'EVENT_KIND_MESSAGE',
        actor: 'u-peer',
        message: { text: `message ${channel.seq}`, direction: 'MESSAGE_DIRECTION_INBOUND' },
        createdAt: at,
        updatedAt: at,
      };
      list.push(event);
      added.push(event);
    }
    this.events.set(channelId, list);
    if (count > 0) channel.updatedAt = this.stamp();
    return added;
  }

  /** Edits a stored event: a later change time and new text. */
  editEvent(channelId: string, seq: number, text: string): void {
    const event = this.events.get(channelId)?.find((e) => e.seq === seq);
    if (!event) throw new Error(`no event ${channelId}/${seq}`);
    event.updatedAt = this.tick();
    event.message = { ...event.message, text };
  }

  /** A change of the channel's row alone (its name): the channel delta lists it again. */
  touchChannel(channelId: string): void {
    const channel = this.channels.get(channelId);
    if (!channel) throw new Error(`no channel ${channelId}`);
    channel.updatedAt = this.tick();
  }

  removeChannel(channelId: string): void {
    this.channels.delete(channelId);
    this.events.delete(channelId);
    this.removedChannelIds.push(channelId);
  }

  /** The realtime frame that announces one of the channel's events. */
  eventFrame(channelId: string, seq: number): EventFrame {
    const event = this.events.get(channelId)?.find((e) => e.seq === seq);
    if (!event) throw new Error(`no event ${channelId}/${seq}`);
    return { type: 'event', channelId, seq, row: restEventToWire(event) };
  }

  /** How many requests went to a path (the query left out). */
  count(path: string): number {
    return this.requests.filter((r) => r.split('?')[0] === path).length;
  }

  private async answer(rawUrl: string, res: import('node:http').ServerResponse): Promise<void> {
    const url = new URL(rawUrl, 'http://127.0.0.1');
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const query = url.searchParams;
    this.requests.push(path + url.search);
    const isEvents = EVENTS_PATH.test(path);
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    if (isEvents) {
      this.eventsInFlight += 1;
      this.maxEventsInFlight = Math.max(this.maxEventsInFlight, this.eventsInFlight);
    }
    const wait = this.latencyMs(path, query);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const rule = this.failures.find((f) => (f.times === undefined || f.times > 0) && f.match(path, query));
    const done = () => {
      this.inFlight -= 1;
      if (isEvents) this.eventsInFlight -= 1;
    };
    res.once('finish', done);
    res.once('close', () => {
      if (!res.writableFinished) done();
    });
    if (rule) {
      if (rule.times !== undefined) rule.times -= 1;
      sendJson(res, rule.status, { message: rule.message ?? 'failure for the test' });
      return;
    }
    sendJson(res, 200, this.route(path, query));
  }

  private route(path: string, query: URLSearchParams): unknown {
    const watermark = this.stamp();
    const events = EVENTS_PATH.exec(path);
    if (events) return this.eventsPage(decodeURIComponent(events[1]), query);
    switch (path) {
      case '/inbox/channels':
        return query.has('channelIds') ? { channels: this.byIds(query.getAll('channelIds')) } : this.channelPage(query);
      case '/notifications/read-state/changes':
        return { channels: [], watermark };
      case '/inbox/threads':
        return { threads: [], removedThreadIds: [], watermark };
      case '/contacts':
        return { contacts: this.contacts, watermark };
      default:
        return {};
    }
  }

  private byIds(ids: string[]): ServiceChannel[] {
    return ids.flatMap((id) => {
      const channel = this.channels.get(id);
      return channel ? [{ ...channel }] : [];
    });
  }

  private channelPage(query: URLSearchParams): unknown {
    const since = query.get('updatedSince');
    const page = Number(query.get('page') ?? 0);
    const perPage = Number(query.get('perPage') ?? 100);
    const changed = [...this.channels.values()]
      .filter((c) => since === null || c.updatedAt > since)
      .sort((a, b) => (a.channelId < b.channelId ? -1 : 1));
    const body: Record<string, unknown> = {
      channels: changed.slice(page * perPage, (page + 1) * perPage).map((c) => ({ ...c })),
      removedChannelIds: since === null ? [] : [...this.removedChannelIds],
      watermark: this.stamp(),
    };
    if (this.withTotal) body.total = changed.length;
    return body;
  }

  private eventsPage(channelId: string, query: URLSearchParams): unknown {
    const list = this.events.get(channelId) ?? [];
    const limit = Number(query.get('limit') ?? 100);
    const seqOf = (e: RestEvent) => Number(e.seq);
    if (query.has('updatedSince')) {
      const since = query.get('updatedSince') ?? '';
      const sinceSeq = Number(query.get('updatedSinceSeq') ?? 0);
      const after = list
        .filter((e) => {
          const at = String(e.updatedAt);
          return at > since || (sinceSeq > 0 && at === since && seqOf(e) > sinceSeq);
        })
        .sort((a, b) =>
          a.updatedAt === b.updatedAt ? seqOf(a) - seqOf(b) : String(a.updatedAt) < String(b.updatedAt) ? -1 : 1,
        );
      return { events: after.slice(0, limit), hasMoreAfter: after.length > limit };
    }
    if (query.has('afterSeq')) {
      const afterSeq = Number(query.get('afterSeq'));
      return { events: list.filter((e) => seqOf(e) > afterSeq).slice(0, limit) };
    }
    if (query.has('aroundSeq')) return { events: list.slice(0, limit) };
    return { events: list.slice(-limit) };
  }
}
