/*
 * Drives sign-in, change of user and sign-out through the real session module and checks which
 * runtime is published, what the indicators show and in which order the stores open and close.
 * Each case gets freshly loaded modules with their collaborators replaced, then calls
 * `initMessaging` itself, so that it can attach recorders or hold a store open beforehand. The
 * order of `files.events` is the main evidence that one store is closed before another opens.
 */
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRealtimeServer, type RealtimeTestServer } from '../realtime/harness.testkit';
import type { RealtimeSocket } from '../realtime/socket';
import { captureConsole } from '../session/fixture.testkit';
import { heldAnswer, json, MessagingService, StoreFiles } from './service.testkit';
import { FakeLockHost } from './locks.testkit';

// The runtime following the session, against the service's routes on a loopback HTTP server and the realtime
// protocol on a loopback `ws` server, with the store over the real engine.

async function loadModules() {
  // The current runtime, the restart attempts and the subscribed flag live in module variables, so
  // each case needs new module instances. The three imports follow the reset and share one
  // registry: configuring `lifecycle` therefore affects the runtime that `messaging` publishes.
  vi.resetModules();
  const session = await import('../session');
  const messaging = await import('./index');
  const lifecycle = await import('./lifecycle');
  return { session, messaging, lifecycle };
}

type Modules = Awaited<ReturnType<typeof loadModules>>;

let service: MessagingService;
let rt: RealtimeTestServer;
let files: StoreFiles;
let m: Modules;
let log: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  log = captureConsole();
  service = await MessagingService.start();
  service
    .addUser('ann@x.test', { sub: 'u1', company: 'co1' })
    .addUser('bob@x.test', { sub: 'u2', company: 'co1' })
    .addUser('cy@x.test', { sub: 'u3', company: 'co1', messaging: false });
  service.installPage();
  rt = await startRealtimeServer();
  files = new StoreFiles();
  m = await loadModules();
  // Must come before a start, which takes its collaborators from the configuration as it begins.
  // Nothing starts here, because the session is not followed until a case calls `initMessaging`.
  m.lifecycle.configureMessaging({
    isDesktop: () => true,
    locks: () => new FakeLockHost().openWindow().locks,
    openDriver: (name) => files.openDriver(name),
    deleteDatabase: (name) => files.deleteDatabase(name),
    endStoreWorker: () => files.endWorker(),
    connect: () => new WebSocket(rt.url) as unknown as RealtimeSocket,
    watchForeground: () => () => undefined,
  });
  await m.session.initSession();
});

// The runtime goes first, while the servers and store files it uses are still there; cases that
// end without one skip that step.
afterEach(async () => {
  await m.messaging.getMessaging()?.stop();
  await rt.close();
  await service.close();
  await files.closeAll();
  vi.restoreAllMocks();
});

/**
 * Collects what is published after subscribing; the value current at that moment is not included,
 * which is why the expected lists below do not begin with "offline", false or null.
 */
function record<T>(subscribe: (listener: (value: T) => void) => () => void): T[] {
  const seen: T[] = [];
  subscribe((value) => seen.push(value));
  return seen;
}

