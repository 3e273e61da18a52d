// The refresh token of an older desktop build lay in the page's local storage, in clear. With the host's
// protected storage on the bridge, the first use moves it there once and removes the local copy.
import { createFakeBridge, installFakeBridge } from '@tavik/test-kit/fakeBridge.ts';
import { afterEach, expect, it, vi } from 'vitest';
import { captureConsole, loadSession, MemoryStorage } from './fixture.testkit';
import { REFRESH_TOKEN_KEY } from './tokenStorage';

afterEach(() => {
  vi.unstubAllGlobals();
});

it('moves a local-storage token into the bridge once and leaves nothing in local storage', async () => {
  captureConsole();
  const localStorage = new MemoryStorage();
  localStorage.setItem(REFRESH_TOKEN_KEY, 'rt-legacy');
  vi.stubGlobal('window', { localStorage });
  const bridge = createFakeBridge();
  const restore = installFakeBridge(bridge);
  try {
    const s = await loadSession();
    s.registerTokenStorage(s.desktopTokenStorage());
    const storage = s.createDefaultTokenStorage();
    expect(storage.get()).toBe('rt-legacy');
    expect(bridge.tokenStorage.token).toBe('rt-legacy');
    expect(localStorage.getItem(REFRESH_TOKEN_KEY)).toBeNull();
    // Once per page load: a later local value is not carried over again.
    localStorage.setItem(REFRESH_TOKEN_KEY, 'rt-stray');
    storage.set('rt-new');
    expect(bridge.tokenStorage.token).toBe('rt-new');
    expect(localStorage.getItem(REFRESH_TOKEN_KEY)).toBe('rt-stray');
  } finally {
    restore();
  }
});
