import { afterEach, describe, expect, it, vi } from 'vitest';
import { StandInAdmin } from './adminClient';
import { settingsFromEnv } from './settings';
import { call, openSocket, readySocket, signIn, standInForTest } from './testHelpers';

// Runs after failed tests as well, so a faked setTimeout cannot stall the network waits of the
// next test.
afterEach(() => {
  vi.useRealTimers();
});

async function setUp(options: Parameters<typeof standInForTest>[0] = {}) {
  const standIn = await standInForTest(options);
  const admin = new StandInAdmin(standIn.adminUrl);
  const ana = await signIn(standIn, 'ana@alder.test');
  // Resolves with the reply whatever its status, and rejects only when no answer arrives; the
  // tests below rely on that difference.
  const send = (text: string, idempotencyKey?: string) =>
    call(standIn, 'POST', '/chat/channels/dm-co-alder/messages', {
      token: ana.accessToken,
      body: { text, idempotencyKey },
    });
  return { standIn, admin, ana, send };
}

describe('latency', () => {
  it('holds every API answer back by the added latency', async () => {
    // Only these two timers are faked. Sockets and setImmediate stay real, so requests still
    // travel while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { admin, send } = await setUp();
    await admin.setFaults({ latencyMs: 10_000 });
    let settled = false;
    const answer = send('slow').finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    // The server starts its delay when the request reaches it, which may be after the clock has
    // already moved. The loop therefore grants up to another 100 × 100 = 10,000 ms in small steps,
    // each giving real I/O a turn, and stops once the answer is in.
    for (let i = 0; i < 100 && !settled; i += 1) await vi.advanceTimersByTimeAsync(100);
    expect((await answer).status).toBe(200);
  });

  it('keeps realtime frames in order under latency', async () => {
    const { standIn, admin } = await setUp();
    const ben = await signIn(standIn, 'ben@alder.test');
    const bens = await readySocket(standIn, ben.accessToken);
    await admin.setFaults({ latencyMs: 30 });
    // All 20 posts happen in one synchronous run, so their delayed frames are pending together;
    // separate timers finishing out of turn would show up as a wrong order.
    for (let i = 0; i < 20; i += 1) standIn.state.postAsUser('u-ana-alder', 'dm-co-alder', { text: `${i}` });
    await bens.next((f) => f.type === 'event' && f.seq === '20');
    const seqs = bens.frames.filter((f) => f.type === 'event').map((f) => Number(f.seq));
    // Comparing with the full list 1 to 20 catches a missing or doubled frame as well as a swapped
    // one.
    expect(seqs).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });
});

describe('realtime faults', () => {
  it('accepts "auth" but withholds "ready"', async () => {
    const { standIn, admin, ana } = await setUp();
    await admin.setFaults({ noReady: true });
    const socket = await openSocket(standIn);
    socket.send({ type: 'auth', v: 1, token: ana.accessToken, client: { platform: 'web', version: '0.6.2' } });
    // The ping goes out after "auth", so its pong marks the point by which a "ready" would have
    // been expected. Without it the test could pass just by looking too early.
    await socket.roundTrip();
    expect(socket.frames.map((f) => f.type)).toEqual(['pong']);
  });

  it.each([
    ['without a code, as a lost network', undefined, 1006],
    ['with a close code', 4503, 4503],
  ])('drops every socket %s', async (_what, code, seen) => {
    const { standIn, admin, ana } = await setUp();
    const socket = await readySocket(standIn, ana.accessToken);
    expect((await admin.dropSockets(code)).dropped).toBe(1);
    expect(await socket.closed()).toBe(seen);
  });

  it('silences sockets without closing them: no pong, no pushed change', async () => {
    const { standIn, admin, ana } = await setUp();
    const silenced = await readySocket(standIn, ana.accessToken);
    await silenced.roundTrip();
    // The round trip before this flushes earlier frames, so whatever lies beyond this count
    // arrived after the silencing.
    const heard = silenced.frames.length;
    await admin.silenceSockets();
    // Silencing affects the sockets open at that moment. This one connects later and still hears
    // everything, which makes it the witness that the message really was pushed.
    const fresh = await readySocket(standIn, ana.accessToken);
    silenced.send({ type: 'ping', ts: 1 });
    await admin.postMessage('u-ben-alder', 'dm-co-alder', 'hello?');
    await fresh.nextOfType('event');
    await fresh.roundTrip();
    expect(silenced.frames.slice(heard)).toEqual([]);
    expect(silenced.closeCode).toBeNull();
    // A silenced socket still counts as connected and ready, hence 2 and 2 with 1 silent.
    expect((await admin.stats()).sockets).toEqual({ connections: 2, ready: 2, silent: 1, accepted: 2 });
  });

  it('expires every token: sockets close with 4401, old tokens get 401, refreshed ones work', async () => {
    const { standIn, admin, ana, send } = await setUp();
    const socket = await readySocket(standIn, ana.accessToken);
    await admin.expireTokens();
    expect(await socket.closed()).toBe(4401);
    expect((await send('old token')).status).toBe(401);
    // The refresh token outlives the expiry and is exchanged here for a new access token. The
    // socket opened with that token is the last check: it has to become ready.
    const fresh = await call(standIn, 'GET', '/auth/token', { token: ana.refreshToken });
    await readySocket(standIn, String(fresh.body.accessToken));
  });

  it('with notice, sends "token_expiring" and keeps the sockets that authenticate again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { standIn, admin, ana } = await setUp();
    const renewing = await readySocket(standIn, ana.accessToken);
    const lapsing = await readySocket(standIn, ana.accessToken);
    await admin.expireTokens(true);
    await renewing.nextOfType('token_expiring');
    await lapsing.nextOfType('token_expiring');
    const fresh = await call(standIn, 'GET', '/auth/token', { token: ana.refreshToken });
    // Authenticating again on an open socket is answered with "auth_ok", and it must happen before
    // the clock moves, since the notice period runs on the faked timers.
    renewing.send({ type: 'auth', v: 1, token: fresh.body.accessToken });
    await renewing.nextOfType('auth_ok');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await lapsing.closed()).toBe(4401);
    // An unset close code alone could mean the close has not arrived yet; a completed round trip
    // shows the socket is still served.
    await renewing.roundTrip();
    expect(renewing.closeCode).toBeNull();
  });
});