describe('following the session', () => {
  it('publishes a runtime at sign-in, shows its link coming up and its first pass, and clears all at sign-out', async () => {
    service.channels.set('u1', [{ channelId: 'c1', kind: 'CHANNEL_KIND_CHANNEL', name: 'general', seq: 0 }]);
    const statuses = record(m.messaging.subscribeConnStatus);
    const synced = record(m.messaging.subscribeSynced);
    const runtimes = record<string | null>((l) => m.messaging.subscribeMessaging((r) => l(r?.userId ?? null)));
    m.messaging.initMessaging();
    expect(m.messaging.getConnStatus()).toBe('offline');
    expect(m.messaging.getSynced()).toBe(false);

    await m.session.login('ann@x.test', 'pw');
    await vi.waitFor(() => expect(m.messaging.getSynced()).toBe(true));
    const runtime = m.messaging.getMessaging();
    expect(runtime?.userId).toBe('u1');
    expect(statuses).toEqual(['connecting', 'awaiting_ready', 'ready']);
    expect(await runtime?.store.getChannel('c1')).toMatchObject({ channelId: 'c1', name: 'general', kind: 'channel' });
    expect(files.events).toEqual(['open zenra-msg-u1.db']);

    await m.session.logout();
    // No waiting is needed here: the session's notification unpublishes the runtime at once. Only
    // the stop runs on in the background, so the closing of the store is waited for at the end.
    expect(m.messaging.getMessaging()).toBeNull();
    expect(m.messaging.getConnStatus()).toBe('offline');
    expect(m.messaging.getSynced()).toBe(false);
    expect(runtimes).toEqual(['u1', null]);
    expect(synced).toEqual([true, false]);
    await vi.waitFor(() => expect(files.events).toEqual(['open zenra-msg-u1.db', 'close zenra-msg-u1.db']));
  });

  it('starts no runtime for a user without the messaging capability, and again nothing on a repeated init', async () => {
    m.messaging.initMessaging();
    await m.session.login('cy@x.test', 'pw');
    m.messaging.initMessaging();
    // There is no event to wait for when nothing should happen; the pause gives an unwanted start
    // time to open a store and appear in `files.events`.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(m.messaging.getMessaging()).toBeNull();
    expect(files.events).toEqual([]);
  });

  it('counts a stored channel cursor at start as caught up', async () => {
    m.messaging.initMessaging();
    await m.session.login('ann@x.test', 'pw');
    await vi.waitFor(() => expect(m.messaging.getSynced()).toBe(true));
    await m.session.logout();
    // The first runtime has finished with its file by now, so the next sign-in reads the cursor it
    // left there.
    await vi.waitFor(() => expect(files.events).toContain('close zenra-msg-u1.db'));

    // The second runtime's link is held before "ready": only the stored cursor can make it synced.
    rt.behaviour.answerAuth = false;
    await m.session.login('ann@x.test', 'pw');
    await vi.waitFor(() => expect(m.messaging.getMessaging()).not.toBeNull());
    // Can be read as soon as the runtime is seen, because the synced flag is set before the
    // runtime is published.
    expect(m.messaging.getSynced()).toBe(true);
    expect(m.messaging.getConnStatus()).not.toBe('ready');
  });

  it("closes the first user's store before the second user's opens", async () => {
    m.messaging.initMessaging();
    await m.session.login('ann@x.test', 'pw');
    await vi.waitFor(() => expect(m.messaging.getSynced()).toBe(true));
    const runtimes = record<string | null>((l) => m.messaging.subscribeMessaging((r) => l(r?.userId ?? null)));

    // There is no sign-out in between: the start for `u2` finds the runtime of `u1`, unpublishes
    // it and awaits its stop before opening a store. The recorder was attached after `u1` was
    // published, hence null and then `u2`.
    await m.session.login('bob@x.test', 'pw');
    await vi.waitFor(() => expect(m.messaging.getMessaging()?.userId).toBe('u2'));
    expect(files.events).toEqual(['open zenra-msg-u1.db', 'close zenra-msg-u1.db', 'open zenra-msg-u2.db']);
    expect(runtimes).toEqual([null, 'u2']);
  });

  it("ends with the second user's runtime only when the second signs in while the first one's starts", async () => {
    let releaseFirst = () => undefined as void;
    const firstOpen = new Promise<void>((resolve) => (releaseFirst = resolve));
    const opening = vi.fn();
    // Replaces only `openDriver`; the other collaborators set before each case stay. The open of
    // `u1` hangs until released, which keeps that start under way.
    m.lifecycle.configureMessaging({
      openDriver: async (name) => {
        opening(name);
        if (name === 'zenra-msg-u1.db') await firstOpen;
        return files.openDriver(name);
      },
    });
    const runtimes = record<string | null>((l) => m.messaging.subscribeMessaging((r) => l(r?.userId ?? null)));
    m.messaging.initMessaging();
    await m.session.login('ann@x.test', 'pw');
    await vi.waitFor(() => expect(opening).toHaveBeenCalledWith('zenra-msg-u1.db'));

    // With a start under way this sign-in only marks a follow-up. Once released, the first start
    // finds that the session is no longer its own, stops its runtime unpublished, and its last
    // step starts the runtime of `u2`.
    await m.session.login('bob@x.test', 'pw');
    releaseFirst();
    await vi.waitFor(() => expect(m.messaging.getMessaging()?.userId).toBe('u2'));
    await vi.waitFor(() => expect(m.messaging.getSynced()).toBe(true));
    expect(runtimes.filter((r) => r !== null)).toEqual(['u2']);
    expect(files.events).toEqual(['open zenra-msg-u1.db', 'close zenra-msg-u1.db', 'open zenra-msg-u2.db']);
    // Nothing was asked for the first user's store: every catch-up read carried the second user's token.
    expect(service.seen.filter((r) => r.path.startsWith('/inbox')).every((r) => r.sub === 'u2')).toBe(true);
    expect(log.lines('info')).toContain('[messaging] the session changed while the runtime started; stopping it');
  });

  it('stops a runtime whose user signs out while it starts, and leaves none', async () => {
    const held = heldAnswer();
    // This answer is not released during the case, so no channel read could complete even if one
    // were made.
    service.on('GET /inbox/channels', held.route);
    m.messaging.initMessaging();
    let releaseOpen = () => undefined as void;
    const opened = new Promise<void>((resolve) => (releaseOpen = resolve));
    const opening = vi.fn();
    m.lifecycle.configureMessaging({
      openDriver: async (name) => {
        opening(name);
        await opened;
        return files.openDriver(name);
      },
    });
    await m.session.login('ann@x.test', 'pw');
    await vi.waitFor(() => expect(opening).toHaveBeenCalled());
    // No runtime is current yet, so sign-out has nothing to unpublish; the start itself must
    // notice the change after its store opens. The follow-up then finds nobody eligible and starts
    // nothing.
    await m.session.logout();
    releaseOpen();
    await vi.waitFor(() => expect(files.events).toEqual(['open zenra-msg-u1.db', 'close zenra-msg-u1.db']));
    expect(m.messaging.getMessaging()).toBeNull();
    expect(m.messaging.getConnStatus()).toBe('offline');
    // The unpublished runtime must not have left a connection at the realtime server.
    expect(rt.peers).toEqual([]);
  });
});

