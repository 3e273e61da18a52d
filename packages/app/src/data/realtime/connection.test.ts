// The connection against a real `ws` server on 127.0.0.1, on the real clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RealtimeConnection } from './connection';
import { isStoreBacked, PROTOCOL_VERSION } from './protocol';
import type { RealtimeSocket } from './socket';
import { startClient, startRealtimeServer, type RealtimeTestServer, type RecordedClient } from './harness.testkit';

let server: RealtimeTestServer;
let client: RecordedClient | undefined;

beforeEach(async () => {
  server = await startRealtimeServer();
});

afterEach(async () => {
  // Optional, because the tests of the socket seam never call connect. Clearing the variable keeps
  // such a test from disposing of the previous client again.
  client?.dispose();
  client = undefined;
  await server.close();
});

/** Jitter 0: quick reconnects at once, the first ordinary one after 500 ms. */
function connect(overrides: Parameters<typeof startClient>[1] = {}): RecordedClient {
  client = startClient(server.url, { random: () => 0, ...overrides });
  client.conn.start();
  return client;
}

/**
 * The first frame carries its seq as text and its row as a number; both must be delivered just as
 * they were sent.
 */
const STORE_FRAMES = [
  { type: 'event', channelId: 'c1', seq: '7', row: { eventId: 'e7', channelId: 'c1', seq: 7 } },
  { type: 'channel', channelId: 'c1', op: 'upsert', row: { kind: 'CHANNEL_KIND_DM', seq: 7 } },
  { type: 'thread', channelId: 'c2', row: { threadId: 't1', state: 'THREAD_STATE_OPEN' } },
  { type: 'read_state', row: { channelId: 'c1', lastReadSeq: 7 } },
  { type: 'reaction', channelId: 'c1', seq: 7, op: 'upsert', row: { userId: 'u2', emoji: '👍' } },
  { type: 'contact', op: 'remove', contactId: 'k1', row: { id: 'k1' } },
];

