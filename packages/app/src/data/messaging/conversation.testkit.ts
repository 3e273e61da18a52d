// Test support for the sending, read-mark, hiding and history steps (not used by the client): the service's
// conversation routes on a loopback HTTP server, with each channel's events held in memory and served as its
// windows are, and a runtime context over a real store and a real `ConversationApi` that reaches the server.
import type { ServerResponse } from 'node:http';
import { readBody, sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { ConversationApi } from '../conversationApi';
import type { ConversationStore } from '../conversationStore/ConversationStore';
import { openStore } from '../conversationStore/fixtures.testkit';
import { HttpClient } from '../httpClient';
import type { RestEvent } from '../sync/restEvent';
import type { MessagingContext } from './messagingContext';

export interface SeenCall {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The parsed JSON body, or null. */
  body: unknown;
}

export type Answer = (call: SeenCall, res: ServerResponse) => void | Promise<void>;

export const json =
  (status: number, body: unknown): Answer =>
  (_call, res) =>
    sendJson(res, status, body);

/** The request gets no answer at all: its connection is cut. */
export const noAnswer: Answer = (_call, res) => {
  res.socket?.destroy();
};

/** An answer the test gives when it chooses. */
export function heldAnswer(): { answer: Answer; arrived: Promise<void>; release(answer: Answer): void } {
  let arrive = (): void => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  let release: (answer: Answer) => void = () => undefined;
  const released = new Promise<Answer>((resolve) => (release = resolve));
  return {
    arrived,
    release: (answer) => release(answer),
    answer: async (call, res) => {
      arrive();
      await (
        await released
      )(call, res);
    },
  };
}

/** A message event of the channel in the REST listing's form. */
export function restEvent(channelId: string, seq: number, eventId = `${channelId}-${seq}`, text = `message ${seq}`) {
  return {
    eventId,
    channelId,
    seq,
    kind: 'EVENT_KIND_MESSAGE',
    actor: 'u2',
    message: { text, direction: 'MESSAGE_DIRECTION_INBOUND' },
    createdAt: new Date(Date.UTC(2030, 0, 1) + seq * 1000).toISOString(),
  } satisfies RestEvent;
}

const EVENTS_PATH = /^\/inbox\/channels\/([^/]+)\/events$/;

/** The events of a window, chosen as the service chooses them. */
function windowOf(all: RestEvent[], query: URLSearchParams): RestEvent[] {
  const limit = Number(query.get('limit') ?? 50);
  const seqOf = (event: RestEvent) => Number(event.seq);
  const sorted = [...all].sort((a, b) => seqOf(a) - seqOf(b));
  if (query.has('aroundSeq')) {
    const around = Number(query.get('aroundSeq'));
    const below = Math.ceil(limit / 2);
    return [
      ...sorted.filter((e) => seqOf(e) <= around).slice(-below),
      ...sorted.filter((e) => seqOf(e) > around).slice(0, limit - below),
    ];
  }
  if (query.has('beforeSeq')) {
    const before = Number(query.get('beforeSeq'));
    return sorted.filter((e) => seqOf(e) < before).slice(-limit);
  }
  if (query.has('afterSeq')) {
    const after = Number(query.get('afterSeq'));
    return sorted.filter((e) => seqOf(e) > after).slice(0, limit);
  }
  return sorted.slice(-limit);
}

export class ConversationTestService {
  readonly calls: SeenCall[] = [];
  /** Each channel's events; the events route serves their windows unless a test answers it otherwise. */
  readonly events = new Map<string, RestEvent[]>();
  private readonly answers: { method: string; path: string | RegExp; answer: Answer }[] = [];

  private constructor(private readonly server: LoopbackHttpServer) {}

  static async start(): Promise<ConversationTestService> {
    let service: ConversationTestService | null = null;
    const server = await startHttpServer(async (req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const text = await readBody(req);
      const call: SeenCall = {
        method: req.method ?? '',
        path: url.pathname.replace(/^\/api\/v1/, ''),
        query: url.searchParams,
        body: text === '' ? null : (JSON.parse(text) as unknown),
      };
      await service?.handle(call, res);
    });
    service = new ConversationTestService(server);
    return service;
  }

  get url(): string {
    return this.server.url;
  }

  /** Answers the route ("POST", "/chat/channels/a/messages" or a pattern); the latest answer of a route wins. */
  on(method: string, path: string | RegExp, answer: Answer): this {
    this.answers.unshift({ method, path, answer });
    return this;
  }

  /** Answers the route with `first` once, then with `then`. */
  once(method: string, path: string | RegExp, first: Answer, then: Answer): this {
    let used = false;
    return this.on(method, path, (call, res) => {
      if (used) return then(call, res);
      used = true;
      return first(call, res);
    });
  }

  /** The calls of one method and path, in arrival order. */
  callsTo(method: string, path: string): SeenCall[] {
    return this.calls.filter((call) => call.method === method && call.path === path);
  }

  /** The queries of the events route of a channel, as text. */
  windowsAsked(channelId: string): string[] {
    return this.callsTo('GET', `/inbox/channels/${channelId}/events`).map((call) => call.query.toString());
  }

  addEvents(channelId: string, ...events: RestEvent[]): void {
    this.events.set(channelId, [...(this.events.get(channelId) ?? []), ...events]);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private async handle(call: SeenCall, res: ServerResponse): Promise<void> {
    this.calls.push(call);
    const found = this.answers.find(
      (entry) =>
        entry.method === call.method &&
        (typeof entry.path === 'string' ? entry.path === call.path : entry.path.test(call.path)),
    );
    if (found) return found.answer(call, res);
    const events = EVENTS_PATH.exec(call.path);
    if (call.method === 'GET' && events) {
      return sendJson(res, 200, { events: windowOf(this.events.get(decodeURIComponent(events[1])) ?? [], call.query) });
    }
    sendJson(res, 404, { message: `no route ${call.method} ${call.path}` });
  }
}

/** A runtime context whose `stopped` the test sets. */
export interface TestContext extends MessagingContext {
  stopped: boolean;
}

export interface ConversationKit {
  service: ConversationTestService;
  store: ConversationStore;
  ctx: TestContext;
  close(): Promise<void>;
}

/**
 * A loopback service and a context over a fresh in-memory store of the real engine. Refreshing the token always
 * fails, so a 401 stays a 401. Stores are closed by `closeStoresAfterEach`; `close` stops the server.
 */
export async function startConversationKit(userId = 'user-0001-abcdef'): Promise<ConversationKit> {
  const service = await ConversationTestService.start();
  const store = await openStore();
  const http = new HttpClient(`${service.url}/api/v1`, {
    getAccessToken: () => 'access-token',
    refreshAccessToken: async () => null,
  });
  const ctx: TestContext = { userId, store, api: new ConversationApi(http), stopped: false };
  return { service, store, ctx, close: () => service.close() };
}
