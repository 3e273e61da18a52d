// The connection's timing against a real `ws` server on 127.0.0.1, with the fake clock: network traffic is
// real, every timer of the connection is faked and moved by the test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkError, UpgradeRequiredError } from '../errors';
import type { TypingSendFrame } from './protocol';
import {
  startClient,
  startRealtimeServer,
  startSilentServer,
  type RealtimeTestServer,
  type RecordedClient,
  type ServerPeer,
} from './harness.testkit';

/**
 * Both are replaced for each test: `beforeEach` starts a new server, `connect` stores the client
 * it starts, and `afterEach` disposes of that client before closing the server.
 */
let server: RealtimeTestServer;
let client: RecordedClient | undefined;

const TYPING: TypingSendFrame = { type: 'typing', channelId: 'c1', threadId: null, state: 'start' };
/**
 * The async variant lets promise continuations run between timers, which the connection needs
 * because fetching a token and refreshing it are awaited steps.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(async () => {
  // Only the timers and the clock: the sockets' I/O keeps running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  server = await startRealtimeServer();
});

afterEach(async () => {
  client?.dispose();
  // Cleared so that a test failing before its own `connect` does not dispose of the previous
  // client a second time.
  client = undefined;
  await server.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The default `url` is evaluated at each call, so it picks up the server that `beforeEach` has
 * just started.
 */
function connect(overrides: Parameters<typeof startClient>[1] = {}, url = server.url): RecordedClient {
  client = startClient(url, overrides);
  client.conn.start();
  return client;
}

/**
 * The count covers the client's whole life, not one socket, so after a reconnect the caller asks
 * for 2.
 */
async function ready(c: RecordedClient, n = 1): Promise<void> {
  await c.until(() => c.readies.length >= n);
}

/** Waits for the n-th "reconnect_wait" report and answers its close text and delay. */
async function nthRetry(c: RecordedClient, n: number): Promise<{ close: string; delay: number }> {
  // Counts every "reconnect_wait" so far, including the one `wake` reports with a delay of 0, so
  // `n` can run ahead of the number of lost sockets. The answer is the latest retry, so callers
  // ask for each wait before provoking the next.
  await c.until(() => c.statuses.filter(([s]) => s === 'reconnect_wait').length >= n);
  return c.lastRetry();
}

/** Lets a scheduled reconnect fire exactly at its delay, and not a millisecond before. */
async function reconnectsAfter(c: RecordedClient, delay: number): Promise<void> {
  const sockets = c.sockets.length;
  // Quick reconnects may draw a delay of 0, where there is no earlier moment to check and `delay -
  // 1` would be negative. The single millisecond below then fires the timer.
  if (delay > 0) {
    await advance(delay - 1);
    expect(c.sockets).toHaveLength(sockets);
    expect(c.conn.currentStatus).toBe('reconnect_wait');
  }
  await advance(1);
  expect(c.sockets).toHaveLength(sockets + 1);
}

type Closer = (peer: ServerPeer) => void;
const closeWith =
  (code: number): Closer =>
  (peer) =>
    peer.socket.close(code);
/**
 * Ends the TCP connection without a close frame, so the client has no code to report and shows
 * "network".
 */
const dropLink: Closer = (peer) => peer.socket.terminate();

