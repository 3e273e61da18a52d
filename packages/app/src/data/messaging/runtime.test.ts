/*
 * Runs a single messaging runtime on the real clock, with live HTTP and WebSocket connections on
 * loopback and a store opened through StoreFiles. The setup stops short of signing in, so a test
 * can install routes or attended channels before the first catch-up pass; signIn() then brings the
 * link to "ready" and returns the server's end of it. From there a test sends frames or closes the
 * socket as the server would, and observes the result in the store, the presence and call modules,
 * the session state or the console. Because delivery is asynchronous, the tests wait for a visible
 * effect before they check that something did not happen.
 */
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRealtimeServer, type RealtimeTestServer, type ServerPeer } from '../realtime/harness.testkit';
import type { NotifyFrame } from '../realtime/protocol';
import type { RealtimeSocket } from '../realtime/socket';
import { captureConsole } from '../session/fixture.testkit';
import { heldAnswer, json, MessagingService, StoreFiles } from './service.testkit';

// One runtime against the service's routes on a loopback HTTP server and the realtime protocol on a loopback
// `ws` server: where frames go, what every "ready" does, and how the link treats a build the service refuses.

async function loadModules() {
  // All modules are imported after one reset, so presence, calls and progress are the same
  // instances the runtime writes to. A static import of them would hold separate state and look
  // empty.
  vi.resetModules();
  const session = await import('../session');
  const messaging = await import('./index');
  const lifecycle = await import('./lifecycle');
  const presence = await import('../presence');
  const activeCalls = await import('../activeCalls');
  const progress = await import('../sync/catchUpProgress');
  const attended = await import('../sync/attendedChannels');
  return { session, messaging, lifecycle, presence, activeCalls, progress, attended };
}

let service: MessagingService;
let rt: RealtimeTestServer;
let files: StoreFiles;
let m: Awaited<ReturnType<typeof loadModules>>;
let log: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  log = captureConsole();
  service = await MessagingService.start();
  service.addUser('ann@x.test', { sub: 'u1', company: 'co1' });
  service.installPage();
  rt = await startRealtimeServer();
  files = new StoreFiles();
  m = await loadModules();
  m.lifecycle.configureMessaging({
    isDesktop: () => false,
    openDriver: (name) => files.openDriver(name),
    deleteDatabase: (name) => files.deleteDatabase(name),
    // A new socket is made at each call, so every reconnect shows up as a further peer on the test
    // server.
    connect: () => new WebSocket(rt.url) as unknown as RealtimeSocket,
    watchForeground: () => () => undefined,
  });
  await m.session.initSession();
  m.messaging.initMessaging();
});

afterEach(async () => {
  // The runtime stops before the servers close; otherwise its link would see the connection drop
  // and could try to reconnect during cleanup.
  await m.messaging.getMessaging()?.stop();
  await rt.close();
  await service.close();
  await files.closeAll();
  vi.restoreAllMocks();
});

/** Signs in and waits until the runtime's link is ready; answers the server's side of it. */
async function signIn(): Promise<ServerPeer> {
  await m.session.login('ann@x.test', 'pw');
  // Peers are counted from 1 here, while rt.peers is an ordinary array, so this one is also
  // rt.peers[0].
  const peer = await rt.peer(1);
  await peer.received('auth');
  await vi.waitFor(() => expect(m.messaging.getConnStatus()).toBe('ready'));
  return peer;
}

/**
 * Id and seq are the same for every row, so the name alone tells which write came last.
 */
const channel = (name: string) => ({ channelId: 'c1', kind: 'CHANNEL_KIND_CHANNEL', name, seq: 0 });

