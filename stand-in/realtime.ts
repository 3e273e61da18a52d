// The realtime endpoint: "auth" first (protocol version 1), then "ready"; pings answered with pongs; a notice
// ("token_expiring") ahead of the access token's expiry and a close with 4401 when it passes; typing relayed
// to the conversation's other users; every stored change pushed to the sockets of the users who see it.
// Faults reach it through the control API: dropped or silenced sockets, a withheld "ready", expired tokens
// and a refused build.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { isRefused, type Faults } from './faults';
import type { User } from './model';
import { notifyFrameFor } from './notifyFrames';
import {
  channelRecord,
  iso,
  presenceRecord,
  readStateRecord,
  threadRecord,
  wireEventRecord,
  type Json,
} from './records';
import type { StandInSettings } from './settings';
import type { Change, ServiceState } from './state';
import { checkAccessToken } from './tokens';

export const REALTIME_PATH = '/ws';
export const PROTOCOL_VERSION = 1;

export const CLOSE = {
  NORMAL: 1000,
  PROTOCOL_ERROR: 4400,
  AUTH_FAILED: 4401,
  AUTH_TIMEOUT: 4408,
  IDLE_TIMEOUT: 4410,
  DRAINING: 4503,
} as const;

/** After "token_expiring" from an expiry of every token, the time a socket has to authenticate again. */
const EXPIRY_GRACE_MS = 5_000;

interface Connection {
  ws: WebSocket;
  user: User | null;
  version: string | null;
  ready: boolean;
  silent: boolean;
  /** When the frames already queued on this socket are due: later frames never overtake them. */
  lastDueMs: number;
  timers: Map<'auth' | 'idle' | 'expiring' | 'expiry', ReturnType<typeof setTimeout>>;
}

type Frame = Record<string, unknown>;

export interface HubDeps {
  state: ServiceState;
  settings: StandInSettings;
  faults: Faults;
}