describe('close codes', () => {
  // The jitter source is not pinned here, so each row gives a range for the first wait. Ordinary
  // losses fall in 500 to 1000 ms, while the last three codes reconnect within 500 ms.
  it.each([
    ['NORMAL from the server', closeWith(1000), '1000', 500, 1000],
    ['PROTOCOL_ERROR', closeWith(4400), '4400', 500, 1000],
    ['AUTH_TIMEOUT', closeWith(4408), '4408', 500, 1000],
    ['no code (network loss)', dropLink, 'network', 500, 1000],
    ['IDLE_TIMEOUT', closeWith(4410), '4410', 0, 500],
    ['SLOW_CLIENT', closeWith(4429), '4429', 0, 500],
    ['DRAINING', closeWith(4503), '4503', 0, 500],
  ])('%s: "reconnect_wait" with close=%s and a delay in [%i, %i)', async (_name, closer, text, low, high) => {
    const c = connect();
    await ready(c);
    closer(await server.peer(1));
    const { close, delay } = await nthRetry(c, 1);
    expect(close).toBe(text);
    expect(delay).toBeGreaterThanOrEqual(low);
    expect(delay).toBeLessThan(high);
    await reconnectsAfter(c, delay);
    expect(c.conn.currentStatus).toBe('connecting');
    await ready(c, 2);
  });

  it('quick reconnects leave the back-off counter where ordinary failures put it', async () => {
    // A "ready" would reset the back-off policy. Leaving "auth" unanswered keeps the counter
    // running from one socket to the next.
    server.behaviour.answerAuth = false;
    const c = connect();
    // The ordinary closes are steps 0, 3 and 5, and their ranges double as if they were
    // consecutive: 500, 1000, then 2000 ms at the low end. The quick ones in between stay below
    // 500 ms and must not add a rung.
    const steps: [Closer, number, number][] = [
      [closeWith(1000), 500, 1000],
      [closeWith(4503), 0, 500],
      [closeWith(4410), 0, 500],
      [closeWith(4400), 1000, 2000],
      [closeWith(4429), 0, 500],
      [dropLink, 2000, 4000],
    ];
    for (const [i, [closer, low, high]] of steps.entries()) {
      const peer = await server.peer(i + 1);
      await peer.received('auth');
      closer(peer);
      const { delay } = await nthRetry(c, i + 1);
      // The index is part of the compared pair so that a failure shows which step went out of
      // range.
      expect([i, delay >= low && delay < high]).toEqual([i, true]);
      await reconnectsAfter(c, delay);
    }
  });

  it('climbs the ladder min(1000 × 2^n, 30000) × [0.5, 1) and starts again after "ready"', async () => {
    server.behaviour.answerAuth = false;
    const c = connect();
    // For n = 4 the base is 16000, giving 8000 to 16000. For n = 5 it would be 32000 but is capped
    // at 30000, giving 15000 to 30000; the repeated last row checks that the cap holds.
    const ladder = [
      [500, 1000],
      [1000, 2000],
      [2000, 4000],
      [4000, 8000],
      [8000, 16000],
      [15000, 30000],
      [15000, 30000],
    ];
    for (const [i, [low, high]] of ladder.entries()) {
      (await server.peer(i + 1)).socket.terminate();
      const { delay } = await nthRetry(c, i + 1);
      expect([i, delay >= low && delay < high]).toEqual([i, true]);
      await reconnectsAfter(c, delay);
    }
    // The eighth socket is already opened by the last `reconnectsAfter`. Its "ready" resets the
    // policy, so dropping it must give a first-rung delay again.
    server.behaviour.answerAuth = true;
    const last = await server.peer(ladder.length + 1);
    await ready(c);
    last.socket.terminate();
    const { delay } = await nthRetry(c, ladder.length + 1);
    expect(delay).toBeGreaterThanOrEqual(500);
    expect(delay).toBeLessThan(1000);
  });

  it('pins the jitter through the random source', async () => {
    // A fixed source makes the delay exact: a value near the top of [0, 1) gives a first wait just
    // under its 1000 ms limit.
    const c = connect({ random: () => 0.999 });
    await ready(c);
    (await server.peer(1)).socket.terminate();
    expect((await nthRetry(c, 1)).delay).toBe(999);
  });
});

describe('close 4401 (token refused)', () => {
  // A function rather than a ready-made promise, so the rejection comes into being when the
  // connection asks for it and is caught there.
  const refused = () => Promise.reject(new UpgradeRequiredError({ kind: 'bundle', minVersion: '0.7.0' }));

  it.each([
    ['the refresh succeeds', () => Promise.resolve('tok-2')],
    ['the refresh fails offline', () => Promise.reject(new NetworkError(new Error('offline')))],
    ['the refresh gives no token', () => Promise.reject(new Error('refresh failed'))],
  ])('%s: reconnects with back-off', async (_name, refresh) => {
    server.behaviour.answerAuth = false;
    const c = connect({ refreshToken: refresh });
    // Code 4401 runs the refresh before any wait is scheduled. None of the three outcomes is an
    // `UpgradeRequiredError`, so each goes on to the ordinary ladder, and round 2 must wait longer
    // than round 1.
    for (const [round, low, high] of [
      [1, 500, 1000],
      [2, 1000, 2000],
    ]) {
      const peer = await server.peer(round);
      await peer.received('auth');
      peer.socket.close(4401);
      const { close, delay } = await nthRetry(c, round);
      expect(close).toBe('4401');
      expect(delay >= low && delay < high).toBe(true);
      await reconnectsAfter(c, delay);
    }
    expect(c.authFailures).toBe(0);
  });

  it('a refresh refused because the build is walled off stops for good', async () => {
    let refreshes = 0;
    const c = connect({
      refreshToken: () => {
        refreshes += 1;
        return refused();
      },
    });
    await ready(c);
    (await server.peer(1)).socket.close(4401);
    await c.until(() => c.authFailures === 1);
    expect(c.lastStatus()).toEqual(['stopped', 'upgrade_required']);
    // Four times the 30 s cap of the back-off, so a reconnect left scheduled would have opened a
    // second socket by now.
    await advance(120_000);
    expect(c.sockets).toHaveLength(1);
    expect(refreshes).toBe(1);
    expect(c.conn.wake()).toBe('none');
  });

  it('a refresh that finishes after a stop changes nothing', async () => {
    // Replaced by the real resolver once the connection calls `refreshToken`, which lets the test
    // decide when the refresh ends.
    let finish: (token: string) => void = () => {};
    const c = connect({ refreshToken: () => new Promise<string>((resolve) => (finish = resolve)) });
    await ready(c);
    (await server.peer(1)).socket.close(4401);
    // The stop has to come while the refresh is pending, so the test first waits for the close
    // that starts it. `stop` then raises the epoch, and the late result no longer matches.
    await c.until(() => c.sockets[0].readyState === c.sockets[0].CLOSED);
    c.conn.stop();
    finish('tok-2');
    await advance(60_000);
    expect(c.sockets).toHaveLength(1);
    expect(c.conn.currentStatus).toBe('stopped');
  });
});