describe('routing the frames of a ready link', () => {
  it('handles typing, presence, notify and call frames at once and queues the rest behind the pass, in order', async () => {
    const pass = heldAnswer();
    // The route is installed before the sign-in, because the first pass asks for the listing as
    // soon as the link is ready.
    service.on('GET /inbox/channels', pass.route);
    const notified: NotifyFrame[] = [];
    m.messaging.setNotifyFrameHandler((frame) => notified.push(frame));
    const peer = await signIn();
    const runtime = m.messaging.getMessaging()!;
    // The spy can be set only now, as the typing object belongs to the runtime that the sign-in
    // created.
    const typed = vi.spyOn(runtime.typing, 'apply');
    // Waits until the listing request has reached the server. Only then is the pass known to hold
    // the queue, so the frames below must line up behind it.
    await pass.arrived;

    peer.send({ type: 'channel', channelId: 'c1', row: channel('renamed once') });
    peer.send({ type: 'channel', channelId: 'c1', row: channel('renamed twice') });
    peer.send({ type: 'typing', channelId: 'c1', userId: 'u2', state: 'start' });
    peer.send({ type: 'presence', userId: 'u2', status: 'away', message: 'lunch' });
    peer.send({ type: 'call', event: 'invite', call: { id: 'call-1', version: 1, state: 'CALL_STATE_RINGING' } });
    peer.send({ type: 'notify', channelId: 'c1', title: 'Ann', body: 'hi', loud: true });

    // The notify frame is sent last and a socket keeps its order, so its arrival proves that the
    // earlier frames were received too and can be checked without waiting.
    await vi.waitFor(() => expect(notified).toHaveLength(1));
    expect(notified[0]).toMatchObject({ type: 'notify', channelId: 'c1', title: 'Ann', body: 'hi', loud: true });
    expect(typed).toHaveBeenCalledWith({ type: 'typing', channelId: 'c1', userId: 'u2', state: 'start' });
    expect(m.presence.presenceOf('u2')).toMatchObject({ status: 'away', message: 'lunch' });
    expect(m.activeCalls.getActiveCalls().map((call) => call.id)).toEqual(['call-1']);
    // The store-backed frames wait behind the pass that holds the queue.
    expect(await runtime.store.getChannel('c1')).toBeNull();

    // Once released, the pass writes "as listed", then the two queued frames follow in order;
    // "renamed twice" stays only if neither overtook the other nor the pass.
    pass.release(json(200, { channels: [channel('as listed')], watermark: 'c-1' }));
    await vi.waitFor(async () => expect(await runtime.store.getChannel('c1')).toMatchObject({ name: 'renamed twice' }));
    expect(m.messaging.getSynced()).toBe(true);

    // Signing out also clears calls and presence, so the next user does not see them.
    await m.session.logout();
    expect(m.activeCalls.getActiveCalls()).toEqual([]);
    expect(m.presence.presenceOf('u2')).toBeNull();
  });

  it('drops notify frames while no handler is installed', async () => {
    const peer = await signIn();
    peer.send({ type: 'notify', channelId: 'c1', title: 'first' });
    // A frame that the server sends after the first one has arrived proves the first was handled.
    peer.send({ type: 'presence', userId: 'u9', status: 'online' });
    await vi.waitFor(() => expect(m.presence.presenceOf('u9')).not.toBeNull());

    // A handler installed late gets "second" as its first frame, so earlier frames are dropped and
    // not kept for it.
    const notified: NotifyFrame[] = [];
    m.messaging.setNotifyFrameHandler((frame) => notified.push(frame));
    peer.send({ type: 'notify', channelId: 'c2', title: 'second' });
    await vi.waitFor(() => expect(notified).toHaveLength(1));
    expect(notified[0].title).toBe('second');
  });

  // Without a kind the frame is treated as "bundle", the kind that the next test overrides with
  // "native".
  it('raises the upgrade wall with kind "bundle" for an "upgrade_required" frame without kind, and stops', async () => {
    const peer = await signIn();
    peer.send({ type: 'error', code: 'upgrade_required', message: 'this build is too old' });
    await vi.waitFor(() => expect(m.session.getSessionState().upgrade).toEqual({ kind: 'bundle', minVersion: '' }));
    expect(log.lines('warn')).toContain('[messaging] realtime refused this build: this build is too old');
    // The state is "stopped" and not "offline": the link does not try again with a build that was
    // refused.
    expect(m.messaging.getConnStatus()).toBe('stopped');
  });

  it('reads the kind, the minimum version and a missing message of an "upgrade_required" frame', async () => {
    const peer = await signIn();
    peer.send({ type: 'error', code: 'upgrade_required', kind: 'native', minVersion: '2.1.0' });
    await vi.waitFor(() =>
      expect(m.session.getSessionState().upgrade).toEqual({ kind: 'native', minVersion: '2.1.0' }),
    );
    // The frame has no message, so its code takes that place in the warning.
    expect(log.lines('warn')).toContain('[messaging] realtime refused this build: upgrade_required');
  });
});

