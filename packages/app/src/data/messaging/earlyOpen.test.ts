import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, MemoryStorage } from '../session/fixture.testkit';
import { RESUMABLE_SESSION_KEY } from '../session/resume';

// Which boots start opening a store before the session has resumed: only a desktop page that will resume a
// remembered user with messaging, and then that user's own file. The open itself is the store's worker's,
// checked in the browser; here it is recorded.

const preopened = vi.hoisted(() => [] as string[]);
vi.mock('../store/open', async (original) => ({
  ...(await original<typeof import('../store/open')>()),
  preopenStoreDatabase: (name: string) => preopened.push(name),
}));

const ANN = { subject: 'u/1', company: 'co1', capabilities: { messaging: true }, user: {} };

interface Boot {
  desktop: boolean;
  remembered: unknown;
  /** Where the refresh token is: the page's storage (an earlier build's place), the host's, or nowhere. */
  token: 'page' | 'host' | null | 'unreadable';
}

const DESKTOP_ANN: Boot = { desktop: true, remembered: ANN, token: 'host' };

async function boot({ desktop, remembered, token }: Boot): Promise<string[]> {
  vi.resetModules();
  preopened.length = 0;
  const localStorage = new MemoryStorage();
  if (remembered !== undefined) localStorage.setItem(RESUMABLE_SESSION_KEY, JSON.stringify(remembered));
  if (token === 'page') localStorage.setItem('tavik-refresh-token', 'rt-1');
  // Not yet registered with the session: the page's entry does that after this has run.
  const hostStorage = { get: () => (token === 'host' ? 'rt-1' : null), set: () => undefined, clear: () => undefined };
  const bridge = { version: '1.4.0', tokenStorage: hostStorage };
  vi.stubGlobal('window', { localStorage, ...(desktop ? { tavikDesktop: bridge } : {}) });
  vi.stubGlobal('Worker', class {});
  const { registerTokenStorage } = await import('../session/tokenStorage');
  if (token === 'unreadable') {
    registerTokenStorage({
      get: () => {
        throw new Error('the credential store is locked');
      },
      set: () => undefined,
      clear: () => undefined,
    });
  }
  const { openRememberedStoreEarly } = await import('./earlyOpen');
  const opening = await openRememberedStoreEarly();
  // What it tells its caller, which prepares the rest of a warm start by it, is what it did.
  expect(opening).toBe(preopened.length > 0);
  return [...preopened];
}

beforeEach(() => {
  captureConsole();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('opening the store early', () => {
  it.each<[string, Boot, string[]]>([
    ['a desktop boot that will resume a user opens that user’s file', DESKTOP_ANN, ['zenra-msg-u%2F1.db']],
    [
      'the same with the token an earlier build kept in the page',
      { ...DESKTOP_ANN, token: 'page' },
      ['zenra-msg-u%2F1.db'],
    ],
    ['a browser, whose store does not outlive the page', { ...DESKTOP_ANN, desktop: false, token: 'page' }, []],
    ['no remembered user', { ...DESKTOP_ANN, remembered: undefined }, []],
    ['a damaged record', { ...DESKTOP_ANN, remembered: 'not a record' }, []],
    ['a user without messaging', { ...DESKTOP_ANN, remembered: { ...ANN, capabilities: {} } }, []],
    ['no refresh token (the boot resumes nobody)', { ...DESKTOP_ANN, token: null }, []],
    ['an unreadable token storage', { ...DESKTOP_ANN, token: 'unreadable' }, []],
  ])('%s', async (_case, setup, expected) => {
    expect(await boot(setup)).toEqual(expected);
  });
});