describe('idle ping and pong', () => {
  /** Answers the n-th ping and waits until the client has read the pong. */
  async function answerPing(c: RecordedClient, peer: ServerPeer, n: number): Promise<void> {
    await peer.received('ping', n);
    // Read before the pong goes out, or the pong could already be in the baseline. Waiting for it
    // matters because the fake clock must not move on until the client has cancelled its pong
    // deadline.
    const seen = c.messagesIn;
    peer.send({ type: 'pong' });
    await c.until(() => c.messagesIn > seen);
  }

  it('a client sending every 4 s still pings every 25 s', async () => {
    server.behaviour.answerPing = false;
    const c = connect();
    await ready(c);
    const peer = await server.peer(1);
    // Fake time stands still during the network exchange, so this is also the moment when "ready"
    // started the ping timer.
    const t0 = Date.now();
    let pings = 0;
    for (let t = 4_000; t <= 100_000; t += 4_000) {
      await advance(4_000);
      expect(c.conn.send(TYPING)).toBe(true);
      // At t = 28 000 the quotient becomes 1, so the ping sent at 25 000 is answered 3 s later,
      // well inside its 10 s deadline. The fourth is answered at exactly 100 000.
      if (Math.floor(t / 25_000) > pings) await answerPing(c, peer, ++pings);
    }
    // 100 s in steps of 4 s make 25 typing frames. Frames arrive in order, so once the last is
    // here, all four pings are too.
    await peer.received('typing', 25);
    expect(peer.framesOf('ping').map((f) => Number(f.ts) - t0)).toEqual([25_000, 50_000, 75_000, 100_000]);
    expect(c.sockets).toHaveLength(1);
    expect(c.conn.currentStatus).toBe('ready');
  });

  it('replaces the socket when the pong is 10 000 ms late, sending or not', async () => {
    server.behaviour.answerPing = false;
    const c = connect();
    await ready(c);
    const peer = await server.peer(1);
    await advance(25_000);
    await peer.received('ping');
    // Two steps of 4 000 plus 1 999 reach 9 999 ms after the ping, and one more millisecond meets
    // the deadline. The frames sent meanwhile must not extend it.
    for (let i = 0; i < 2; i++) {
      await advance(4_000);
      c.conn.send(TYPING);
    }
    await advance(1_999);
    expect(c.conn.currentStatus).toBe('ready');
    await advance(1);
    expect(c.lastRetry().close).toBe('network');
    await peer.whenClosed();
    await reconnectsAfter(c, c.lastRetry().delay);
    await ready(c, 2);
  });
});

describe('handshake bounds', () => {
  it('drops a socket that does not open within 15 000 ms', async () => {
    const silent = await startSilentServer();
    try {
      const c = connect({}, silent.url);
      await advance(14_999);
      expect(c.conn.currentStatus).toBe('connecting');
      await advance(1);
      expect(c.lastRetry().close).toBe('network');
      expect(c.sockets).toHaveLength(1);
    } finally {
      // This client belongs to the silent server, so it is disposed of before that server closes
      // and cleared so that `afterEach` does not do it again.
      client?.dispose();
      client = undefined;
      await silent.close();
    }
  });

  it('drops a socket whose server sends no "ready" within 15 000 ms of "auth"', async () => {
    server.behaviour.answerAuth = false;
    const c = connect();
    await (await server.peer(1)).received('auth');
    // The 15 s bound on "ready" is armed in the same synchronous run that sets this status, so the
    // clock may move once it is seen.
    await c.until(() => c.conn.currentStatus === 'awaiting_ready');
    await advance(14_999);
    expect(c.conn.currentStatus).toBe('awaiting_ready');
    await advance(1);
    expect(c.lastRetry().close).toBe('network');
    await (await server.peer(1)).whenClosed();
  });

  it('does not count a slow token against either bound', async () => {
    const c = connect({ getToken: () => new Promise((resolve) => setTimeout(() => resolve('tok-slow'), 20_000)) });
    // Opening cancels the connect bound, and the next one starts after "auth" is sent. Moving the
    // clock 20 s before the socket opened would trip the first bound instead.
    await c.until(() => c.sockets[0].readyState === c.sockets[0].OPEN);
    await advance(20_000);
    expect((await (await server.peer(1)).received('auth')).token).toBe('tok-slow');
    await ready(c);
    expect(c.statuses.map(([s]) => s)).toEqual(['connecting', 'awaiting_ready', 'ready']);
  });
});

