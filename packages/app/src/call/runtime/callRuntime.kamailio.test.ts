// The call runtime over the real session, SIP account boot, registry and SIP engine, against a loopback
// service and Debian's kamailio: sign-in registers the line, and a line whose credentials kamailio rejects
// is rebuilt from a freshly fetched account and registered. Only the microphone and the page's event
// sources are stood in for: Node has neither.

import '@tavik/test-kit/sip/nodeWebSocket.ts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startKamailio, type KamailioServer } from '@tavik/test-kit/sip/kamailio.ts';
import type { SipAccount } from '../../data/accountApi';
import { captureConsole, FakeService, json } from '../../data/session/fixture.testkit';
import { signInAs, untilReal } from '../session.testkit';
import type { CallRuntimeDeps } from './runtimeDeps';

/**
 * The one key serves both to script the replies and to count how often the account was fetched.
 */
const ROUTE = 'GET /phone/account';
const EXTENSION = '1060';

let kamailio: KamailioServer;
let service: FakeService;
let log: ReturnType<typeof captureConsole>;

/**
 * The reset gives each test new module state, including the runtime's started flag and its record
 * of handled controllers. All three imports follow the same reset, so the runtime subscribes to
 * the very session the test signs in.
 */
async function load() {
  vi.resetModules();
  const session = await import('../../data/session');
  const registry = await import('../registry');
  const runtime = await import('./callRuntime');
  return { session, registry, runtime };
}
let m: Awaited<ReturnType<typeof load>>;

/**
 * A function, because the domain and URL are known once beforeAll has started kamailio; the
 * password is what the tests vary.
 */
const account = (password: string): SipAccount => ({
  extension: EXTENSION,
  sipDomain: kamailio.domain,
  wssUrl: kamailio.url,
  password,
  displayName: 'Line Test',
});

/**
 * These are spread over the default collaborators, so whatever is not named here stays real.
 */
const NODE_DEPS: Partial<CallRuntimeDeps> = {
  preacquireMicrophone: async () => undefined,
  subscribeAppState: () => () => undefined,
  watchMediaDevices: () => () => undefined,
};

beforeAll(async () => {
  kamailio = await startKamailio();
}, 30_000);

afterAll(async () => {
  // When the start failed, kamailio is still undefined and there is nothing to stop.
  await kamailio?.stop();
});

beforeEach(async () => {
  log = captureConsole();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  service = await FakeService.start();
  service.installPage();
  m = await load();
});

afterEach(async () => {
  // The controller belongs to this test's registry; after the next load replaces m, it could no
  // longer be reached from here.
  await m.registry.disposeCallController();
  await service.close();
  vi.restoreAllMocks();
});

describe('the call runtime against kamailio', () => {
  it('registers the line of the account the service gives at sign-in', async () => {
    service.on(ROUTE, json(200, { account: account(kamailio.password) }));
    // Started before sign-in, so the first reconcile finds no signed-in session and the
    // registration has to come through the session subscription.
    m.runtime.startCallRuntime(undefined, NODE_DEPS);
    await signInAs(service, m.session, 'u-line', { ext: EXTENSION });
    const store = m.registry.getCallStore();
    await untilReal(() => store.get().registered, 'the registration', 10_000);
    expect(service.count(ROUTE)).toBe(1);
    expect(m.registry.getCallController()?.engineRegistered).toBe(true);
  });

  it('rebuilds a line whose credentials are rejected from a fresh account, and registers it', async () => {
    // The replies are meant for two fetches in turn: the boot gets the stale password, and the
    // recovery after the rejection gets the one kamailio accepts.
    service.on(
      ROUTE,
      json(200, { account: account('stale-password') }),
      json(200, { account: account(kamailio.password) }),
    );
    m.runtime.startCallRuntime(undefined, NODE_DEPS);
    await signInAs(service, m.session, 'u-line', { ext: EXTENSION });
    await untilReal(() => service.count(ROUTE) === 2, 'the second account fetch', 10_000);
    const store = m.registry.getCallStore();
    await untilReal(() => store.get().registered, 'the registration of the rebuilt line', 10_000);
    expect(m.registry.getCallController()?.engineRegistered).toBe(true);
    expect(log.lines('error').some((l) => l.includes('[boot] SIP credentials rejected'))).toBe(true);
    // Checked again after the registration, to show that the rebuilt line needed no third fetch.
    expect(service.count(ROUTE)).toBe(2);
  });
});
