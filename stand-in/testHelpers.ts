// Raw HTTP and WebSocket access to a stand-in for its own tests: no client code, only fetch and ws.
import { afterEach } from 'vitest';
import WebSocket from 'ws';
import { startStandIn, type StandIn, type StandInOptions } from './standIn';

export const PASSWORD = 'correct horse';

const started: StandIn[] = [];
const sockets: WebSocket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  for (const standIn of started.splice(0)) await standIn.close();
});

/** A stand-in on free ports, closed after the test. */
export async function standInForTest(options: StandInOptions = {}): Promise<StandIn> {
  // The options come last and can replace the demo password, but signIn keeps sending PASSWORD and
  // would then be refused.
  const standIn = await startStandIn({ demoPassword: PASSWORD, ...options });
  started.push(standIn);
  return standIn;
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

export async function call(
  standIn: StandIn,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; client?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { 'X-Tavik-Client': options.client ?? 'web/0.6.2' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${standIn.url}/api/v1${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  // An empty body becomes {}, so tests can read fields without a null check. Text that is not JSON
  // makes the call throw.
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

export async function signIn(standIn: StandIn, email: string): Promise<{ refreshToken: string; accessToken: string }> {
  const login = await call(standIn, 'POST', '/auth/login', { body: { username: email, password: PASSWORD } });
  // A failed sign-in stops the test here with its status, not later with a puzzling refusal of
  // some other request.
  if (login.status !== 200) throw new Error(`sign-in of ${email} failed: ${login.status}`);
  const refreshToken = String(login.body.refreshToken);
  // The login yields a refresh token, which is sent as the bearer of this second call to obtain
  // the access token.
  const token = await call(standIn, 'GET', '/auth/token', { token: refreshToken });
  return { refreshToken, accessToken: String(token.body.accessToken) };
}

export function claimsOf(token: string): Record<string, unknown> {
  // Decodes the middle part of the token, its payload, without checking the signature.
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

export type Frame = Record<string, unknown> & { type: string };

/** A realtime socket that records every frame and its close. */
export class TestSocket {
  readonly frames: Frame[] = [];
  closeCode: number | null = null;
  private waiters: (() => void)[] = [];

  /**
   * The listeners are attached at construction, so the socket must be wrapped before anything is
   * awaited, or early frames would go unrecorded.
   */
  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
      this.wake();
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
    // Errors end in a close, which the tests look at.
    ws.on('error', () => undefined);
  }

  private wake() {
    // The list is emptied first because a woken waiter checks its condition again and may queue
    // itself anew for the next event.
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  send(frame: Record<string, unknown>): void {
    this.ws.send(JSON.stringify(frame));
  }

  /** Resolves with the first recorded frame (from `from` on) that passes the check. */
  async next(check: (frame: Frame) => boolean, from = 0): Promise<Frame> {
    for (;;) {
      // Recorded frames are searched before waiting, so one that arrived before the call is found
      // too. Pass an earlier frames.length as `from` to leave older ones out.
      const found = this.frames.slice(from).find(check);
      if (found) return found;
      // Checked after the search, so a frame received just before the close still counts. There is
      // no time limit here: on an open socket the wait lasts until the test's own.
      if (this.closeCode !== null) throw new Error(`socket closed (${this.closeCode}) while waiting`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  nextOfType(type: string, from = 0): Promise<Frame> {
    return this.next((f) => f.type === type, from);
  }

  async closed(): Promise<number> {
    while (this.closeCode === null) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.closeCode;
  }

  /** A ping answered: every frame the stand-in sent before the pong has arrived. */
  async roundTrip(): Promise<void> {
    // Taken before sending, so only frames after the ping are searched, and the random ts ties the
    // pong to this very ping.
    const from = this.frames.length;
    const ts = Math.random();
    this.send({ type: 'ping', ts });
    await this.next((f) => f.type === 'pong' && f.ts === ts, from);
  }
}

export async function openSocket(standIn: StandIn): Promise<TestSocket> {
  const ws = new WebSocket(standIn.rtUrl);
  // Registered before the wait, so a socket that fails to open is cleaned up as well.
  sockets.push(ws);
  const socket = new TestSocket(ws);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return socket;
}

/** A socket past "auth" and "ready". */
export async function readySocket(standIn: StandIn, accessToken: string, version = '0.6.2'): Promise<TestSocket> {
  const socket = await openSocket(standIn);
  socket.send({ type: 'auth', v: 1, token: accessToken, client: { platform: 'web', version } });
  await socket.nextOfType('ready');
  return socket;
}
