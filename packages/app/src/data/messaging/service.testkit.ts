// Test support for the messaging runtime: the service's routes that a runtime uses (sign-in, token, the
// catch-up reads, presence and active calls) on a loopback HTTP server, a page whose fetch reaches it, and a
// store "file system" over the real engine whose databases outlive their connections, as files do.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { vi } from 'vitest';
import { readBody, sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { decodeJwtClaims } from '../tokenClaims';
import { jwt, MemoryStorage } from '../session/fixture.testkit';
import { openStoreDriver } from '../store/open';
import type { StoreDriver } from '../store/types';
import type { WireChannel } from '../wire/wireTypes';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The subject of the bearer access token, when the request carried one. */
  sub: string | null;
}

export type Route = (request: SeenRequest, res: ServerResponse, raw: IncomingMessage) => void | Promise<void>;

export interface ServiceUser {
  sub: string;
  company: string;
  /** The messaging entitlement; true unless set. */
  messaging?: boolean;
}

const HOUR_MS = 3_600_000;

/** A signed-out page of the service: sign-in by e-mail address, every user's channels by subject. */
export class MessagingService {
  readonly seen: SeenRequest[] = [];
  readonly users = new Map<string, ServiceUser>();
  readonly channels = new Map<string, WireChannel[]>();
  readonly localStorage = new MemoryStorage();
  private readonly routes = new Map<string, Route>();

  private constructor(private readonly server: LoopbackHttpServer) {}

  static async start(): Promise<MessagingService> {
    let service: MessagingService | null = null;
    const server = await startHttpServer(async (req, res) => {
      await service?.handle(req, res);
    });
    service = new MessagingService(server);
    return service;
  }

  get url(): string {
    return this.server.url;
  }

  addUser(email: string, user: ServiceUser): this {
    this.users.set(email, user);
    return this;
  }

  /** Replaces the answer of one route ("GET /inbox/channels"); the query is not part of the route. */
  on(route: string, answer: Route): this {
    this.routes.set(route, answer);
    return this;
  }

  requests(route: string): SeenRequest[] {
    return this.seen.filter((r) => `${r.method} ${r.path}` === route);
  }