describe('a refused build', () => {
  const floor = { minVersion: '0.7.0', kind: 'bundle' as const, storeUrl: '' };

  it('answers the API with 426 and the upgrade body, and lets newer builds through', async () => {
    const { standIn, admin, ana } = await setUp();
    await admin.setFaults({ refuseBuild: floor });
    const refused = await call(standIn, 'GET', '/inbox/channels', { token: ana.accessToken });
    expect(refused).toEqual({
      status: 426,
      body: {
        code: 'upgrade_required',
        kind: 'bundle',
        platform: 'web',
        minVersion: '0.7.0',
        storeUrl: '',
        message: expect.any(String),
      },
    });
    // Login is refused too, so the floor applies before anyone is signed in.
    const login = await call(standIn, 'POST', '/auth/login', { body: { username: 'ana@alder.test', password: 'x' } });
    expect(login.status).toBe(426);
    // Version parts compare as numbers: 10 against 7 lets 0.10.0 through, where a text comparison
    // would put it below 0.7.0.
    const newer = await call(standIn, 'GET', '/inbox/channels', { token: ana.accessToken, client: 'web/0.10.0' });
    expect(newer.status).toBe(200);
  });

  it('sends "upgrade_required" on the realtime link, to new and to open sockets', async () => {
    const { standIn, admin, ana } = await setUp();
    const open = await readySocket(standIn, ana.accessToken);
    await admin.setFaults({ refuseBuild: floor });
    const refusal = { type: 'error', code: 'upgrade_required', kind: 'bundle', minVersion: '0.7.0' };
    // This socket was ready before the floor was set, so the change itself has to reach open
    // sockets, not just later "auth" frames.
    expect(await open.nextOfType('error')).toMatchObject(refusal);
    const fresh = await openSocket(standIn);
    fresh.send({ type: 'auth', v: 1, token: ana.accessToken, client: { platform: 'web', version: '0.6.2' } });
    expect(await fresh.nextOfType('error')).toMatchObject(refusal);
    expect(fresh.frames.some((f) => f.type === 'ready')).toBe(false);
  });

  it('set when the service starts holds from the first request and after a fault reset', async () => {
    // setUp is not used here because a floor that holds from the start would refuse its sign-in.
    const standIn = await standInForTest({ buildFloor: floor });
    const admin = new StandInAdmin(standIn.adminUrl);
    const login = { body: { username: 'ana@alder.test', password: 'x' } };
    expect((await call(standIn, 'POST', '/auth/login', login)).status).toBe(426);
    // A reset goes back to the defaults plus the standing settings, so a floor given at the start
    // survives it, unlike one set through setFaults.
    await admin.resetFaults();
    expect((await call(standIn, 'POST', '/auth/login', login)).status).toBe(426);
    // 0.7.0 equals the floor and only lower versions are refused. The check is for "not 426"
    // because the outcome of the login itself is beside the point.
    expect((await call(standIn, 'POST', '/auth/login', { ...login, client: 'web/0.7.0' })).status).not.toBe(426);
  });

  it.each([
    ['unset', {}, null],
    ['a version', { TAVIK_STANDIN_MIN_VERSION: '9.1' }, { minVersion: '9.1', kind: 'bundle', storeUrl: '' }],
  ])('is read from the environment: %s', (_case, env, expected) => {
    expect(settingsFromEnv(env, null).buildFloor).toEqual(expected);
  });

  it('refuses an environment floor that is not a version', () => {
    // A string given to toThrow is matched as part of the message, so the error has to name the
    // variable.
    expect(() => settingsFromEnv({ TAVIK_STANDIN_MIN_VERSION: 'latest' }, null)).toThrow('TAVIK_STANDIN_MIN_VERSION');
  });
});

