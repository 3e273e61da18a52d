// What the connection does with what arrives: stale sockets, malformed messages, frames before "ready", and a
// fuzz run, all over a real `ws` server on 127.0.0.1.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RealtimeConnection } from './connection';
import { startClient, startRealtimeServer, type RealtimeTestServer, type RecordedClient } from './harness.testkit';

let server: RealtimeTestServer;
let client: RecordedClient | undefined;

beforeEach(async () => {
  server = await startRealtimeServer();
});

afterEach(async () => {
  client?.dispose();
  client = undefined;
  await server.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Overrides are spread last, so a test can replace the fixed random source too. The client is kept
 * in the outer variable for afterEach to dispose of.
 */
function connect(overrides: Parameters<typeof startClient>[1] = {}): RecordedClient {
  client = startClient(server.url, { random: () => 0, ...overrides });
  client.conn.start();
  return client;
}

describe('events of a socket that is no longer current', () => {
  // Each row gives the way of leaving the socket, the number of sockets opened by the end, and the
  // statuses allowed then. After reconnectNow two are allowed, because the new socket may or may
  // not have opened by the time of the check.
  it.each([
    [
      'replaced by reconnectNow',
      (conn: RealtimeConnection) => conn.reconnectNow('test'),
      2,
      ['connecting', 'awaiting_ready'],
    ],
    ['dropped by stop', (conn: RealtimeConnection) => conn.stop(), 1, ['stopped']],
  ])('%s are ignored', async (_name, leave, socketsAfter, statusesAfter) => {
    const c = connect();
    await c.until(() => c.readies.length === 1);
    const old = await server.peer(1);
    // Keeps the replacement socket from becoming ready, so a second ready could only come from the
    // old one.
    server.behaviour.answerAuth = false;
    // Queued before the client lets go, so they reach the old socket after it stopped being current.
    old.send({ type: 'ready' });
    old.send({ type: 'typing', channelId: 'c1', userId: 'u2', state: 'start' });
    old.send({ type: 'error', code: 'upgrade_required' });
    // Nothing is awaited since the three sends, so none of them can have been counted yet.
    const seen = c.messagesIn;
    leave(c.conn);
    await c.until(() => c.messagesIn >= seen + 3);
    // On the current socket this code leads to a token refresh and a reconnect; here the refresh
    // count must stay 0.
    old.socket.close(4401);
    await c.until(() => c.sockets[0].readyState === c.sockets[0].CLOSED);
    expect(c.readies).toHaveLength(1);
    expect(c.frames).toEqual([]);
    expect(c.upgrades).toEqual([]);
    expect(c.refreshes).toBe(0);
    expect(c.sockets).toHaveLength(socketsAfter);
    expect(statusesAfter).toContain(c.conn.currentStatus);
  });
});

describe('malformed messages', () => {
  // Several of these would make the link ready if read loosely: the right text in a binary
  // message, an object cut short, a bare string, an object inside an array. The rest lack a text
  // "type" or are not objects.
  const JUNK: (string | Buffer)[] = [
    Buffer.from('{"type":"ready"}'),
    'not json',
    '{"type":"ready"',
    '"ready"',
    '42',
    'null',
    '[{"type":"ready"}]',
    '{"kind":"ready"}',
    '{"type":7}',
  ];

  it('are dropped and change nothing but the time of the last message', async () => {
    // Only these three are faked, and before connecting, so that the client's clock can be moved
    // while the sockets keep working on real events.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const c = connect();
    await c.until(() => c.readies.length === 1);
    const peer = await server.peer(1);
    // Without the junk, the last message would now be 6 s old when wake() is called.
    await vi.advanceTimersByTimeAsync(6_000);
    const seen = c.messagesIn;
    for (const junk of JUNK) peer.sendRaw(junk);
    await c.until(() => c.messagesIn === seen + JUNK.length);
    expect(c.readies).toHaveLength(1);
    expect(c.frames).toEqual([]);
    // A message arrived just now, so a wake finds the link alive without probing.
    expect(c.conn.wake()).toBe('none');
  });

  it('before "ready" do not make the link ready', async () => {
    server.behaviour.answerAuth = false;
    const c = connect();
    const peer = await server.peer(1);
    await peer.received('auth');
    const seen = c.messagesIn;
    for (const junk of JUNK) peer.sendRaw(junk);
    await c.until(() => c.messagesIn === seen + JUNK.length);
    expect(c.conn.currentStatus).toBe('awaiting_ready');
  });
});

describe('frames before "ready"', () => {
  it('data frames and frames of unknown type are dropped; control frames are handled', async () => {
    server.behaviour.answerAuth = false;
    const c = connect();
    const peer = await server.peer(1);
    await peer.received('auth');
    peer.send({ type: 'typing', channelId: 'c1', userId: 'u2', state: 'start' });
    peer.send({ type: 'event', channelId: 'c1', seq: 1, row: {} });
    // The same unknown type is sent again after "ready", and n tells the two apart: only n = 2 may
    // come through.
    peer.send({ type: 'mystery', n: 1 });
    peer.send({ type: 'auth_ok' });
    peer.send({ type: 'error', code: 'slow_down' });
    peer.send({ type: 'token_expiring' });
    // The second "auth" answers "token_expiring", the last frame sent. Messages arrive in order,
    // so by now the frames before it have been handled as well.
    expect((await peer.received('auth', 2)).token).toBe('tok-2');
    expect(c.conn.currentStatus).toBe('awaiting_ready');
    peer.send({ type: 'ready' });
    peer.send({ type: 'mystery', n: 2 });
    await c.until(() => c.frames.length === 1);
    expect(c.frames).toEqual([{ type: 'mystery', n: 2 }]);
  });
});

/** A small seeded generator, so a failing run can be repeated. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact as a double, and >>> 0 then keeps its low 32
    // bits. Dividing by 2^32 gives a number from 0 up to but not including 1, which pick relies on
    // to stay inside its list.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * "constructor" and "__proto__" are names that plain objects inherit, so a handler looked up by
 * type in such an object would find something for them.
 */
const FUZZ_TYPES = [
  'ready',
  'auth_ok',
  'pong',
  'token_expiring',
  'error',
  'typing',
  'presence',
  'notify',
  'call',
  'event',
  'channel',
  'thread',
  'read_state',
  'reaction',
  'contact',
  'constructor',
  '__proto__',
  '',
];
const FUZZ_VALUES: unknown[] = [null, true, 0, -1, 1e308, '', 'x', '7', [], {}, [1, [2]], { a: { b: null } }];

function fuzzMessage(random: () => number): string | Buffer {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // One roll picks the kind: 5% binary, 5% cut-off JSON, 5% a bare value, and 85% an object with a
  // type.
  const roll = random();
  if (roll < 0.05) return Buffer.from([Math.floor(random() * 256), 0, 255]);
  // The text has 15 characters and at most 14 are kept, so it never parses; a length of 0 sends an
  // empty message.
  if (roll < 0.1) return '{"type":"ready"'.slice(0, Math.floor(random() * 15));
  if (roll < 0.15) return JSON.stringify(pick(FUZZ_VALUES));
  const frame: Record<string, unknown> = { type: random() < 0.9 ? pick(FUZZ_TYPES) : pick(FUZZ_VALUES) };
  for (const member of ['code', 'call', 'row', 'userId', 'status', 'seq', 'op', 'fallback']) {
    if (random() < 0.3) frame[member] = pick(FUZZ_VALUES);
  }
  // Every refusal of the build would end the run early; the other codes stay in.
  if (frame.code === 'upgrade_required') frame.code = 'x';
  return JSON.stringify(frame);
}

describe('fuzz', () => {
  it('10 000 random messages never throw out of the connection, and the link still works', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const c = connect();
    await c.until(() => c.readies.length === 1);
    const peer = await server.peer(1);
    const random = seeded(20_240_611);
    for (let i = 0; i < 10_000; i++) peer.sendRaw(fuzzMessage(random));
    // An end marker of unknown type, which a ready link passes on. Seeing it last in the frames
    // shows that the 10,000 before it have been worked through.
    peer.send({ type: 'fuzz-end' });
    await c.until(() => c.frames.at(-1)?.type === 'fuzz-end');
    expect(c.conn.currentStatus).toBe('ready');
    expect(c.sockets).toHaveLength(1);
    const typing = { type: 'typing', channelId: 'c1', threadId: null, state: 'stop' } as const;
    expect(c.conn.send(typing)).toBe(true);
    expect(await peer.received('typing')).toEqual(typing);
  });
});
