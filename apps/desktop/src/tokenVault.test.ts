/*
 * Tests the refresh token's storage at three levels: the file store over a fake safe storage, the
 * in-memory vault over a scripted store, and whole host runs that share one user-data folder and
 * are used through a page bridge. The file and host tests work on real files below a temporary
 * folder made for each test. A change to the vault returns before it is persisted, so a test has
 * to wait for the queue before it looks at the disk.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBridge, type BridgeTransport } from './bridge/createBridge';
import { startHost } from './main';
import { createRecordingLog } from './testing/log.testkit';
import { createFakePlatform, createFakeSafeStorage, type FakePlatform } from './testing/platform.testkit';
import { createTokenVault, safeStorageCredentialStore, type CredentialStore } from './tokenVault';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tavik-token-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const TOKEN = 'rt-7c1f2e9a4b3d8c6e';

describe('the protected token file', () => {
  it.each([true, false])(
    'is readable by this user only and never holds the token as written (encryption %s)',
    async (encryption) => {
      const log = createRecordingLog();
      const file = join(folder, 'refresh-token.json');
      const store = safeStorageCredentialStore(file, createFakeSafeStorage(encryption), log);
      await store.write(TOKEN);
      // The second write replaces an existing file and, without encryption, takes the warning path
      // again; the store's `warned` flag keeps the count below at 1.
      await store.write(`${TOKEN}-2`);
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(await store.read()).toBe(`${TOKEN}-2`);
      // Without encryption the file holds the token's plain bytes in base64, so this check is
      // limited to the encrypted run.
      if (encryption) expect(readFileSync(file, 'utf8')).not.toContain(TOKEN);
      // Without the system's encryption the host says so, once.
      expect(log.texts('warn')).toHaveLength(encryption ? 0 : 1);
      await store.remove();
      expect(existsSync(file)).toBe(false);
      expect(await store.read()).toBeNull();
    },
  );
});

describe('the token vault', () => {
  it('persists changes in order, logs a failed write without the token, and keeps serving its copy', async () => {
    const writes: string[] = [];
    const log = createRecordingLog();
    const store: CredentialStore = {
      read: async () => null,
      write: async (token) => {
        // The message carries the token on purpose, so that the log check below has something to
        // redact.
        if (token === 'rt-bad') throw new Error(`disk full while writing ${token}`);
        // The first write takes 20 ms and later ones about 0, so writes started side by side would
        // record 'rt-b' before 'rt-a'. Only the vault's chain gives the expected order.
        await new Promise((r) => setTimeout(r, token === 'rt-a' ? 20 : 0));
        writes.push(token);
      },
      remove: async () => {
        writes.push('(removed)');
      },
    };
    const vault = createTokenVault(store, log);
    vault.set('rt-a');
    vault.set('rt-bad');
    vault.set('rt-b');
    vault.clear();
    // Memory changes at once, while the four steps are still queued.
    expect(vault.get()).toBeNull();
    await vault.settled();
    expect(writes).toEqual(['rt-a', 'rt-b', '(removed)']);
    expect(log.texts('warn')).toEqual([
      'could not store the refresh token (Error: disk full while writing <redacted>)',
    ]);
  });
});

describe('the token across host runs', () => {
  let platforms: FakePlatform[] = [];
  afterEach(() => {
    for (const p of platforms) p.dispose();
    platforms = [];
  });

  /** A host started over `userData`, ready, with a main window whose page builds a bridge. */
  async function hostOver(userData: string) {
    const platform = createFakePlatform();
    platforms.push(platform);
    // Hosts given the same `userData` find the same token file; only 'logs' gets a subfolder.
    Object.assign(platform.app, { getPath: (name: string) => (name === 'logs' ? join(userData, 'logs') : userData) });
    const state = startHost(platform, {});
    platform.emitApp('ready');
    await vi.waitFor(() => expect(platform.windows).toHaveLength(1));
    const { webContents } = platform.windows[0];
    const sender = { sender: webContents, senderFrame: webContents.mainFrame };
    // The page's side of the transport: every message goes through the host's channel handlers.
    let pending: Promise<unknown> = Promise.resolve();
    const answers = new Map<string, unknown>();
    const transport: BridgeTransport = {
      send: (channel, ...args) => {
        // Each message waits for the one before, and `pending` gives `flush` something to await.
        pending = pending.then(() => platform.message(channel, sender, ...args));
      },
      sendSync: (channel) => answers.get(channel),
      invoke: (channel, ...args) => platform.message(channel, sender, ...args),
      on: () => {},
    };
    // A synchronous send cannot wait for the handler's promise, so the answer is fetched before
    // the bridge is built. It is a snapshot that later changes do not touch.
    answers.set('tavik:token-get', await platform.message('tavik:token-get', sender));
    const bridge = createBridge(transport, 'linux');
    return {
      state,
      bridge,
      platform,
      // The order matters: `settled()` returns the chain as it stands when called, so the messages
      // that queue the writes must be handled first.
      flush: async () => {
        await pending;
        await state.tokens.settled();
      },
    };
  }

  it('hands a token set in one run to the bridge of the next, and clear removes the file', async () => {
    const userData = join(folder, 'user-data');
    mkdirSync(userData);
    const first = await hostOver(userData);
    expect(first.bridge.tokenStorage.get()).toBeNull();
    first.bridge.tokenStorage.set(TOKEN);
    await first.flush();
    const file = join(userData, 'refresh-token.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const second = await hostOver(userData);
    expect(second.bridge.tokenStorage.get()).toBe(TOKEN);
    second.bridge.tokenStorage.clear();
    await second.flush();
    expect(existsSync(file)).toBe(false);

    const third = await hostOver(userData);
    expect(third.bridge.tokenStorage.get()).toBeNull();
    for (const host of [first, second, third]) {
      await host.state.log.flush();
      const logged = existsSync(host.state.log.currentFile()) ? readFileSync(host.state.log.currentFile(), 'utf8') : '';
      expect(logged).not.toContain(TOKEN);
    }
  });
});