describe('server errors and lost answers', () => {
  it('fails a burst of requests before handling them, then answers again', async () => {
    const { standIn, admin, send } = await setUp();
    await admin.burst(2, 503, 'POST /chat/');
    const replies = [await send('a'), await send('b'), await send('c')];
    expect(replies.map((r) => r.status)).toEqual([503, 503, 200]);
    expect(replies[0].body).toEqual({ message: 'injected server error', code: 14 });
    // The burst counts down 2, 1, 0 over the first two sends and is then dropped. Only "c" is
    // stored, which shows that failed requests never reached the handler.
    expect(standIn.state.channelEvents('dm-co-alder').map((e) => e.message?.text)).toEqual(['c']);
  });

  it.each([
    ['a 5xx', '5xx' as const],
    ['a reset connection', 'reset' as const],
  ])('stores a send whose answer is lost as %s; the repeat answers the first event', async (_what, mode) => {
    const { admin, send } = await setUp();
    await admin.loseAnswers(1, mode);
    // A reset connection rejects the call, so both outcomes are folded into one value that the
    // next check can compare.
    const lost = await send('kept', 'key-1').then(
      (reply) => reply.status,
      () => 'no answer',
    );
    expect(lost).toBe(mode === '5xx' ? 502 : 'no answer');
    // The loss was for one request, so the repeat gets through. Its key matches the stored send,
    // and it is answered with that event instead of adding a second.
    const repeat = await send('kept', 'key-1');
    expect(repeat.body).toMatchObject({ seq: '1' });
    const stored = await admin.events('dm-co-alder');
    // The admin listing gives `seq` as a number, while the API reply above carries it as text.
    expect(stored.map((e) => [e.seq, e.text, e.idempotencyKey])).toEqual([[1, 'kept', 'key-1']]);
    expect(stored[0].eventId).toBe(repeat.body.eventId);
  });

  it('stores a send whose answer never comes; a restart ends the wait and keeps the event', async () => {
    const { standIn, admin, send } = await setUp();
    await admin.loseAnswers(1, 'hang');
    const hung = send('held', 'key-2').then(
      () => 'answered',
      () => 'no answer',
    );
    // The send cannot be awaited, as its answer is withheld. The loop yields to the event loop
    // until the event is stored, at most 200 times, so that the restart does not overtake the
    // request.
    for (let i = 0; i < 200 && standIn.state.channelEvents('dm-co-alder').length === 0; i += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    await admin.restart();
    expect(await hung).toBe('no answer');
    // Both the event and its key outlast the restart; otherwise this would be stored as a new
    // message.
    expect((await send('held', 'key-2')).body).toMatchObject({ seq: '1' });
    expect(await admin.events('dm-co-alder')).toHaveLength(1);
  });
});

describe('stop, start, restart and outage', () => {
  it('cuts the service off behind a page that still loads, and lets it back', async () => {
    const { standIn, admin, ana, send } = await setUp({ webUpstream: null });
    const socket = await readySocket(standIn, ana.accessToken);
    await admin.outage(true);
    expect(await socket.closed()).toBe(1006);
    await expect(send('lost')).rejects.toThrow();
    const cutSocket = await openSocket(standIn).then(
      () => 'opened',
      () => 'refused',
    );
    expect(cutSocket).toBe('refused');
    // Even a 404 is an HTTP answer, so the listener is still up while the API and the realtime
    // link are cut.
    expect((await fetch(`${standIn.url}/`)).status).toBe(404);
    await admin.outage(false);
    expect((await send('back')).status).toBe(200);
    // "lost" is absent, so the cut came before the send was handled.
    expect(standIn.state.channelEvents('dm-co-alder').map((e) => e.message?.text)).toEqual(['back']);
  });

  it('refuses connections while down, and comes back on the same port with its state', async () => {
    const { standIn, admin, ana, send } = await setUp();
    await send('before');
    const socket = await readySocket(standIn, ana.accessToken);
    const url = standIn.url;
    await admin.stop();
    expect(await socket.closed()).toBe(1006);
    await expect(fetch(`${url}/api/v1/chat/roster`)).rejects.toThrow();
    // The admin side keeps answering while the service is down, which is also what makes the later
    // start possible.
    expect((await admin.stats()).up).toBe(false);
    await admin.start();
    expect(standIn.url).toBe(url);
    const token = await call(standIn, 'GET', '/auth/token', { token: ana.refreshToken });
    expect(token.status).toBe(200);
    // Sequence 2 shows that "before" was kept across the stop.
    expect((await send('after')).body).toMatchObject({ seq: '2' });
    await readySocket(standIn, ana.accessToken);
  });
});