describe('the realtime link of a runtime', () => {
  it('stops for good after a refused token when the service walls off this build', async () => {
    const peer = await signIn();
    // Installed after the sign-in, so the first token is granted normally and only the request
    // made after the refusal meets the wall.
    service.on(
      'GET /auth/token',
      json(426, { code: 'upgrade_required', kind: 'bundle', minVersion: '9.0.0', platform: 'web' }),
    );
    // Closing with this code is how the server refuses the token, which makes the client ask the
    // service for a new one.
    peer.socket.close(4401);
    await vi.waitFor(() => expect(log.lines('warn')).toContain('[messaging] realtime auth failure'));
    expect(m.messaging.getConnStatus()).toBe('stopped');
    expect(m.session.getSessionState().upgrade).toMatchObject({ kind: 'bundle', minVersion: '9.0.0' });
    // Gives an unwanted reconnect 100 ms of real time to appear; a second peer would mean the link
    // had not stopped.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(rt.peers).toHaveLength(1);
  });

  it('authenticates again with a new token after a refused one while the session stands', async () => {
    const peer = await signIn();
    peer.socket.close(4401);
    const second = await rt.peer(2);
    await second.received('auth');
    // One request served the first link and another the second. The bound is a minimum, since
    // other work may ask for a token as well.
    expect(service.requests('GET /auth/token').length).toBeGreaterThanOrEqual(2);
  });
});

describe('catch-up passes', () => {
  it('tell their observer whether they succeeded; refresh() resolves also after a failed pass', async () => {
    await signIn();
    // Lets the pass started by "ready" succeed first; otherwise it could run into the 503
    // installed below and add a warning of its own.
    await vi.waitFor(() => expect(m.messaging.getSynced()).toBe(true));
    const runtime = m.messaging.getMessaging()!;
    const outcomes: unknown[] = [];
    const observer = { listed: vi.fn(), channelDone: vi.fn(), finish: (outcome?: unknown) => outcomes.push(outcome) };

    service.on('GET /inbox/channels', json(503, { message: 'busy' }));
    // catchUp() passes the failure on to its caller, whereas refresh() on the next line resolves
    // although its pass fails in the same way.
    await expect(runtime.catchUp(observer)).rejects.toThrow('GET /inbox/channels → 503: busy');
    await runtime.refresh();
    service.on('GET /inbox/channels', json(200, { channels: [], watermark: 'c-2' }));
    await runtime.catchUp(observer);
    // Only the two passes given the observer appear here; the one run by refresh() leaves no
    // entry.
    expect(outcomes).toEqual(['failed', 'done']);
    // Two passes failed but one warning is expected, so a failure is not logged twice over.
    expect(log.lines('warn').filter((line) => line.startsWith('[messaging] apply failed'))).toHaveLength(1);
  });

  it('put the attended channels first, and a failed pass on "ready" keeps them showing until its retry succeeds', async () => {
    // Marked as attended before the sign-in, so the very first pass already knows about c1.
    m.attended.attendChannels(['c1']);
    service.channels.set('u1', [channel('general')]);
    await signIn();
    await vi.waitFor(() => expect(m.messaging.getSynced()).toBe(true));
    const runtime = m.messaging.getMessaging()!;
    await runtime.ensureSeeded('c1');
    const failures = () => log.lines('warn').filter((line) => line.startsWith('[messaging] apply failed')).length;
    // A clean baseline: the single failure awaited below can then only come from the pass that the
    // extra "ready" starts.
    expect(failures()).toBe(0);

    service.on('GET /inbox/channels', json(503, { message: 'busy' }));
    const peer = rt.peers[0];
    // A further "ready" on the open link starts a new pass, without any reconnect.
    peer.send({ type: 'ready' });
    await vi.waitFor(() => expect(failures()).toBe(1));
    // The pass has ended in failure, yet c1 still shows as catching up, because a retry is pending
    // and its content may be stale.
    expect(m.progress.isCatchingUp('c1')).toBe(true);

    // The retry's listing names no channel: only as an attended channel is c1 fetched by it.
    const mark = service.seen.length;
    service.on('GET /inbox/channels', json(200, { channels: [], watermark: 'c-3' }));
    // The retry comes on a real timer, so this wait gets a longer limit than the others.
    await vi.waitFor(() => expect(m.progress.isCatchingUp('c1')).toBe(false), { timeout: 5_000 });
    // Looks only at requests made after the mark, so the fetches of the first pass and of
    // ensureSeeded cannot satisfy it.
    expect(service.seen.slice(mark).some((r) => r.path === '/inbox/channels/c1/events')).toBe(true);
  });
});