describe('a start that fails', () => {
  it('is logged and reported, leaves its store closed, and is tried again at the next session change', async () => {
    const reports: unknown[] = [];
    m.messaging.setErrorReporter((error, context) => reports.push([(error as Error).message, context]));
    service.on('GET /inbox/channels', json(200, { channels: [] }));
    let fail = true;
    // The store opens but its reads through `all` fail, so the start breaks after it already holds
    // an open file that it has to close.
    m.lifecycle.configureMessaging({
      openDriver: async (name) => {
        const driver = await files.openDriver(name);
        if (!fail) return driver;
        return { ...driver, all: () => Promise.reject(new Error('disk quota exceeded')) };
      },
    });
    m.messaging.initMessaging();
    await m.session.login('ann@x.test', 'pw');
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0));
    // Each session notification (the token, then the profile) asks for a start; each fails the same way.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The number of failed starts is not fixed, so every report is checked. The path
    // `runtime-start` in each also shows that the error was not handled as fatal, which would have
    // added a `store-fatal` report and scheduled a restart.
    for (const report of reports) {
      expect(report).toEqual(['disk quota exceeded', { area: 'messaging', path: 'runtime-start' }]);
    }
    expect(log.lines('warn')).toContain('[messaging] start failed Error: disk quota exceeded');
    // One open and close pair per report: two failures give open, close, open, close, so no
    // attempt opens the file while an earlier one still has it.
    expect(files.events).toEqual(reports.flatMap(() => ['open zenra-msg-u1.db', 'close zenra-msg-u1.db']));
    expect(m.messaging.getMessaging()).toBeNull();

    fail = false;
    // The session is already followed, so this call only asks for a start; it is granted because
    // no restart is scheduled.
    m.messaging.initMessaging();
    await vi.waitFor(() => expect(m.messaging.getMessaging()?.userId).toBe('u1'));
  });
});

describe('modules that follow the runtime', () => {
  it('hands the signed-in runtime to the media-address cache, and takes it away at sign-out', async () => {
    // Imported here, after the modules were reloaded, so that the cache is the same instance that
    // `initMessaging` connects to the runtime. An import at the top would give another instance,
    // which would not hear of this runtime.
    const media = await import('../mediaUrls');
    m.messaging.initMessaging();
    await expect(media.getMediaUrl('m1')).rejects.toThrow('messaging is offline');

    await m.session.login('ann@x.test', 'pw');
    await vi.waitFor(() => expect(m.messaging.getMessaging()?.userId).toBe('u1'));
    // With a runtime the cache asks the service (which has no such media here) instead of refusing offline.
    await expect(media.getMediaUrl('m1')).rejects.not.toThrow('messaging is offline');

    await m.session.logout();
    await vi.waitFor(() => expect(m.messaging.getMessaging()).toBeNull());
    // The same refusal as before sign-in shows that the cache let go of the stopped runtime.
    await expect(media.getMediaUrl('m1')).rejects.toThrow('messaging is offline');
  });
});
