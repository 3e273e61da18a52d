/*
 * Drives a whole messaging runtime through sign-in, sends, repeated "ready" messages and logout,
 * and judges it by the requests that reach the service and the rows left in its store. Each test
 * has its own modules, servers and store files, and `signIn` brings the link up before the runtime
 * is exercised. Time moves only through `advance`, while `settleUntil` waits for sockets and store
 * work with the clock standing still, which is what lets the tests check a delay to the
 * millisecond.
 */
import type { ServerResponse } from 'node:http';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBody, sendJson } from '@tavik/test-kit/servers.ts';
import { ConversationStore } from '../conversationStore/ConversationStore';
import { startRealtimeServer, type RealtimeTestServer, type ServerPeer } from '../realtime/harness.testkit';
import type { RealtimeSocket } from '../realtime/socket';
import { captureConsole } from '../session/fixture.testkit';
import { ECHO_AFTER_READY_MS, ECHO_AFTER_START_MS, ECHO_RESWEEP_MS } from './echoSweep';
import { OUTBOX_RETRY_MS } from './outboxDrain';
import { MessagingService, StoreFiles, type Route } from './service.testkit';

// A whole runtime on the fake clock, against the service's routes on a loopback HTTP server and the realtime
// protocol on a loopback `ws` server: what its start and every "ready" do for the outbox, the echo sweep and
// the read marks, typing over the link, and what a stop cancels.

async function loadModules() {
  // The reset comes before the three imports, so they share one new set of modules and no session
  // or runtime state is carried over from the previous test.
  vi.resetModules();
  const session = await import('../session');
  const messaging = await import('./index');
  const lifecycle = await import('./lifecycle');
  return { session, messaging, lifecycle };
}

let service: MessagingService;
let rt: RealtimeTestServer;
let files: StoreFiles;
let m: Awaited<ReturnType<typeof loadModules>>;
let desktop: boolean;

