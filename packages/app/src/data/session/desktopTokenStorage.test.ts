/*
 * Checks where the refresh token lives when a desktop host offers protected storage: the session
 * reads and writes it through a fake bridge, and the page's local storage must stay empty.
 * `desktopPage` installs the bridge, loads fresh session modules and registers the storage, in
 * that order, and the tests then boot or sign in against the loopback service. The clock is real
 * here, as no test waits for a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, installFakeBridge } from '@tavik/test-kit/fakeBridge.ts';
import { accessToken, captureConsole, FakeService, json, loadSession } from './fixture.testkit';

const HOUR_MS = 3_600_000;
let service: FakeService;
const undo: (() => void)[] = [];

beforeEach(async () => {
  captureConsole();
  service = await FakeService.start();
  service.installPage();
});

afterEach(async () => {
  // Takes the fake bridges off again, newest first, so that the next test starts as a plain
  // browser page.
  while (undo.length) undo.pop()?.();
  await service.close();
  vi.restoreAllMocks();
});

/** A page in the desktop host with the fake bridge, its protected storage registered as the entry does. */
async function desktopPage(options: Parameters<typeof createFakeBridge>[0]) {
  const bridge = createFakeBridge(options);
  undo.push(installFakeBridge(bridge));
  const s = await loadSession();
  const storage = s.desktopTokenStorage();
  // A null storage is not registered, which leaves the default local storage in use.
  if (storage) s.registerTokenStorage(storage);
  return { bridge, s, storage };
}

describe("the desktop host's token storage", () => {
  it('is read at boot and written at sign-in, and local storage keeps nothing', async () => {
    const { bridge, s } = await desktopPage({ storedToken: 'rt-desk' });
    service.on('GET /auth/token', json(200, { accessToken: accessToken('u1', HOUR_MS) }));
    await s.initSession('boot');
    // Local storage was never filled, so this bearer value can only have come from the bridge.
    expect(service.seen[0]).toMatchObject({ path: '/auth/token', authorization: 'Bearer rt-desk' });
    expect(s.getSessionState().status).toBe('authenticated');

    service.on('POST /auth/login', json(200, { refreshToken: 'rt-new' }));
    await s.login('ann@x.test', 'pw');
    expect(bridge.tokenStorage.token).toBe('rt-new');
    expect(service.localStorage.getItem('tavik-refresh-token')).toBeNull();
  });

  it('that fails makes the sign-in fail and writes nothing to local storage', async () => {
    const { s } = await desktopPage({ tokenStorageFails: true });
    await s.initSession('boot');
    service.on('POST /auth/login', json(200, { refreshToken: 'rt-new' }));
    // The caller gets the storage's own error, while the session state carries a general text for
    // the user.
    await expect(s.login('ann@x.test', 'pw')).rejects.toThrow('the credential store is locked');
    expect(s.getSessionState()).toMatchObject({ status: 'anonymous', error: 'Sign-in failed — try again' });
    // There is no fallback: a token the host could not protect must not end up in local storage in
    // clear.
    expect(service.localStorage.getItem('tavik-refresh-token')).toBeNull();
  });

  it('is absent in a browser and with a host that offers none, so local storage stays', async () => {
    const s = await loadSession();
    expect(s.desktopTokenStorage()).toBeNull();
    const bridge = createFakeBridge();
    delete (bridge as { tokenStorage?: unknown }).tokenStorage;
    undo.push(installFakeBridge(bridge));
    // The same loaded modules answer for both situations, so the bridge has to be looked up at
    // each call and not once on import.
    expect(s.desktopTokenStorage()).toBeNull();
  });
});
