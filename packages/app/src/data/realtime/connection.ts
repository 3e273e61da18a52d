// The one realtime link of a messaging runtime: authenticates each socket, keeps it alive with pings, renews the
// token when the server asks, and reconnects with back-off. It knows nothing of what the frames mean: whatever
// arrives while the link is ready goes to the runtime's callbacks.
import type { RealtimeClientInfo } from '../clientIdentity';
import { UpgradeRequiredError } from '../errors';
import {
  CloseCodes,
  PROTOCOL_VERSION,
  type AuthFrame,
  type ClientFrame,
  type RealtimeFrame,
  type RealtimeStatus,
} from './protocol';
import { ReconnectPolicy } from './reconnectPolicy';
import { closeCodeOf, type RealtimeSocket } from './socket';

export const PING_IDLE_MS = 25_000;
export const PONG_TIMEOUT_MS = 10_000;
export const WAKE_PROBE_TIMEOUT_MS = 3_000;
/** A wake finds the link alive without probing when something arrived this recently. */
export const WAKE_RECENT_MS = 5_000;
/** From `connect()` until the socket opens. */
export const CONNECT_TIMEOUT_MS = 15_000;
/** From the first "auth" of a socket until "ready"; the token is fetched before it starts. */
export const AUTH_TIMEOUT_MS = 15_000;

export type RealtimeWakeResult = 'none' | 'reconnecting' | 'probing';

type TimerHandle = ReturnType<typeof setTimeout>;

export interface RealtimeTimers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

// Looked up at each call, so a clock installed after the connection was built (tests) is the one used.
const SYSTEM_TIMERS: RealtimeTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

export interface RealtimeConnectionOptions {
  /** A new socket to the realtime endpoint; called once for every attempt. */
  connect(): RealtimeSocket;
  /** The access token for "auth"; may fail. */
  getToken(): Promise<string>;
  /** The identity sent in "auth"; left out when not given. */
  client?: RealtimeClientInfo;
  /**
   * Obtains a new access token (the next `getToken` gives it); fails when it cannot. A failure with an
   * `UpgradeRequiredError` means the service refuses this build: the connection then stops for good.
   */
  refreshToken(): Promise<unknown>;
  onReady(frame: RealtimeFrame): void;
  /** Every other frame received while the link is ready. */
  onFrame(frame: RealtimeFrame): void;
  /** The server refused the token and no new one can be had (the service walls off this build): stopped. */
  onAuthFailure(): void;
  onStatus?(status: RealtimeStatus, detail?: string): void;
  onUpgradeRequired?(frame: RealtimeFrame): void;
  onWakeProbe?(ok: boolean): void;
  /** Epoch milliseconds; the system clock by default. */
  now?: () => number;
  timers?: RealtimeTimers;
  /** The jitter source of the back-off, uniform in [0, 1). */
  random?: () => number;
  pingIdleMs?: number;
  pongTimeoutMs?: number;
  wakeProbeTimeoutMs?: number;
  connectTimeoutMs?: number;
  authTimeoutMs?: number;
}

