import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationStore } from '../conversationStore/ConversationStore';
import { startRealtimeServer, type RealtimeTestServer } from '../realtime/harness.testkit';
import type { RealtimeSocket } from '../realtime/socket';
import { validationChannel } from '../selfCheck/validationRecords';
import { captureConsole } from '../session/fixture.testkit';
import { RESUMABLE_SESSION_KEY } from '../session/resume';
import type { StoreDriver } from '../store/types';
import { FakeLockHost } from './locks.testkit';
import { heldAnswer, json, MessagingService, StoreFiles } from './service.testkit';

// The order of a desktop page's boot for a user signed in before: the session, the messaging runtime and
// the Chats list's read over the real engine, against the service's routes on a loopback server whose
// answers the test holds back, with the requests, their answers and the store's reads recorded in one line.

async function loadModules() {
  vi.resetModules();
  const session = await import('../session');
  const messaging = await import('./index');
  const lifecycle = await import('./lifecycle');
  const lists = await import('../lists');
  const indicators = await import('./indicators');
  const firstScreen = await import('../firstScreen');
  const { MessagingRuntime } = await import('./MessagingRuntime');
  return { session, messaging, lifecycle, lists, indicators, firstScreen, MessagingRuntime };
}

const FILE = 'zenra-msg-u1.db';
const CHAT_LIST_READ = /FROM channels c LEFT JOIN read_state r .* WHERE c\.kind != 'sms'/;
/** The runtime's read of its sync state, one of the start's steps after the store's company check. */
const SYNC_STATE_READ = (sql: string, params: unknown) =>
  /FROM watermarks/.test(sql) && Array.isArray(params) && params[0] === 'sync:channelsSyncedAt';

let service: MessagingService;
let rt: RealtimeTestServer;
let files: StoreFiles;
let m: Awaited<ReturnType<typeof loadModules>>;
let timeline: string[];
/** A read the recording driver holds until the test lets it go. */
let heldRead: { matches: typeof SYNC_STATE_READ; arrived: () => void; released: Promise<void> } | null;

/** Holds the next read that `matches`; resolves `arrived` when it comes, and lets it go on `release`. */
function holdRead(matches: typeof SYNC_STATE_READ) {
  let arrived = () => undefined as void;
  let release = () => undefined as void;
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  heldRead = { matches, arrived, released: new Promise<void>((resolve) => (release = resolve)) };
  return { arrived: arrival, release };
}

/** A driver that notes each read of the Chats list's page in the timeline. */
function recording(driver: StoreDriver): StoreDriver {
  return {
    ...driver,
    all: async (sql, params) => {
      if (CHAT_LIST_READ.test(sql)) timeline.push('store: chat list read');
      const held = heldRead;
      if (held?.matches(sql, params)) {
        heldRead = null;
        held.arrived();
        await held.released;
      }
      return driver.all(sql, params);
    },
  };
}

beforeEach(async () => {
  captureConsole();
  timeline = [];
  heldRead = null;
  service = await MessagingService.start();
  service.addUser('ann@x.test', { sub: 'u1', company: 'co1' });
  service.installPage();
  (globalThis.window as unknown as { tavikDesktop: object }).tavikDesktop = { version: '1.4.0' };
  const pageFetch = globalThis.fetch;
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const route = `${init?.method ?? 'GET'} ${new URL(input, 'http://page').pathname.replace(/^\/api\/v1/, '')}`;
    timeline.push(`request: ${route}`);
    const response = await pageFetch(input, init);
    timeline.push(`answer: ${route}`);
    return response;
  });
  rt = await startRealtimeServer();
  files = new StoreFiles();

  // What the last visit left on the device: the user's file with a conversation, the token, who it was.
  const store = await ConversationStore.open(await files.openDriver(FILE));
  await store.ensureTenant('co1');
  await store.upsertChannels([validationChannel('c1', { kind: 'channel', name: 'general', remotes: [] })]);
  await store.close();
  service.localStorage.setItem('tavik-refresh-token', 'rt.u1');
  service.localStorage.setItem(
    RESUMABLE_SESSION_KEY,
    JSON.stringify({ subject: 'u1', company: 'co1', capabilities: { messaging: true }, user: { email: 'ann@x.test' } }),
  );

  m = await loadModules();
  m.lifecycle.configureMessaging({
    isDesktop: () => true,
    locks: () => new FakeLockHost().openWindow().locks,
    openDriver: async (name) => {
      timeline.push(`store: open ${name}`);
      return recording(await files.openDriver(name));
    },
    deleteDatabase: (name) => files.deleteDatabase(name),
    endStoreWorker: () => files.endWorker(),
    connect: () => {
      timeline.push('realtime: connect');
      return new WebSocket(rt.url) as unknown as RealtimeSocket;
    },
    watchForeground: () => () => undefined,
  });
});