describe('against a real server', () => {
  it('authenticates, becomes ready and delivers frames in the order sent', async () => {
    const c = connect({ client: { platform: 'web', version: '0.6.2' } });
    const peer = await server.peer(1);
    expect(await peer.received('auth')).toEqual({
      type: 'auth',
      v: PROTOCOL_VERSION,
      token: 'tok-1',
      client: { platform: 'web', version: '0.6.2' },
    });
    // Data frames that arrive before "ready" are dropped, so sending has to wait for it.
    await c.until(() => c.readies.length === 1);
    expect(c.statuses.map(([s]) => s)).toEqual(['connecting', 'awaiting_ready', 'ready']);

    const others = [
      { type: 'typing', channelId: 'c1', userId: 'u2', state: 'start' },
      { type: 'presence', userId: 'u2', status: 'away' },
      { type: 'notify', channelId: 'c1', title: 'T', body: 'B', category: 'chat', loud: true, kind: 'chat' },
      { type: 'call', event: 'invite', call: { id: 'call-1', version: 1 } },
    ];
    // The other frames sit in the middle of the store-backed ones, so the comparison below would
    // show any delivery that groups frames by kind. The filter after it must then give back
    // exactly the store-backed six, in their order.
    const sent = [...STORE_FRAMES.slice(0, 3), ...others, ...STORE_FRAMES.slice(3)];
    for (const frame of sent) peer.send(frame);
    await c.until(() => c.frames.length === sent.length);
    expect(c.frames).toEqual(sent);
    expect(c.frames.filter((f) => isStoreBacked(f))).toEqual(STORE_FRAMES);
  });

  it('leaves out the identity when none is given', async () => {
    connect();
    const auth = await (await server.peer(1)).received('auth');
    expect(auth).not.toHaveProperty('client');
  });

  it('reconnects quickly after 4503 and is ready again', async () => {
    const c = connect();
    const first = await server.peer(1);
    await c.until(() => c.readies.length === 1);
    first.socket.close(4503);
    await c.until(() => c.readies.length === 2);
    // With jitter 0 this close code gives a delay of 0, where the 4401 test below sees 500 ms.
    expect(c.lastRetry()).toEqual({ close: '4503', delay: 0 });
    expect((await server.peer(2)).framesOf('auth')).toHaveLength(1);
    expect(c.sockets).toHaveLength(2);
  });

  it('after 4401 refreshes the token and reconnects with the new one', async () => {
    // The server stays silent at first, so the close comes before the link was ever ready. Answers
    // are switched on again right after the close, ahead of the second socket's "auth".
    server.behaviour.answerAuth = false;
    const c = connect();
    const first = await server.peer(1);
    await first.received('auth');
    first.socket.close(4401);
    server.behaviour.answerAuth = true;
    const second = await server.peer(2);
    expect((await second.received('auth')).token).toBe('tok-2');
    await c.until(() => c.readies.length === 1);
    expect(c.refreshes).toBe(1);
    expect(c.lastRetry()).toEqual({ close: '4401', delay: 500 });
    // A refresh that yields a new token is not reported as an authentication failure.
    expect(c.authFailures).toBe(0);
  });

  it('on "token_expiring" refreshes and sends "auth" again on the same socket, status unchanged', async () => {
    const c = connect();
    const peer = await server.peer(1);
    await c.until(() => c.readies.length === 1);
    const statusesBefore = c.statuses.length;
    peer.send({ type: 'token_expiring' });
    // Waits for the second "auth" on the same peer, so a token sent over a new socket would not
    // satisfy it.
    expect((await peer.received('auth', 2)).token).toBe('tok-2');
    expect(c.refreshes).toBe(1);
    // The server answers the second "auth" with "ready" too: one more ready, no status change.
    await c.until(() => c.readies.length === 2);
    expect(c.statuses.length).toBe(statusesBefore);
    expect(c.conn.currentStatus).toBe('ready');
    expect(server.peers).toHaveLength(1);
  });

  it('stops on "upgrade_required", reports it, and does not reconnect when the server closes', async () => {
    const c = connect();
    const peer = await server.peer(1);
    await c.until(() => c.readies.length === 1);
    const refusal = { type: 'error', code: 'upgrade_required', kind: 'native', minVersion: '0.7.0', message: 'old' };
    const seen = c.messagesIn;
    peer.send(refusal);
    // Sent right behind the refusal. Both still reach the socket, which is why three messages are
    // awaited, but a stopped connection must neither become ready again nor deliver the typing
    // frame.
    peer.send({ type: 'ready' });
    peer.send({ type: 'typing', channelId: 'c1', userId: 'u2', state: 'start' });
    await c.until(() => c.messagesIn === seen + 3);
    expect(c.readies).toHaveLength(1);
    expect(c.upgrades).toEqual([refusal]);
    expect(c.lastStatus()).toEqual(['stopped', 'upgrade_required']);
    peer.socket.close(1000);
    await c.until(() => c.sockets[0].readyState === c.sockets[0].CLOSED);
    expect(c.frames).toEqual([]);
    expect(c.sockets).toHaveLength(1);
    // A planned reconnect would show here as "reconnect_wait", even before a second socket was
    // opened.
    expect(c.conn.currentStatus).toBe('stopped');
    expect(c.conn.send({ type: 'typing', channelId: 'c1', threadId: null, state: 'start' })).toBe(false);
  });

  it('ignores "error" frames with any other code', async () => {
    const c = connect();
    const peer = await server.peer(1);
    await c.until(() => c.readies.length === 1);
    peer.send({ type: 'error', code: 'rate_limited' });
    // An unknown type is passed on once ready, so its arrival proves that the "error" frame ahead
    // of it has been handled.
    peer.send({ type: 'marker' });
    await c.until(() => c.frames.length === 1);
    expect(c.conn.currentStatus).toBe('ready');
    expect(c.upgrades).toEqual([]);
  });

  it('sends only while ready: "awaiting_ready" drops the frame', async () => {
    // Holds the link in "awaiting_ready" until the test sends "ready" by hand.
    server.behaviour.answerAuth = false;
    const c = connect();
    const peer = await server.peer(1);
    await c.until(() => c.conn.currentStatus === 'awaiting_ready');
    const typing = { type: 'typing', channelId: 'c1', threadId: null, state: 'start' } as const;
    expect(c.conn.send(typing)).toBe(false);
    peer.send({ type: 'ready' });
    await c.until(() => c.readies.length === 1);
    expect(c.conn.send(typing)).toBe(true);
    expect(await peer.received('typing')).toEqual(typing);
    // Exactly one: the frame refused earlier was dropped, not kept and sent once the link became
    // ready.
    expect(peer.framesOf('typing')).toHaveLength(1);
  });

  it('retries with back-off when no token can be had', async () => {
    let calls = 0;
    const c = connect({
      // Only the first call fails, so the second attempt can go through to "ready".
      getToken: async () => {
        calls += 1;
        if (calls === 1) throw new Error('no session');
        return 'tok-1';
      },
    });
    await c.until(() => c.readies.length === 1);
    // Joins each status with its detail, where it has one. The missing token is shown as
    // close=1000, with the first ordinary delay of 500 ms, and no "awaiting_ready" comes before
    // it.
    expect(c.statuses.map(([s, d]) => (d ? `${s} ${d}` : s))).toEqual([
      'connecting',
      'reconnect_wait close=1000 retry_in=500ms',
      'connecting',
      'awaiting_ready',
      'ready',
    ]);
  });
});

describe('the socket seam', () => {
  it('takes the platform WebSocket and the ws package alike (checked by the compiler)', () => {
    // Never called, so no connection is opened. The declared return type does the work: type
    // checking fails if the platform's WebSocket no longer fits the interface.
    const fromPage = (url: string): RealtimeSocket => new WebSocket(url);
    expect(typeof fromPage).toBe('function');
  });

  it('treats a connect that throws like a lost network', async () => {
    const statuses: string[] = [];
    // Built directly, not through the helper, so that connect itself can throw.
    const conn = new RealtimeConnection({
      connect: () => {
        throw new Error('no WebSocket here');
      },
      getToken: async () => 'tok',
      refreshToken: async () => 'tok',
      onReady: () => {},
      onFrame: () => {},
      onAuthFailure: () => {},
      onStatus: (status, detail) => statuses.push(detail ? `${status} ${detail}` : status),
      random: () => 0,
    });
    conn.start();
    // Called with nothing awaited since start(), so the recorded statuses show that the throw was
    // caught and the retry planned within start() itself. Stopping during that wait leads straight
    // to "stopped".
    conn.stop();
    expect(statuses).toEqual(['connecting', 'reconnect_wait close=network retry_in=500ms', 'stopped']);
  });
});