/** One socket and what is known of it; handlers compare it with the current one before acting. */
interface Line {
  readonly socket: RealtimeSocket;
  /** The first "auth" of this socket went out. */
  authSent: boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The JSON object of a text message with a text `type`, or null for anything else. */
function decodeFrame(data: unknown): RealtimeFrame | null {
  if (typeof data !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    // Text that is not JSON is not a frame of this protocol; it is dropped like any malformed frame.
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  return typeof (parsed as { type?: unknown }).type === 'string' ? (parsed as RealtimeFrame) : null;
}

export class RealtimeConnection {
  private readonly options: RealtimeConnectionOptions;
  private readonly timers: RealtimeTimers;
  private readonly now: () => number;
  private readonly policy: ReconnectPolicy;
  private readonly pingIdleMs: number;
  private readonly pongTimeoutMs: number;
  private readonly wakeProbeTimeoutMs: number;
  private readonly connectTimeoutMs: number;
  private readonly authTimeoutMs: number;

  private line: Line | null = null;
  private status: RealtimeStatus = 'idle';
  private statusDetail: string | undefined;
  private pingTimer: TimerHandle | null = null;
  private pongTimer: TimerHandle | null = null;
  private reconnectTimer: TimerHandle | null = null;
  /** Bounds "connecting" (until the socket opens) and then "awaiting_ready" (until "ready"). */
  private handshakeTimer: TimerHandle | null = null;
  private lastReceivedAt = 0;
  private probeOut = false;
  private stopped = false;
  /** Raised whenever the link is replaced or given up, so a refresh that finishes late changes nothing. */
  private epoch = 0;

  constructor(options: RealtimeConnectionOptions) {
    this.options = options;
    this.timers = options.timers ?? SYSTEM_TIMERS;
    this.now = options.now ?? (() => Date.now());
    this.policy = new ReconnectPolicy(options.random);
    this.pingIdleMs = options.pingIdleMs ?? PING_IDLE_MS;
    this.pongTimeoutMs = options.pongTimeoutMs ?? PONG_TIMEOUT_MS;
    this.wakeProbeTimeoutMs = options.wakeProbeTimeoutMs ?? WAKE_PROBE_TIMEOUT_MS;
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.authTimeoutMs = options.authTimeoutMs ?? AUTH_TIMEOUT_MS;
  }

  get currentStatus(): RealtimeStatus {
    return this.status;
  }

  /** Clears a stop and opens a socket (replacing one that is still open). */
  start(): void {
    this.stopped = false;
    this.abandonLine();
    this.open();
  }

  /** Stops for good, until the next `start`. */
  stop(): void {
    this.stopped = true;
    this.abandonLine();
    this.setStatus('stopped');
  }

  /** Drops the socket and opens a new one at once. */
  reconnectNow(reason: string): void {
    if (this.stopped) return;
    this.abandonLine();
    this.setStatus('reconnect_wait', `${reason} retry_in=0ms`);
    this.open();
  }

  /** Sends a frame while the link is ready; false when it was dropped (nothing is queued). */
  send(frame: ClientFrame): boolean {
    const line = this.line;
    if (this.status !== 'ready' || !line) return false;
    // Sending does not postpone the idle ping: frames going out prove nothing about the way back.
    return this.transmit(line, frame);
  }

  /**
   * The app came to the foreground or the page went online: skip a back-off wait, or check a link that may
   * have died meanwhile with a ping that must be answered within the wake-probe bound.
   */
  wake(): RealtimeWakeResult {
    if (this.stopped) return 'none';
    if (this.status === 'reconnect_wait') {
      this.policy.reset();
      this.reconnectNow('wake: backoff skipped');
      return 'reconnecting';
    }
    const line = this.line;
    if (this.status !== 'ready' || !line) return 'none';
    if (this.probeOut) return 'probing';
    if (this.now() - this.lastReceivedAt < WAKE_RECENT_MS) return 'none';
    this.cancelPing();
    this.cancelPong();
    try {
      line.socket.send(JSON.stringify({ type: 'ping', ts: this.now() }));
    } catch (error) {
      console.warn(`[messaging] realtime wake probe not sent: ${errorText(error)}`);
      this.reconnectNow('wake: socket already closing');
      return 'reconnecting';
    }
    this.probeOut = true;
    const waitMs = this.wakeProbeTimeoutMs;
    this.pongTimer = this.timers.setTimeout(() => {
      this.pongTimer = null;
      if (this.line !== line) return;
      this.probeOut = false;
      this.call(() => this.options.onWakeProbe?.(false));
      this.reconnectNow(`wake: no pong in ${waitMs}ms`);
    }, waitMs);
    this.startPingTimer();
    return 'probing';
  }

  // Opening and authenticating.

  private open(): void {
    if (this.stopped) return;
    this.setStatus('connecting');
    let socket: RealtimeSocket;
    try {
      socket = this.options.connect();
    } catch (error) {
      console.warn(`[messaging] realtime connect failed: ${errorText(error)}`);
      this.lineLost(undefined);
      return;
    }
    const line: Line = { socket, authSent: false };
    this.line = line;
    this.lastReceivedAt = this.now();
    socket.addEventListener('open', () => {
      if (this.line !== line) return;
      this.cancelHandshake();
      void this.authenticate(line, true);
    });
    socket.addEventListener('message', (event) => {
      if (this.line !== line) return;
      this.lastReceivedAt = this.now();
      const frame = decodeFrame(event.data);
      if (frame) this.handleFrame(line, frame);
    });
    socket.addEventListener('close', (event) => {
      if (this.line !== line) return;
      this.line = null;
      this.lineLost(closeCodeOf(event));
    });
    socket.addEventListener('error', () => {
      // Nothing to do: the close that follows every socket error drives the recovery.
    });
    this.startHandshake(line, this.connectTimeoutMs, 'did not open');
  }

  /**
   * Sends "auth" on the line. The first "auth" of a socket moves to "awaiting_ready" and starts the bound on
   * "ready". When `dropOnFailure`, a token or send failure drops the socket and reconnects with back-off.
   */
  private async authenticate(line: Line, dropOnFailure: boolean): Promise<void> {
    let token: string;
    try {
      token = await this.options.getToken();
    } catch (error) {
      if (this.line === line && !this.stopped) this.authFailed(line, dropOnFailure, error);
      return;
    }
    // The socket may have been replaced, or the build refused, while the token was on its way.
    if (this.line !== line || this.stopped) return;
    const frame: AuthFrame = { type: 'auth', v: PROTOCOL_VERSION, token };
    if (this.options.client) frame.client = this.options.client;
    try {
      line.socket.send(JSON.stringify(frame));
    } catch (error) {
      this.authFailed(line, dropOnFailure, error);
      return;
    }
    if (line.authSent) return;
    line.authSent = true;
    this.setStatus('awaiting_ready');
    this.startHandshake(line, this.authTimeoutMs, 'sent no "ready"');
  }

  private authFailed(line: Line, dropOnFailure: boolean, error: unknown): void {
    if (!dropOnFailure) {
      // The link keeps its current token; should the server refuse it later, it closes with 4401 and that
      // path refreshes again.
      console.warn(`[messaging] realtime re-authentication failed: ${errorText(error)}`);
      return;
    }
    console.warn(`[messaging] realtime auth not sent: ${errorText(error)}`);
    // Handled here rather than when the close event comes: a half-open socket may never report its close.
    this.dropLine(line);
    this.lineLost(CloseCodes.NORMAL);
  }

  /** Bounds a handshake step: a socket that does not get on within `ms` is dropped like a lost network. */
  private startHandshake(line: Line, ms: number, what: string): void {
    this.cancelHandshake();
    this.handshakeTimer = this.timers.setTimeout(() => {
      this.handshakeTimer = null;
      if (this.line !== line) return;
      console.warn(`[messaging] realtime socket ${what} within ${ms}ms`);
      this.dropLine(line);
      this.lineLost(undefined);
    }, ms);
  }

  // Frames.

  private handleFrame(line: Line, frame: RealtimeFrame): void {
    // After "upgrade_required" the socket is left to the server to close; nothing it sends counts any more.
    if (this.stopped) return;
    switch (frame.type) {
      case 'ready':
        this.policy.reset();
        this.cancelHandshake();
        this.setStatus('ready');
        // A repeated "ready" (after a re-authentication) keeps the ping cadence and any pong still awaited.
        if (this.pingTimer === null) this.startPingTimer();
        this.call(() => this.options.onReady(frame));
        return;
      case 'auth_ok':
        return;
      case 'pong':
        this.cancelPong();
        if (this.probeOut) {
          this.probeOut = false;
          this.call(() => this.options.onWakeProbe?.(true));
        }
        return;
      case 'token_expiring':
        void this.renewToken(line);
        return;
      case 'error':
        if (frame.code === 'upgrade_required') this.refusedBuild(frame);
        return;
      default:
        if (this.status === 'ready') this.call(() => this.options.onFrame(frame));
    }
  }

  private async renewToken(line: Line): Promise<void> {
    try {
      await this.options.refreshToken();
    } catch (error) {
      // The link keeps its current token until the server closes it with 4401, which refreshes again.
      console.warn(`[messaging] realtime token renewal failed: ${errorText(error)}`);
      return;
    }
    if (this.line !== line || this.stopped) return;
    await this.authenticate(line, false);
  }

  /** The server refuses this build: stop for good, without closing (the server does) or reconnecting. */
  private refusedBuild(frame: RealtimeFrame): void {
    this.stopped = true;
    this.epoch += 1;
    this.cancelTimers();
    this.probeOut = false;
    this.setStatus('stopped', 'upgrade_required');
    this.call(() => this.options.onUpgradeRequired?.(frame));
  }

  // Liveness.

  private startPingTimer(): void {
    this.cancelPing();
    this.pingTimer = this.timers.setTimeout(() => this.pingDue(), this.pingIdleMs);
  }

  /** Pings on a fixed cadence while ready, whatever else is sent, and awaits the pong. */
  private pingDue(): void {
    this.pingTimer = null;
    const line = this.line;
    if (this.status !== 'ready' || !line) return;
    if (!this.transmit(line, { type: 'ping', ts: this.now() })) {
      this.dropLine(line);
      this.lineLost(undefined);
      return;
    }
    // A pong still awaited keeps its deadline: a later ping must not postpone it.
    if (this.pongTimer === null) {
      this.pongTimer = this.timers.setTimeout(() => {
        this.pongTimer = null;
        if (this.line !== line) return;
        console.warn(`[messaging] realtime no pong within ${this.pongTimeoutMs}ms; replacing the socket`);
        this.dropLine(line);
        this.lineLost(undefined);
      }, this.pongTimeoutMs);
    }
    this.startPingTimer();
  }

  // Losing the line and reconnecting.

  /** What follows the end of the current socket (its close, or a drop of our own), with the close code. */
  private lineLost(code: number | undefined): void {
    this.probeOut = false;
    if (this.stopped) return;
    this.cancelPing();
    this.cancelPong();
    this.cancelHandshake();
    this.line = null;
    this.epoch += 1;
    if (code === CloseCodes.AUTH_FAILED) {
      void this.refreshAfterRefusal(this.epoch);
      return;
    }
    this.scheduleReconnect(code);
  }

  /**
   * The server refused the token. Reconnect after a refresh, and also after a refresh that failed for a passing
   * reason (offline, server trouble): the session decides when the user is signed out, and the runtime stops
   * the connection then. Only a build the service walls off stops it here, so the wall causes no stream of
   * token requests.
   */
  private async refreshAfterRefusal(epoch: number): Promise<void> {
    let failure: unknown = null;
    try {
      await this.options.refreshToken();
    } catch (error) {
      failure = error ?? new Error('refresh failed');
    }
    if (epoch !== this.epoch || this.stopped) return;
    if (failure instanceof UpgradeRequiredError) {
      this.stopped = true;
      this.setStatus('stopped', 'upgrade_required');
      this.call(() => this.options.onAuthFailure());
      return;
    }
    if (failure !== null) console.warn(`[messaging] realtime token refresh failed: ${errorText(failure)}`);
    this.scheduleReconnect(CloseCodes.AUTH_FAILED);
  }

  private scheduleReconnect(code: number | undefined): void {
    this.cancelReconnect();
    const delay = this.policy.delayFor(code);
    this.setStatus('reconnect_wait', `close=${code ?? 'network'} retry_in=${delay}ms`);
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      this.open();
    }, delay);
  }