afterEach(async () => {
  await m.messaging.getMessaging()?.stop();
  await rt.close();
  await service.close();
  await files.closeAll();
  vi.restoreAllMocks();
});

describe('the boot of a user signed in before', () => {
  it('reads the Chats list from the store before any answer of the service, and keeps that runtime after it', async () => {
    const token = heldAnswer();
    service.on('GET /auth/token', token.route);

    // As the gate and then the app view start them.
    const boot = m.session.initSession('boot');
    m.messaging.initMessaging();
    await vi.waitFor(() => expect(m.messaging.getMessaging()).not.toBeNull());
    const runtime = m.messaging.getMessaging()!;
    const first = await m.lists.collectChatChannels(runtime.store, 200);
    await token.arrived;

    expect(first.items.map((item) => item.channel.name)).toEqual(['general']);
    // Before the read: the store's open, and requests and a socket on their way, none of them answered.
    const read = timeline.indexOf('store: chat list read');
    expect(read).toBeGreaterThan(0);
    const waitedFor = timeline.slice(0, read).filter((step) => !/^request:|^realtime: connect$/.test(step));
    expect(waitedFor).toEqual([`store: open ${FILE}`]);
    expect(timeline.filter((step) => step.startsWith('answer:'))).toEqual([]);

    token.release((_request, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ accessToken: service.accessTokenFor(service.users.get('ann@x.test')!) }));
    });
    await boot;
    await vi.waitFor(() => expect(m.messaging.getConnStatus()).toBe('ready'));
    expect(m.session.getSessionSubject()).toBe('u1');
    expect(m.messaging.getMessaging()).toBe(runtime);
    expect(timeline.filter((step) => step.startsWith('store: open'))).toEqual([`store: open ${FILE}`]);
  });

  it('shows the store to the lists once open for the company, before the start’s remaining steps', async () => {
    service.on('GET /auth/token', heldAnswer().route);
    const syncState = holdRead(SYNC_STATE_READ);

    void m.session.initSession('boot');
    m.messaging.initMessaging();
    await syncState.arrived;
    expect(m.messaging.getMessaging()).toBeNull();
    const shown = m.indicators.getListStore();
    expect(shown).not.toBeNull();
    const first = await m.lists.collectChatChannels(shown!, 200);
    expect(first.items.map((item) => item.channel.name)).toEqual(['general']);

    syncState.release();
    await vi.waitFor(() => expect(m.messaging.getMessaging()).not.toBeNull());
    expect(m.messaging.getMessaging()!.store).toBe(shown);
    expect(m.indicators.getListStore()).toBe(shown);
  });

  it('publishes the runtime only once the first screen has drawn its rows over the shown store', async () => {
    service.on('GET /auth/token', heldAnswer().route);
    const start = vi.spyOn(m.MessagingRuntime, 'start');

    void m.session.initSession('boot');
    m.messaging.initMessaging();
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    const runtime = await start.mock.results[0].value;
    // Started, and its store shown to the lists, but not published while the list's rows are not drawn (the
    // start's own continuation, which would publish it, has run before this one).
    expect(m.indicators.getListStore()).toBe(runtime.store);
    expect(m.messaging.getMessaging()).toBeNull();

    m.firstScreen.noteFirstScreenDrawn();
    await vi.waitFor(() => expect(m.messaging.getMessaging()).toBe(runtime));
  });

  it('takes the shown store back at once when the session ends before the start has', async () => {
    const token = heldAnswer();
    service.on('GET /auth/token', token.route);
    const syncState = holdRead(SYNC_STATE_READ);

    const boot = m.session.initSession('boot');
    m.messaging.initMessaging();
    await syncState.arrived;
    expect(m.indicators.getListStore()).not.toBeNull();

    token.release(json(401, { message: 'refresh token refused' }));
    await boot;
    expect(m.session.getSessionState().status).toBe('anonymous');
    expect(m.indicators.getListStore()).toBeNull();

    syncState.release();
    await vi.waitFor(() => expect(files.events).toContain(`close ${FILE}`));
    expect(m.messaging.getMessaging()).toBeNull();
    expect(m.indicators.getListStore()).toBeNull();
  });
});