export class RealtimeHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  readonly connections = new Set<Connection>();
  /** Sockets accepted since the start, for tests that look for reconnect loops. */
  accepted = 0;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: HubDeps) {
    this.unsubscribe = deps.state.subscribe((change) => this.fanOut(change));
  }

  /** Takes over an HTTP upgrade to the realtime path; any other path is refused. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path !== REALTIME_PATH) {
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    const conn: Connection = {
      ws,
      user: null,
      version: null,
      ready: false,
      silent: false,
      lastDueMs: 0,
      timers: new Map(),
    };
    this.connections.add(conn);
    this.accepted += 1;
    this.arm(conn, 'auth', this.deps.settings.authTimeoutMs, () => this.close(conn, CLOSE.AUTH_TIMEOUT));
    this.touch(conn);
    ws.on('message', (data, isBinary) => this.receive(conn, data, isBinary));
    ws.on('close', () => this.forget(conn));
    // A socket error is followed by its close, which does the clean-up.
    ws.on('error', () => undefined);
  }

  private arm(conn: Connection, name: 'auth' | 'idle' | 'expiring' | 'expiry', ms: number, fire: () => void) {
    clearTimeout(conn.timers.get(name));
    conn.timers.set(
      name,
      setTimeout(
        () => {
          conn.timers.delete(name);
          fire();
        },
        Math.max(0, ms),
      ),
    );
  }

  private disarm(conn: Connection, name?: 'auth' | 'idle' | 'expiring' | 'expiry') {
    for (const [key, timer] of conn.timers) {
      if (name === undefined || key === name) {
        clearTimeout(timer);
        conn.timers.delete(key);
      }
    }
  }

  private touch(conn: Connection): void {
    this.arm(conn, 'idle', this.deps.settings.idleTimeoutMs, () => this.close(conn, CLOSE.IDLE_TIMEOUT));
  }

  private forget(conn: Connection): void {
    this.disarm(conn);
    if (!this.connections.delete(conn)) return;
    if (conn.ready && conn.user) this.deps.state.noteOnline(conn.user, -1);
  }

  private close(conn: Connection, code: number): void {
    this.disarm(conn);
    conn.ws.close(code);
  }

  private send(conn: Connection, frame: Frame): void {
    if (conn.silent) return;
    const text = JSON.stringify(frame);
    const latency = this.deps.faults.settings.latencyMs;
    const deliver = () => {
      if (!conn.silent && conn.ws.readyState === conn.ws.OPEN) conn.ws.send(text);
    };
    if (latency <= 0 && conn.lastDueMs <= Date.now()) return deliver();
    const due = Math.max(Date.now() + latency, conn.lastDueMs);
    conn.lastDueMs = due;
    setTimeout(deliver, due - Date.now());
  }

  private receive(conn: Connection, data: RawData, isBinary: boolean): void {
    if (conn.silent) return;
    this.touch(conn);
    let frame: Frame | null = null;
    if (!isBinary) {
      try {
        const parsed: unknown = JSON.parse(data.toString());
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) frame = parsed as Frame;
      } catch {
        // Not JSON: answered below as a protocol error.
      }
    }
    if (!frame || typeof frame.type !== 'string') return this.close(conn, CLOSE.PROTOCOL_ERROR);
    if (frame.type === 'auth') return this.authenticate(conn, frame);
    if (!conn.user) return this.close(conn, CLOSE.PROTOCOL_ERROR);
    if (frame.type === 'ping')
      return this.send(conn, { type: 'pong', ts: typeof frame.ts === 'number' ? frame.ts : 0 });
    if (frame.type === 'typing') return this.relayTyping(conn, frame);
  }

  private authenticate(conn: Connection, frame: Frame): void {
    const { state, settings, faults } = this.deps;
    if (frame.v !== PROTOCOL_VERSION) {
      this.send(conn, { type: 'error', code: 'unsupported_protocol', message: `protocol version ${PROTOCOL_VERSION}` });
      return this.close(conn, CLOSE.PROTOCOL_ERROR);
    }
    const token = typeof frame.token === 'string' ? frame.token : '';
    const checked = checkAccessToken(settings.tokenSecret, token, state.now(), state.tokenGeneration);
    const user = 'claims' in checked ? state.users.get(checked.claims.sub) : undefined;
    if (!('claims' in checked) || !user || (conn.user !== null && conn.user.id !== user.id)) {
      return this.close(conn, CLOSE.AUTH_FAILED);
    }
    const client = typeof frame.client === 'object' && frame.client !== null ? (frame.client as Frame) : {};
    conn.version = typeof client.version === 'string' ? client.version : null;
    if (this.refuseIfBelowFloor(conn)) return;
    const first = conn.user === null;
    conn.user = user;
    this.disarm(conn, 'auth');
    this.watchExpiry(conn, checked.claims.exp * 1000);
    if (!first) return this.send(conn, { type: 'auth_ok' });
    if (faults.settings.noReady) return;
    conn.ready = true;
    this.send(conn, { type: 'ready' });
    state.noteOnline(user, 1);
  }

  /** Sends "upgrade_required" and closes when the build floor refuses this socket's client. */
  refuseIfBelowFloor(conn: Connection): boolean {
    const floor = this.deps.faults.settings.refuseBuild;
    if (!floor || !isRefused(floor, conn.version)) return false;
    this.send(conn, {
      type: 'error',
      code: 'upgrade_required',
      kind: floor.kind,
      minVersion: floor.minVersion,
      message: `this build is below the supported version ${floor.minVersion}`,
    });
    this.close(conn, CLOSE.NORMAL);
    return true;
  }

  private watchExpiry(conn: Connection, expMs: number): void {
    const now = this.deps.state.now();
    const lead = this.deps.settings.tokenExpiringLeadMs;
    this.disarm(conn, 'expiring');
    if (expMs - lead > now)
      this.arm(conn, 'expiring', expMs - lead - now, () => this.send(conn, { type: 'token_expiring' }));
    this.arm(conn, 'expiry', expMs - now, () => this.close(conn, CLOSE.AUTH_FAILED));
  }

  private relayTyping(conn: Connection, frame: Frame): void {
    const { state } = this.deps;
    const sender = conn.user;
    const channel = typeof frame.channelId === 'string' ? state.channels.get(frame.channelId) : undefined;
    if (!conn.ready || !sender || !channel || !state.canSee(sender, channel)) return;
    const typing = {
      type: 'typing',
      channelId: channel.id,
      userId: sender.id,
      state: frame.state === 'start' ? 'start' : 'stop',
    };
    for (const other of this.connections) {
      if (other.ready && other.user && other.user.id !== sender.id && state.canSee(other.user, channel)) {
        this.send(other, typing);
      }
    }
  }

  private fanOut(change: Change): void {
    const { state, faults } = this.deps;
    const options = faults.settings;
    for (const conn of this.connections) {
      const viewer = conn.user;
      if (!conn.ready || !viewer) continue;
      switch (change.type) {
        case 'event':
          if (state.canSee(viewer, change.channel)) {
            const row = wireEventRecord(change.event, options);
            this.send(conn, { type: 'event', channelId: change.channel.id, seq: row.seq, row });
            // After the event itself, so that a click on the notification finds the message already sent.
            const notify = notifyFrameFor(state, change.channel, change.event, viewer);
            if (notify) this.send(conn, { ...notify });
          }
          break;
        case 'channel':
          if (state.canSee(viewer, change.channel)) {
            const row = channelRecord(state, change.channel, viewer, options);
            this.send(conn, { type: 'channel', channelId: change.channel.id, op: 'upsert', row });
          }
          break;
        case 'thread':
          if (state.canSee(viewer, change.channel)) {
            this.send(conn, { type: 'thread', channelId: change.channel.id, row: threadRecord(change.thread) });
          }
          break;
        case 'read_state':
          if (viewer.id === change.userId)
            this.send(conn, { type: 'read_state', row: readStateRecord(change.mark, options) });
          break;
        case 'presence':
          if (viewer.companyId === change.companyId) {
            const { updatedAt, ...presence } = presenceRecord(state, change.userId);
            this.send(conn, { type: 'presence', ...presence, at: updatedAt });
          }
          break;
        case 'call':
          if (viewer.companyId === change.companyId) {
            const device = change.deviceId ? { deviceId: change.deviceId } : {};
            this.send(conn, {
              type: 'call',
              event: change.event,
              call: change.call as Json,
              at: iso(state.now()),
              ...device,
            });
          }
          break;
      }
    }
  }

  // --- faults ----------------------------------------------------------------------------------------------

  /** Drops every socket: with a close code, or without one (a network loss) when none is given. */
  dropAll(code?: number): number {
    const count = this.connections.size;
    for (const conn of [...this.connections]) {
      this.disarm(conn);
      if (code === undefined) conn.ws.terminate();
      else conn.ws.close(code);
    }
    return count;
  }

  /** Every open socket stops sending and answering, without closing. */
  silenceAll(): number {
    for (const conn of this.connections) {
      conn.silent = true;
      this.disarm(conn);
    }
    return this.connections.size;
  }

  /**
   * Expires every access token issued so far. With `notice`, sockets get "token_expiring" and a few seconds to
   * authenticate with a new token before 4401; without, they are closed with 4401 at once.
   */
  expireTokens(notice: boolean): void {
    this.deps.state.tokenGeneration += 1;
    for (const conn of this.connections) {
      if (!conn.user || conn.silent) continue;
      if (!notice) {
        this.close(conn, CLOSE.AUTH_FAILED);
        continue;
      }
      this.send(conn, { type: 'token_expiring' });
      this.disarm(conn, 'expiring');
      this.arm(conn, 'expiry', EXPIRY_GRACE_MS, () => this.close(conn, CLOSE.AUTH_FAILED));
    }
  }

  /** Applies a newly set build floor to the sockets already open. */
  applyBuildFloor(): void {
    for (const conn of [...this.connections]) if (conn.user) this.refuseIfBelowFloor(conn);
  }

  stats(): { connections: number; ready: number; silent: number; accepted: number } {
    let ready = 0;
    let silent = 0;
    for (const conn of this.connections) {
      if (conn.ready) ready += 1;
      if (conn.silent) silent += 1;
    }
    return { connections: this.connections.size, ready, silent, accepted: this.accepted };
  }

  /** Ends every socket at once (a stop of the listener). */
  terminateAll(): void {
    for (const conn of [...this.connections]) {
      conn.ws.terminate();
      this.forget(conn);
    }
  }

  dispose(): void {
    this.terminateAll();
    this.unsubscribe();
    this.wss.close();
  }
}