/** Lets real I/O run until the check holds, without moving the fake clock. */
async function settleUntil(check: () => boolean | Promise<boolean>): Promise<void> {
  // The limit counts turns of the event loop, because a timeout made with `setTimeout` would wait
  // on the fake clock and never fire.
  for (let i = 0; i < 5_000; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('the condition never held');
}

async function settle(): Promise<void> {
  // A fixed number of turns serves the checks that nothing happened, where there is no condition
  // to wait for: a request sent by mistake gets time to arrive.
  for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

beforeEach(async () => {
  // `setImmediate` is left out of the list because both settle helpers depend on it. The clock is
  // replaced before the servers and modules start, so token expiry is reckoned on fake time too:
  // tokens last an hour, and no test advances more than about 30 seconds.
  vi.useFakeTimers({
    now: new Date('2030-03-01T10:00:00Z'),
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  captureConsole();
  service = await MessagingService.start();
  service.addUser('ann@x.test', { sub: 'u1', company: 'co1' });
  service.installPage();
  rt = await startRealtimeServer();
  files = new StoreFiles();
  desktop = false;
  m = await loadModules();
  // The configuration has to be in place before `initMessaging`. `isDesktop` reads the variable at
  // each call, so a test can still change it before signing in.
  m.lifecycle.configureMessaging({
    isDesktop: () => desktop,
    locks: () => null,
    openDriver: (name) => files.openDriver(name),
    deleteDatabase: (name) => files.deleteDatabase(name),
    endStoreWorker: () => files.endWorker(),
    connect: () => new WebSocket(rt.url) as unknown as RealtimeSocket,
    watchForeground: () => () => undefined,
  });
  await m.session.initSession();
  m.messaging.initMessaging();
});

afterEach(async () => {
  // The runtime stops first, while its servers and files still exist. After a logout there is
  // none, hence the optional call.
  await m.messaging.getMessaging()?.stop();
  await rt.close();
  await service.close();
  await files.closeAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Signs in and waits until the runtime's link is ready. */
async function signIn(): Promise<ServerPeer> {
  await m.session.login('ann@x.test', 'pw');
  const peer = await rt.peer(1);
  await peer.received('auth');
  // "auth" reaching the server does not show that the client has handled the reply, so its own
  // status is awaited as well.
  await settleUntil(() => m.messaging.getConnStatus() === 'ready');
  return peer;
}

function runtime() {
  const current = m.messaging.getMessaging();
  if (!current) throw new Error('no runtime');
  return current;
}

/** Sends "ready" again, as after a reconnect, and waits until the runtime has begun its catch-up pass. */
async function readyAgain(peer: ServerPeer): Promise<void> {
  // Requests of earlier passes are counted too, so only a growth of the count shows that a new
  // pass has begun.
  const passes = service.requests('GET /inbox/channels').length;
  peer.send({ type: 'ready' });
  await settleUntil(() => service.requests('GET /inbox/channels').length > passes);
}

/** The idempotency keys of the messages the service received for the channel, in order. */
function recordMessages(channelId: string, answers: Route[]): string[] {
  // The returned array keeps growing as requests arrive. A key is noted before the answer is
  // given, so an attempt whose connection is dropped counts as well. The last answer repeats: with
  // two answers, a third request gets the second one again.
  const keys: string[] = [];
  let n = 0;
  service.on(`POST /chat/channels/${channelId}/messages`, async (request, res, raw) => {
    keys.push((JSON.parse(await readBody(raw)) as { idempotencyKey: string }).idempotencyKey);
    const answer = answers[Math.min(n, answers.length - 1)];
    n += 1;
    await answer(request, res, raw);
  });
  return keys;
}

/**
 * Destroys the socket without a response, so the client sees a broken connection and no HTTP
 * status.
 */
const noAnswer: Route = (_request, res: ServerResponse) => void res.socket?.destroy();
const accepted =
  (eventId: string, seq: number): Route =>
  (_request, res) =>
    sendJson(res, 200, { eventId, seq });

describe('an offline send', () => {
  it.each(['the 15 s retry', 'the next "ready"'])('is queued and goes out with the same key by %s', async (by) => {
    const peer = await signIn();
    const keys = recordMessages('c1', [noAnswer, accepted('ev-1', 4)]);
    const row = await runtime().send('c1', { text: 'hello' });
    await settleUntil(async () => (await runtime().store.listOutbox())[0]?.lastError !== null);
    // A lost connection is no refusal: the row returns to "queued" with its one attempt counted,
    // ready for another try.
    expect(await runtime().store.listOutbox()).toMatchObject([{ id: row.id, state: 'queued', attempts: 1 }]);
    expect(keys).toEqual([row.idempotencyKey]);

    if (by === 'the 15 s retry') {
      await advance(OUTBOX_RETRY_MS - 1);
      expect(keys).toHaveLength(1);
      await advance(1);
    } else {
      await readyAgain(peer);
    }
    await settleUntil(() => keys.length === 2);
    // The client cannot know whether the first request was accepted before the connection broke,
    // so the repeat must carry the same key.
    expect(keys).toEqual([row.idempotencyKey, row.idempotencyKey]);
    await settleUntil(async () => (await runtime().store.listSentOutbox()).length === 1);
    // Nothing is left to send when the retry comes.
    await advance(OUTBOX_RETRY_MS);
    expect(keys).toHaveLength(2);
  });
});

describe('echo sweeps of a runtime', () => {
  it('sweeps 1,000 ms after the start for rows a previous run left waiting, then every 15,000 ms', async () => {
    desktop = true;
    // Plays the previous run by writing to the file directly, leaving a message that was sent as
    // seq 9 but whose echo has not been seen.
    const driver = await files.openDriver('zenra-msg-u1.db');
    const store = await ConversationStore.open(driver);
    await store.ensureTenant('co1');
    const row = await store.enqueue('c9', 'zenra-u1-1-abcdef', { text: 'sent before the restart' });
    await store.claimNextQueued();
    await store.markOutboxSent(row.id, 'ev-9', 9);
    // The file allows one connection at a time, so the runtime could not open it without this
    // close. The rows survive because `StoreFiles` keeps the engine.
    await store.close();

    await signIn();
    // The service answers these reads with an empty list by default, so the echo is never found
    // and the row is still waiting at the next sweep.
    const asked = () => service.requests('GET /inbox/channels/c9/events').map((r) => r.query.toString());
    // "ready" came while the start's sweep was armed: it is not armed again.
    await advance(ECHO_AFTER_START_MS - 1);
    expect(asked()).toEqual([]);
    await advance(1);
    expect(asked()).toEqual(['aroundSeq=9&limit=10']);
    await advance(ECHO_RESWEEP_MS - 1);
    expect(asked()).toHaveLength(1);
    await advance(1);
    expect(asked()).toHaveLength(2);
  });

  it('sweeps 2,000 ms after a "ready" when no sweep was armed', async () => {
    const peer = await signIn();
    // Lets the sweep armed by the start pass while no row is waiting; otherwise the "ready" below
    // would find one already armed.
    await advance(ECHO_AFTER_START_MS);
    const store = runtime().store;
    const row = await store.enqueue('c1', 'zenra-u1-2-abcdef', { text: 'waiting' });
    // Claimed and marked sent by hand, so the row waits for its echo without any message request
    // having gone out.
    await store.claimNextQueued();
    await store.markOutboxSent(row.id, 'ev-5', 5);

    await readyAgain(peer);
    const asked = () => service.requests('GET /inbox/channels/c1/events').length;
    // `readyAgain` does not move the fake clock, so the whole delay is still ahead at this point.
    await advance(ECHO_AFTER_READY_MS - 1);
    expect(asked()).toBe(0);
    await advance(1);
    expect(asked()).toBe(1);
  });
});

describe('read marks of a runtime', () => {
  it('sends a refused mark again on the next "ready"', async () => {
    const peer = await signIn();
    const bodies: unknown[] = [];
    const answers = [503, 200];
    service.on('POST /chat/channels/c1/read', async (_request, res, raw) => {
      bodies.push(JSON.parse(await readBody(raw)));
      sendJson(res, answers.shift() ?? 200, {});
    });
    await runtime().markRead('c1', 5);
    // The 503 does not make `markRead` fail; the mark stays dirty in the store, which is what the
    // next "ready" picks up.
    expect(await runtime().store.dirtyReadMarks()).toEqual([{ channelId: 'c1', lastReadSeq: 5 }]);

    await readyAgain(peer);
    await settleUntil(async () => (await runtime().store.dirtyReadMarks()).length === 0);
    // The store holds the sequence as a number, but it travels as a string.
    expect(bodies).toEqual([{ throughSeq: '5' }, { throughSeq: '5' }]);
  });
});

describe('typing over the link', () => {
  it("lists a typist from the link, and sends the user's own typing with no thread", async () => {
    const peer = await signIn();
    const heard: string[] = [];
    // Subscribed before the peer sends, so the notification cannot be missed.
    runtime().typing.subscribe((channelId) => heard.push(channelId));
    peer.send({ type: 'typing', channelId: 'c1', userId: 'u2', state: 'start' });
    await settleUntil(() => heard.length === 1);
    expect(runtime().typing.usersTyping('c1')).toEqual(['u2']);

    runtime().sendTyping('c1', 'start');
    expect(await peer.received('typing')).toEqual({ type: 'typing', channelId: 'c1', threadId: null, state: 'start' });
  });
});

describe('a stopped runtime', () => {
  it('sends nothing more: the retry and the echo sweep are cancelled', async () => {
    await signIn();
    // A 503 is not a permanent refusal, so the message stays queued and would be tried again if
    // the runtime went on.
    const keys = recordMessages('c1', [(_request, res) => sendJson(res, 503, { message: 'busy' })]);
    await runtime().send('c1', { text: 'never' });
    await settleUntil(() => keys.length === 1);
    // Logging out only after the row is queued again makes sure that the refusal has been dealt
    // with first.
    await settleUntil(async () => (await runtime().store.listOutbox())[0]?.state === 'queued');
    const seen = service.seen.length;
    await m.session.logout();
    await settleUntil(() => m.messaging.getMessaging() === null);
    // Long enough for both the retry and a sweep to come due if either timer had survived.
    await advance(OUTBOX_RETRY_MS + ECHO_RESWEEP_MS);
    expect(keys).toHaveLength(1);
    expect(service.seen.slice(seen).map((r) => `${r.method} ${r.path}`)).toEqual(['POST /auth/logout']);
  });
});
