// The microphone permission store: the page's permission watch with change notices, capture errors, and the
// banner's dismissal kept in local storage.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../data/session/fixture.testkit';
import type { MicPermissionStatusLike, PermissionsLike } from './micPermission';

/** A permission status that the test changes, firing "change" like the page's own. */
class FakePermissionStatus extends EventTarget implements MicPermissionStatusLike {
  constructor(public state: PermissionState) {
    super();
  }
  /**
   * The state is set before the event because the watch's listener reads status.state when it
   * runs. Dispatch is synchronous, so the store is up to date as soon as this returns.
   */
  change(state: PermissionState): void {
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

let storage: MemoryStorage;

/**
 * The store lives in the module and reads the stored dismissal on import, so a fresh copy keeps
 * one test's status out of the next.
 */
async function load() {
  vi.resetModules();
  return import('./micPermission');
}

beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('window', { localStorage: storage });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the permission watch', () => {
  it('applies the answer now and on every change; "prompt" changes nothing', async () => {
    const m = await load();
    const status = new FakePermissionStatus('denied');
    const asked: string[] = [];
    const permissions: PermissionsLike = {
      // The comma expression records the requested name and then answers with the shared status
      // object, which the test keeps changing.
      query: async ({ name }) => (asked.push(name), status),
    };
    const seen: string[] = [];
    m.subscribeMicPermission((s) => seen.push(s.status));

    await m.watchMicPermission(permissions);
    expect(asked).toEqual(['microphone']);
    expect(m.getMicPermission().status).toBe('denied');
    status.change('granted');
    status.change('prompt');
    expect(m.getMicPermission().status).toBe('granted');
    // Two entries for three states: subscribing did not report the initial "unknown", and "prompt"
    // was dropped before it reached the store.
    expect(seen).toEqual(['denied', 'granted']);
  });

  it('does nothing without the query facility or when the query fails', async () => {
    const m = await load();
    // An empty navigator has no permissions, so the default argument becomes null and the watch
    // returns at once. The call after it covers the other way out, a rejected query that is caught
    // and logged.
    vi.stubGlobal('navigator', {});
    await m.watchMicPermission();
    await m.watchMicPermission({ query: () => Promise.reject(new TypeError('unknown permission name')) });
    expect(m.getMicPermission().status).toBe('unknown');
  });
});

describe('capture errors', () => {
  // The first three names count as a refusal. The last two concern the device itself, so they
  // leave the status where it was, here at the initial "unknown".
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['PermissionDeniedError', 'denied'],
    ['NotFoundError', 'unknown'],
    ['NotReadableError', 'unknown'],
  ])('%s leaves the status %s', async (name, status) => {
    const m = await load();
    m.reportMicError(Object.assign(new Error('capture failed'), { name }));
    expect(m.getMicPermission().status).toBe(status);
  });

  it('ignores a failure that is not an error object', async () => {
    const m = await load();
    // A bare string is not searched for a name, even when its text equals a refusal name. Null
    // needs its own check because its typeof is "object".
    m.reportMicError('NotAllowedError');
    m.reportMicError(null);
    expect(m.getMicPermission().status).toBe('unknown');
  });
});
