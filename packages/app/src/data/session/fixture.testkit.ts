// Test support for the session: the service's authentication and profile routes on a loopback server,
// a page with an in-memory local storage, fresh session modules per test, and token makers.
import type { ServerResponse } from 'node:http';
import { vi } from 'vitest';
import { readBody, sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';

export interface SeenRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  body: string;
}

/** Answers one request; may keep it open and answer later. */
export type Answer = (res: ServerResponse) => void;

export const json =
  (status: number, body: unknown = {}): Answer =>
  (res) =>
    sendJson(res, status, body);

/** An answer the test releases when it chooses. */
export function held(): { answer: Answer; release(next: Answer): void } {
  let pending: ServerResponse | null = null;
  let later: Answer | null = null;
  return {
    answer: (res) => {
      if (later) later(res);
      else pending = res;
    },
    release(next) {
      if (pending) next(pending);
      else later = next;
    },
  };
}

/** Base64url without padding. */
function b64url(text: string): string {
  return Buffer.from(text).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** An unsigned token carrying the given claims. */
export function jwt(claims: Record<string, unknown>): string {
  return `${b64url('{"alg":"none"}')}.${b64url(JSON.stringify(claims))}.sig`;
}

/** An access token for `sub` that expires `lifeMs` from the (fake) now. */
export function accessToken(sub: string, lifeMs: number, extra: Record<string, unknown> = {}): string {
  return jwt({ sub, aud: 'co1', exp: Math.floor((Date.now() + lifeMs) / 1000), ...extra });
}

export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

/**
 * The service for session tests. Each route takes its answers from a queue (the last one repeats);
 * "offline" points the page's fetch at a closed port, so requests fail as they do without a network.
 */
export class FakeService {
  readonly seen: SeenRequest[] = [];
  readonly routes = new Map<string, Answer[]>();
  offline = false;
  readonly localStorage = new MemoryStorage();

  private constructor(
    private readonly server: LoopbackHttpServer,
    private readonly closedPort: number,
  ) {}

  static async start(): Promise<FakeService> {
    const closed = await startHttpServer(() => undefined);
    await closed.close();
    let service: FakeService | null = null;
    const server = await startHttpServer(async (req, res) => {
      const body = await readBody(req);
      const path = (req.url ?? '').replace(/^\/api\/v1/, '');
      service?.seen.push({ method: req.method ?? '', path, authorization: req.headers.authorization, body });
      const queue = service?.routes.get(`${req.method} ${path}`);
      const answer = queue && queue.length > 1 ? queue.shift() : queue?.[0];
      if (answer) answer(res);
      else sendJson(res, 404, { message: 'no route' });
    });
    service = new FakeService(server, closed.port);
    return service;
  }

  /** Sets the answers of one route ("GET /auth/token"); the last answer repeats. */
  on(route: string, ...answers: Answer[]): this {
    this.routes.set(route, answers);
    return this;
  }

  count(route: string): number {
    return this.seen.filter((r) => `${r.method} ${r.path}` === route).length;
  }

  /** Installs the page: its local storage and a fetch that resolves the client's relative paths here. */
  installPage(): void {
    const realFetch = globalThis.fetch;
    vi.stubGlobal('window', { localStorage: this.localStorage });
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      const origin = this.offline ? `http://127.0.0.1:${this.closedPort}` : this.server.url;
      return realFetch(new URL(input, origin), init);
    });
  }

  close(): Promise<void> {
    vi.unstubAllGlobals();
    return this.server.close();
  }
}

/** Fresh session modules (and the query cache they share), as after a page load. */
export async function loadSession() {
  vi.resetModules();
  const session = await import('./index');
  const { queryClient } = await import('../queryClient');
  return { ...session, queryClient };
}

export type SessionModule = Awaited<ReturnType<typeof loadSession>>;

/** Console lines of one level, silenced. */
export function captureConsole(): { lines(level: 'info' | 'warn' | 'error'): string[] } {
  const spies = {
    info: vi.spyOn(console, 'info').mockImplementation(() => undefined),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  };
  return { lines: (level) => spies[level].mock.calls.map((args) => args.map(String).join(' ')) };
}
