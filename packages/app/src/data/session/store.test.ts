/*
 * Covers two parts of the session store: the upgrade notice, which keeps its first content, and
 * the name shown for a user. Each test loads a fresh module because the notice is never cleared
 * once set.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureConsole } from './fixture.testkit';

async function load() {
  vi.resetModules();
  return import('./store');
}

describe('markUpgradeRequired', () => {
  it('keeps the first info and only adds a missing store address', async () => {
    const store = await load();
    const log = captureConsole();
    store.markUpgradeRequired({ kind: 'bundle', platform: 'web', minVersion: '' });
    store.markUpgradeRequired({ kind: 'native', platform: 'web', minVersion: '2.0.0' });
    expect(store.getSessionState().upgrade).toEqual({ kind: 'bundle', platform: 'web', minVersion: '' });
    // The first notice had no store address, so this call adds only that; its kind and version are
    // ignored. The next call changes nothing, because an address is now present.
    store.markUpgradeRequired({ kind: 'native', minVersion: '3.0.0', storeUrl: 'https://get.test' });
    store.markUpgradeRequired({ kind: 'native', minVersion: '3.0.0', storeUrl: 'https://other.test' });
    expect(store.getSessionState().upgrade).toEqual({
      kind: 'bundle',
      platform: 'web',
      minVersion: '',
      storeUrl: 'https://get.test',
    });
    // Only the first call logs; the three later ones add no line.
    expect(log.lines('error')).toEqual(['[session] upgrade required: bundle < ? — walling the UI until updated']);
    vi.restoreAllMocks();
  });
});

describe('displayName', () => {
  it.each([
    [{ firstName: 'Ann', lastName: 'Lee', email: 'a@x' }, 'Ann Lee'],
    [{ firstName: '', lastName: 'Lee' }, 'Lee'],
    [{ email: 'ann.lee@x.test' }, 'ann.lee'],
    [{}, ''],
    [null, ''],
  ])('%j gives "%s"', async (user, name) => {
    const store = await load();
    expect(store.displayName(user)).toBe(name);
  });
});
