// Test harness of the realtime connection: a loopback `ws` server that speaks the protocol as far as a test
// asks, and a connection whose callbacks are recorded. Waiting is driven by events only (never by timers), so
// it works the same under the fake clock.
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { startWsServer, type LoopbackWsServer } from '@tavik/test-kit/servers.ts';
import { RealtimeConnection, type RealtimeConnectionOptions } from './connection';
import type { RealtimeFrame, RealtimeStatus } from './protocol';

export type WireFrame = Record<string, unknown>;

/** Checks registered conditions again whenever something happened. */
class Conditions {
  private waiting: { check: () => boolean; resolve: () => void }[] = [];

  until(check: () => boolean): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ check, resolve }));
  }

  poke(): void {
    for (const entry of [...this.waiting]) {
      if (!entry.check()) continue;
      this.waiting.splice(this.waiting.indexOf(entry), 1);
      entry.resolve();
    }
  }
}

/** What the server does on its own; a test may change it at any time. */
export interface ServerBehaviour {
  /** Answer every "auth" with "ready". */
  answerAuth: boolean;
  /** Answer every "ping" with "pong". */
  answerPing: boolean;
}

/** The server's side of one client socket. */
export class ServerPeer {
  /** Every JSON frame received, in order. */
  readonly frames: WireFrame[] = [];
  closed = false;
  private readonly conditions = new Conditions();

  constructor(
    readonly socket: WebSocket,
    behaviour: ServerBehaviour,
  ) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as WireFrame;
      this.frames.push(frame);
      if (frame.type === 'auth' && behaviour.answerAuth) this.send({ type: 'ready' });
      if (frame.type === 'ping' && behaviour.answerPing) this.send({ type: 'pong' });
      this.conditions.poke();
    });
    socket.on('close', () => {
      this.closed = true;
      this.conditions.poke();
    });
  }

  framesOf(type: string): WireFrame[] {
    return this.frames.filter((f) => f.type === type);
  }

  /** Resolves once `count` frames of the type have arrived, with the last of them. */
  async received(type: string, count = 1): Promise<WireFrame> {
    await this.conditions.until(() => this.framesOf(type).length >= count);
    return this.framesOf(type)[count - 1];
  }

  whenClosed(): Promise<void> {
    return this.conditions.until(() => this.closed);
  }

  send(frame: unknown): void {
    this.socket.send(JSON.stringify(frame));
  }

  sendRaw(data: string | Buffer): void {
    this.socket.send(data);
  }
}

export interface RealtimeTestServer {
  url: string;
  behaviour: ServerBehaviour;
  peers: ServerPeer[];
  /** Resolves with the n-th peer (1-based) once it connected. */
  peer(n: number): Promise<ServerPeer>;
  close(): Promise<void>;
}

export async function startRealtimeServer(behaviour: Partial<ServerBehaviour> = {}): Promise<RealtimeTestServer> {
  const conditions = new Conditions();
  const peers: ServerPeer[] = [];
  const rules: ServerBehaviour = { answerAuth: true, answerPing: true, ...behaviour };
  const server: LoopbackWsServer = await startWsServer((socket) => {
    peers.push(new ServerPeer(socket, rules));
    conditions.poke();
  });
  return {
    url: server.url,
    behaviour: rules,
    peers,
    async peer(n) {
      await conditions.until(() => peers.length >= n);
      return peers[n - 1];
    },
    close: () => server.close(),
  };
}

/** A TCP server on 127.0.0.1 that accepts connections and never answers: a socket to it never opens. */
export async function startSilentServer(): Promise<{ url: string; accepted: () => number; close(): Promise<void> }> {
  const held: Socket[] = [];
  const server: Server = createServer((socket) => held.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    accepted: () => held.length,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of held) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface RecordedClient {
  conn: RealtimeConnection;
  /** Every status report with its detail, in order. */
  statuses: [RealtimeStatus, string | undefined][];
  frames: RealtimeFrame[];
  readies: RealtimeFrame[];
  authFailures: number;
  upgrades: RealtimeFrame[];
  probes: boolean[];
  /** The client sockets, one per `connect()`. */
  sockets: WebSocket[];
  /** Calls of `refreshToken`. */
  refreshes: number;
  /** Message events of all client sockets, ignored ones included. */
  messagesIn: number;
  /** What `getToken` gives now; the default refresh moves it to "tok-2", "tok-3"… */
  token: string;
  /** Resolves once the condition holds; checked after every callback and every client socket event. */
  until(check: () => boolean): Promise<void>;
  lastStatus(): [RealtimeStatus, string | undefined] | undefined;
  /** The delay of the last "reconnect_wait" report, and its close text. */
  lastRetry(): { close: string; delay: number };
  dispose(): void;
}

/** A connection to `url` over the `ws` package, with recording callbacks; any option may be replaced. */
export function startClient(url: string, overrides: Partial<RealtimeConnectionOptions> = {}): RecordedClient {
  const conditions = new Conditions();
  const poke = () => conditions.poke();
  const record: RecordedClient = {
    conn: undefined as unknown as RealtimeConnection, // set right below
    statuses: [],
    frames: [],
    readies: [],
    authFailures: 0,
    upgrades: [],
    probes: [],
    sockets: [],
    refreshes: 0,
    messagesIn: 0,
    token: 'tok-1',
    until: (check) => conditions.until(check),
    lastStatus: () => record.statuses.at(-1),
    lastRetry() {
      const detail = [...record.statuses].reverse().find(([s]) => s === 'reconnect_wait')?.[1] ?? '';
      const match = /^close=(\S+) retry_in=(\d+)ms$/.exec(detail);
      if (!match) throw new Error(`no reconnect detail in ${JSON.stringify(record.statuses)}`);
      return { close: match[1], delay: Number(match[2]) };
    },
    dispose() {
      record.conn.stop();
      for (const socket of record.sockets) socket.terminate();
    },
  };
  record.conn = new RealtimeConnection({
    connect() {
      const socket = new WebSocket(url);
      record.sockets.push(socket);
      // Registered after the connection's own listeners, so a wait that ends here sees their work done.
      socket.addEventListener('open', poke);
      socket.addEventListener('close', poke);
      socket.addEventListener('message', () => {
        record.messagesIn += 1;
        poke();
      });
      return socket;
    },
    getToken: async () => record.token,
    async refreshToken() {
      record.refreshes += 1;
      record.token = `tok-${record.refreshes + 1}`;
      return record.token;
    },
    onReady(frame) {
      record.readies.push(frame);
      poke();
    },
    onFrame(frame) {
      record.frames.push(frame);
      poke();
    },
    onAuthFailure() {
      record.authFailures += 1;
      poke();
    },
    onStatus(status, detail) {
      record.statuses.push([status, detail]);
      poke();
    },
    onUpgradeRequired(frame) {
      record.upgrades.push(frame);
      poke();
    },
    onWakeProbe(ok) {
      record.probes.push(ok);
      poke();
    },
    ...overrides,
  });
  return record;
}
