import WebSocket from 'ws';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { sendJson } from '@tavik/test-kit/servers.ts';
import { startRealtimeServer, type RealtimeTestServer } from '../realtime/harness.testkit';
import type { RealtimeSocket } from '../realtime/socket';
import { captureConsole } from '../session/fixture.testkit';
import { heldAnswer, json, MessagingService, StoreFiles } from '../messaging/service.testkit';
import { FakeLockHost } from '../messaging/locks.testkit';

// The preferences across sign-out and a refused token refresh, with the real session and messaging runtime
// against the service's routes on loopback servers.

async function loadModules() {
  // One reset before all four imports: they get fresh state, yet share the same new session and
  // messaging instances among themselves.
  vi.resetModules();
  const session = await import('../session');
  const messaging = await import('../messaging');
  const lifecycle = await import('../messaging/lifecycle');
  const prefs = await import('./prefsStore');
  return { session, messaging, lifecycle, prefs };
}

/**
 * The two documents differ, so one user's preferences showing up for the other would fail the
 * comparison.
 */
const DOCS: Record<string, unknown> = {
  u1: { global: { scope: 'PREF_SCOPE_GLOBAL', scopeId: '', privacyMode: 'PRIVACY_MODE_GENERIC' } },
  u2: { global: { scope: 'PREF_SCOPE_GLOBAL', scopeId: '', kindAlerts: { texts: 'ALERT_LEVEL_NONE' } } },
};

let service: MessagingService;
let rt: RealtimeTestServer;
let files: StoreFiles;
let m: Awaited<ReturnType<typeof loadModules>>;

beforeEach(async () => {
  captureConsole();
  service = await MessagingService.start();
  service.addUser('ann@x.test', { sub: 'u1', company: 'co1' }).addUser('bob@x.test', { sub: 'u2', company: 'co1' });
  service.on('GET /notifications/prefs', (request, res) => sendJson(res, 200, DOCS[request.sub ?? ''] ?? {}));
  service.installPage();
  rt = await startRealtimeServer();
  files = new StoreFiles();
  m = await loadModules();
  // Comes before initMessaging, so that the runtime starts with these replacements for the driver,
  // the locks and the connection.
  m.lifecycle.configureMessaging({
    isDesktop: () => true,
    // Each call makes a new lock host, so the lock is free and no start has to wait for a
    // hand-off.
    locks: () => new FakeLockHost().openWindow().locks,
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
  // The runtime is stopped before the servers and store files it uses are closed; after a sign-out
  // there is none, hence the optional call.
  await m.messaging.getMessaging()?.stop();
  await rt.close();
  await service.close();
  await files.closeAll();
  vi.restoreAllMocks();
});

async function signIn(email: string, sub: string): Promise<void> {
  await m.session.login(email, 'pw');
  // Login may resolve before the messaging runtime for the user is up, so this polls until it
  // reports the expected user.
  await vi.waitFor(() => expect(m.messaging.getMessaging()?.userId).toBe(sub));
}

it("after sign-out nothing of the user's preferences is left, also from a refresh that answers late", async () => {
  await signIn('ann@x.test', 'u1');
  await m.prefs.refreshNotificationPrefs();
  expect(m.prefs.getNotificationPrefs()).toEqual(DOCS.u1);

  const held = heldAnswer();
  service.on('GET /notifications/prefs', held.route);
  const late = m.prefs.refreshNotificationPrefs();
  // Waits until the request has reached the service, so that the logout happens while the refresh
  // is truly under way.
  await held.arrived;
  await m.session.logout();
  expect(m.prefs.getNotificationPrefs()).toBeNull();
  // The answer carries the old user's document after the sign-out; the store must stay null once
  // the refresh has finished.
  held.release(json(200, DOCS.u1));
  await late;
  expect(m.prefs.getNotificationPrefs()).toBeNull();

  service.on('GET /notifications/prefs', (request, res) => sendJson(res, 200, DOCS[request.sub ?? '']));
  await signIn('bob@x.test', 'u2');
  // Signing in loads no preferences by itself here; the new user's document appears with the
  // refresh below.
  expect(m.prefs.getNotificationPrefs()).toBeNull();
  await m.prefs.refreshNotificationPrefs();
  expect(m.prefs.getNotificationPrefs()).toEqual(DOCS.u2);
});

it('after a refused token refresh the preferences are null, and the change that met it fails', async () => {
  await signIn('ann@x.test', 'u1');
  await m.prefs.refreshNotificationPrefs();
  // Both routes answer 401: the save is refused first, and the attempt to get a new token is
  // refused too, which ends the session.
  service.on('PUT /notifications/prefs', json(401, { message: 'token revoked' }));
  service.on('GET /auth/token', json(401, { message: 'refresh token refused' }));
  await expect(m.prefs.setKindAlert('sms', 'silent')).rejects.toThrow('session expired');
  expect(m.session.getSessionState().status).toBe('anonymous');
  expect(m.messaging.getMessaging()).toBeNull();
  expect(m.prefs.getNotificationPrefs()).toBeNull();
});