describe('wake', () => {
  it('when stopped: "none"', async () => {
    const c = connect();
    await ready(c);
    c.conn.stop();
    expect(c.conn.wake()).toBe('none');
    expect(c.sockets).toHaveLength(1);
  });

  it('while waiting to reconnect: reconnects at once and resets the back-off', async () => {
    server.behaviour.answerAuth = false;
    const c = connect();
    for (let n = 1; n <= 3; n++) {
      (await server.peer(n)).socket.terminate();
      const { delay } = await nthRetry(c, n);
      // The third wait is left pending so that `wake` has something to skip.
      if (n < 3) await reconnectsAfter(c, delay);
    }
    expect(c.lastRetry().delay).toBeGreaterThanOrEqual(2_000);
    expect(c.conn.wake()).toBe('reconnecting');
    expect(c.statuses.slice(-2)).toEqual([
      ['reconnect_wait', 'wake: backoff skipped retry_in=0ms'],
      ['connecting', undefined],
    ]);
    expect(c.sockets).toHaveLength(4);
    (await server.peer(4)).socket.terminate();
    // The fifth wait follows three drops and the one `wake` reported. The reset puts it back at
    // 500 to 1000 ms, where a fourth rung would start at 4000.
    const { delay } = await nthRetry(c, 5);
    expect(delay).toBeGreaterThanOrEqual(500);
    expect(delay).toBeLessThan(1000);
  });

  it('when not ready: "none"', async () => {
    server.behaviour.answerAuth = false;
    const c = connect();
    await c.until(() => c.conn.currentStatus === 'awaiting_ready');
    expect(c.conn.wake()).toBe('none');
  });

  it('within 5 000 ms of the last message: "none", no ping', async () => {
    const c = connect();
    await ready(c);
    await advance(4_999);
    expect(c.conn.wake()).toBe('none');
    // At exactly 5 000 ms the last message no longer counts as recent. The earlier "none" did not
    // refresh that time.
    await advance(1);
    expect(c.conn.wake()).toBe('probing');
    const peer = await server.peer(1);
    await peer.received('ping');
    expect(Number(peer.framesOf('ping')[0].ts)).toBe(Date.now());
  });

  it('a probe already out: "probing" without a second ping; its pong ends it well', async () => {
    server.behaviour.answerPing = false;
    const c = connect();
    await ready(c);
    const peer = await server.peer(1);
    await advance(6_000);
    expect(c.conn.wake()).toBe('probing');
    expect(c.conn.wake()).toBe('probing');
    // The typing frame serves as a marker: a second ping would have been sent before it and so
    // would have arrived by now.
    c.conn.send(TYPING);
    await peer.received('typing');
    expect(peer.framesOf('ping')).toHaveLength(1);
    peer.send({ type: 'pong' });
    await c.until(() => c.probes.length === 1);
    expect(c.probes).toEqual([true]);
    // Passes the probe's 3 s bound, which would replace the socket had the pong not cancelled its
    // timer.
    await advance(3_000);
    expect(c.conn.currentStatus).toBe('ready');
    expect(c.sockets).toHaveLength(1);
  });

  it('no pong within 3 000 ms: reports the failed probe and reconnects at once', async () => {
    server.behaviour.answerPing = false;
    const c = connect();
    await ready(c);
    await advance(6_000);
    expect(c.conn.wake()).toBe('probing');
    await advance(2_999);
    expect(c.probes).toEqual([]);
    await advance(1);
    // The timer callback reports the probe, the skipped wait and the new attempt in one
    // synchronous run, so these checks need no waiting.
    expect(c.probes).toEqual([false]);
    expect(c.statuses.slice(-2)).toEqual([
      ['reconnect_wait', 'wake: no pong in 3000ms retry_in=0ms'],
      ['connecting', undefined],
    ]);
    expect(c.sockets).toHaveLength(2);
    await ready(c, 2);
  });
});