  // Small helpers.

  /** Sends a frame on the line; false when the socket refused it. */
  private transmit(line: Line, frame: ClientFrame): boolean {
    try {
      line.socket.send(JSON.stringify(frame));
      return true;
    } catch (error) {
      console.warn(`[messaging] realtime send failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Makes the line no longer current and closes its socket; its later events are ignored. */
  private dropLine(line: Line): void {
    if (this.line === line) this.line = null;
    try {
      line.socket.close(CloseCodes.NORMAL);
    } catch (error) {
      // The socket is no longer ours whatever it says; a failure to close it changes nothing here.
      console.warn(`[messaging] realtime close failed: ${errorText(error)}`);
    }
  }

  /** Cancels every timer and the probe and drops the socket, for a stop, a start or an immediate reconnect. */
  private abandonLine(): void {
    this.cancelTimers();
    this.probeOut = false;
    this.epoch += 1;
    const line = this.line;
    if (line) this.dropLine(line);
  }

  private cancelTimers(): void {
    this.cancelPing();
    this.cancelPong();
    this.cancelHandshake();
    this.cancelReconnect();
  }

  private cancelPing(): void {
    if (this.pingTimer !== null) this.timers.clearTimeout(this.pingTimer);
    this.pingTimer = null;
  }

  private cancelPong(): void {
    if (this.pongTimer !== null) this.timers.clearTimeout(this.pongTimer);
    this.pongTimer = null;
  }

  private cancelHandshake(): void {
    if (this.handshakeTimer !== null) this.timers.clearTimeout(this.handshakeTimer);
    this.handshakeTimer = null;
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** Reports a status change, and a repeat of the status with a new detail. */
  private setStatus(status: RealtimeStatus, detail?: string): void {
    if (status === this.status && detail === this.statusDetail) return;
    this.status = status;
    this.statusDetail = detail;
    this.call(() => this.options.onStatus?.(status, detail));
  }

  /** Runs a callback of the runtime; its failure must not leave the link half way through a change. */
  private call(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      console.error('[messaging] realtime callback failed', error);
    }
  }
}