  /** The page: its local storage, and a fetch that resolves the client's relative paths here. */
  installPage(): void {
    const realFetch = globalThis.fetch;
    vi.stubGlobal('window', { localStorage: this.localStorage });
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => realFetch(new URL(input, this.server.url), init));
  }

  close(): Promise<void> {
    vi.unstubAllGlobals();
    return this.server.close();
  }

  accessTokenFor(user: ServiceUser): string {
    return jwt({
      sub: user.sub,
      aud: user.company,
      exp: Math.floor((Date.now() + HOUR_MS) / 1000),
      ent: user.messaging === false ? [] : ['messaging'],
      perm: ['zenra'],
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    const claims = decodeJwtClaims(bearer);
    const request: SeenRequest = {
      method: req.method ?? '',
      path,
      query: url.searchParams,
      sub: typeof claims?.sub === 'string' ? claims.sub : null,
    };
    this.seen.push(request);
    const route = this.routes.get(`${request.method} ${path}`);
    if (route) {
      await route(request, res, req);
      return;
    }
    await this.answer(request, res, req, bearer);
  }

  /** The default answers. */
  private async answer(request: SeenRequest, res: ServerResponse, req: IncomingMessage, bearer: string) {
    const key = `${request.method} ${request.path}`;
    if (key === 'POST /auth/login') {
      const { username } = JSON.parse(await readBody(req)) as { username: string };
      const user = this.users.get(username);
      if (!user) return sendJson(res, 401, { message: 'unknown user' });
      return sendJson(res, 200, { refreshToken: `rt.${user.sub}` });
    }
    if (key === 'GET /auth/token') {
      const user = [...this.users.values()].find((u) => `rt.${u.sub}` === bearer);
      if (!user) return sendJson(res, 401, { message: 'refresh token refused' });
      return sendJson(res, 200, { accessToken: this.accessTokenFor(user) });
    }
    if (key === 'POST /auth/logout') return sendJson(res, 200, {});
    if (request.method === 'GET' && request.path.startsWith('/user/')) return sendJson(res, 200, { user: {} });
    if (!request.sub) return sendJson(res, 401, { message: 'no token' });
    if (request.method === 'GET' && /^\/inbox\/channels\/[^/]+\/events$/.test(request.path)) {
      return sendJson(res, 200, { events: [] });
    }
    switch (key) {
      case 'GET /inbox/channels':
        return sendJson(res, 200, { channels: this.channels.get(request.sub) ?? [], watermark: 'c-1' });
      case 'GET /notifications/read-state/changes':
        return sendJson(res, 200, { channels: [], watermark: 'r-1' });
      case 'GET /inbox/threads':
        return sendJson(res, 200, { threads: [], watermark: 't-1' });
      case 'GET /contacts':
        return sendJson(res, 200, { contacts: [] });
      case 'GET /chat/presence':
        return sendJson(res, 200, { presence: [] });
      case 'GET /calls/active':
        return sendJson(res, 200, { calls: [] });
    }
    sendJson(res, 404, { message: `no route ${key}` });
  }
}

/** An answer the test releases when it chooses. */
export function heldAnswer(): { route: Route; arrived: Promise<void>; release(answer: Route): void } {
  let waiting: ((answer: Route) => void) | null = null;
  let arrivedResolve = () => undefined as void;
  const arrived = new Promise<void>((resolve) => (arrivedResolve = resolve));
  const released = new Promise<Route>((resolve) => (waiting = resolve));
  return {
    arrived,
    route: async (request, res, raw) => {
      arrivedResolve();
      const answer = await released;
      await answer(request, res, raw);
    },
    release: (answer) => waiting?.(answer),
  };
}

export const json =
  (status: number, body: unknown): Route =>
  (_request, res) =>
    sendJson(res, status, body);

/** One step of the store files' history, for order checks. */
export type FileEvent = `${'open' | 'close' | 'delete' | 'end-worker'} ${string}`;

interface Connection {
  /** Every later statement fails with this message (a connection whose file broke under it). */
  broken: string | null;
  closed: boolean;
}

/**
 * Named databases that survive their connections, over the real engine (which keeps every database of this
 * thread in memory): a close lets the file be, a delete drops it. One connection per file at a time, as in
 * the page's file storage.
 */
export class StoreFiles {
  readonly events: FileEvent[] = [];
  private readonly files = new Map<string, StoreDriver>();
  private readonly open = new Map<string, Connection>();
  /** A close of that file does not settle until the worker is ended. */
  hangCloseOf: string | null = null;
  private endHungClose: (() => void) | null = null;

  has(name: string): boolean {
    return this.files.has(name);
  }

  /** Makes every later statement of the open connection to the file fail with the message. */
  breakConnection(name: string, message: string): void {
    const connection = this.open.get(name);
    if (!connection) throw new Error(`no open connection to ${name}`);
    connection.broken = message;
  }

  /** A connection to the file, made when missing; refused while another connection has it open. */
  async openDriver(name: string): Promise<StoreDriver> {
    if (this.open.has(name)) throw new Error(`[state] store database "${name}" is already open in this window`);
    let engine = this.files.get(name);
    if (!engine) {
      engine = await openStoreDriver(':memory:');
      this.files.set(name, engine);
    }
    const connection: Connection = { broken: null, closed: false };
    this.open.set(name, connection);
    this.events.push(`open ${name}`);
    const file = engine;
    const guard = <T>(run: () => Promise<T>): Promise<T> => {
      if (connection.closed) return Promise.reject(new Error(`[state] store database "${name}" is closed`));
      if (connection.broken) return Promise.reject(new Error(connection.broken));
      return run();
    };
    return {
      exec: (sql) => guard(() => file.exec(sql)),
      run: (sql, params) => guard(() => file.run(sql, params)),
      all: (sql, params) => guard(() => file.all(sql, params)),
      transaction: (body) => guard(() => file.transaction(body)),
      close: async () => {
        connection.closed = true;
        if (this.hangCloseOf === name) {
          await new Promise<void>((resolve) => (this.endHungClose = resolve));
          return;
        }
        if (this.open.get(name) === connection) this.open.delete(name);
        this.events.push(`close ${name}`);
      },
    };
  }

  async deleteDatabase(name: string): Promise<void> {
    if (this.open.has(name))
      throw new Error(`[state] store database "${name}" is still open; close it before deleting`);
    const engine = this.files.get(name);
    this.files.delete(name);
    this.events.push(`delete ${name}`);
    await engine?.close();
  }

  /** Plays the page ending its store worker: every connection is gone, a hung close included. */
  endWorker(): void {
    this.events.push(`end-worker ${[...this.open.keys()].join(',')}`);
    this.open.clear();
    this.hangCloseOf = null;
    this.endHungClose?.();
    this.endHungClose = null;
  }

  async closeAll(): Promise<void> {
    for (const engine of this.files.values()) await engine.close();
    this.files.clear();
  }
}
