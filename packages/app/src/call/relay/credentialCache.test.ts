// The cache of relay credentials without a service: its store, the fallback set after failed fetches,
// pushed sets, and the relay switched off by the build.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RelayCredentials, RelaySource } from './credentialRules';

/**
 * A fixed clock, passed to the relay functions that take the current time, so the expiry cases
 * need no fake timers.
 */
const NOW = Date.parse('2030-03-01T10:00:00Z');
const HOUR_MS = 3_600_000;
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * The form in which credentials are received and stored, with the expiry as ISO text. `set` below
 * gives the same credentials in parsed form, with the expiry in milliseconds and the received text
 * beside it.
 */
const wire = (expiresAt: number, host = 'relay.tavik.com') => ({
  iceServers: [{ urls: [`turn:${host}:3478`], username: 'u', credential: 'c' }],
  expiresAt: iso(expiresAt),
});
const set = (expiresAt: number): RelayCredentials => ({
  iceServers: [{ urls: ['turn:relay.tavik.com:3478'], username: 'u', credential: 'c' }],
  expiresAt,
  expiresAtText: iso(expiresAt),
});

/**
 * The cache, the registered store and the session live in the modules, so each test starts from a
 * fresh copy.
 */
async function load() {
  vi.resetModules();
  return import('./index');
}
let relay: Awaited<ReturnType<typeof load>>;

beforeEach(async () => {
  relay = await load();
});

afterEach(() => {
  // Keeps a stubbed relay policy from reaching the next test's load.
  vi.unstubAllEnvs();
});

/** Puts a set of the given source in the cache through a store, as a host's own store would hold it. */
function seed(source: RelaySource, expiresAt: number, fetchedAt = NOW - HOUR_MS): void {
  // By default the set was fetched an hour before NOW, so a kept set can be told from one cached
  // at NOW.
  const text = JSON.stringify({ credentials: wire(expiresAt), source, fetchedAt });
  relay.registerRelayCredentialStore({ get: () => text, set: () => undefined, clear: () => undefined });
}

describe('the store', () => {
  it('is read once, keeps the source and fetch time, and is cleared at sign-out', () => {
    const get = vi.fn(() =>
      JSON.stringify({ credentials: wire(NOW + HOUR_MS), source: 'push', fetchedAt: NOW - HOUR_MS }),
    );
    const clear = vi.fn();
    relay.registerRelayCredentialStore({ get, set: () => undefined, clear });
    // The summary holds source, expiry and fetch time only; the servers and their credentials are
    // not in it.
    expect(relay.cachedRelayCredentials()).toEqual({
      source: 'push',
      expiresAt: iso(NOW + HOUR_MS),
      fetchedAt: NOW - HOUR_MS,
    });
    expect(relay.relayCredentialsUsable(NOW)).toBe(true);
    // The summary and the usability check above were both answered from a single read of the
    // store.
    expect(get).toHaveBeenCalledTimes(1);
    relay.clearRelayCredentials();
    expect(clear).toHaveBeenCalledTimes(1);
    expect(relay.cachedRelayCredentials()).toBeNull();
    // The store's `get` would still answer the old text, so a null with no second read shows that
    // clearing also counts as having read the store.
    expect(get).toHaveBeenCalledTimes(1);
  });

  // Unusable text reads as an empty cache instead of throwing. In the 16-day case only one hour is
  // left at NOW, so the set is refused for its whole lifetime, counted from `fetchedAt`, not for
  // the time remaining.
  it.each<[string, string]>([
    ['not JSON', '{'],
    ['a refused pushed host', JSON.stringify({ credentials: wire(NOW + HOUR_MS, 'relay.evil.test'), source: 'push' })],
    [
      'a set judged at its fetch time, 16 days before its expiry',
      JSON.stringify({
        credentials: wire(NOW + HOUR_MS),
        source: 'endpoint',
        fetchedAt: NOW + HOUR_MS - 16 * 24 * HOUR_MS,
      }),
    ],
    ['credentials that do not parse', JSON.stringify({ credentials: { iceServers: [] }, source: 'endpoint' })],
  ])('reads %s as nothing', (_case, text) => {
    relay.registerRelayCredentialStore({ get: () => text, set: () => undefined, clear: () => undefined });
    expect(relay.cachedRelayCredentials()).toBeNull();
  });

  it('writes what it caches as the received text, and survives a store that throws', () => {
    const written: string[] = [];
    relay.registerRelayCredentialStore({ get: () => null, set: (t) => written.push(t), clear: () => undefined });
    relay.cacheRelayCredentials(set(NOW + HOUR_MS), NOW);
    // What is written is the received form: the expiry goes back to its original text, and source
    // and fetch time are stored beside the credentials.
    expect(JSON.parse(written[0])).toEqual({ credentials: wire(NOW + HOUR_MS), source: 'endpoint', fetchedAt: NOW });
    // Registering a store drops the set held in memory. The next read goes to this store, whose
    // `get` throws, and so finds nothing.
    relay.registerRelayCredentialStore({
      get: () => {
        throw new Error('locked');
      },
      set: () => {
        throw new Error('full');
      },
      clear: () => {
        throw new Error('gone');
      },
    });
    expect(relay.cachedRelayCredentials()).toBeNull();
    relay.cacheRelayCredentials(set(NOW + HOUR_MS), NOW);
    // The failed write costs only persistence: the set stays usable from memory.
    expect(relay.relayCredentialsUsable(NOW)).toBe(true);
    expect(() => relay.clearRelayCredentials()).not.toThrow();
  });

  it('counts a set as stale once it is a day old', () => {
    // The set expires after 48 hours, so the checks below turn on its age alone, counted from the
    // fetch at NOW. The limit is inclusive: one millisecond short of 24 hours is fresh, exactly 24
    // hours is stale.
    relay.cacheRelayCredentials(set(NOW + 48 * HOUR_MS), NOW);
    expect(relay.relayCredentialsStale(24 * HOUR_MS, NOW + 24 * HOUR_MS - 1)).toBe(false);
    expect(relay.relayCredentialsStale(24 * HOUR_MS, NOW + 24 * HOUR_MS)).toBe(true);
  });
});

describe('adoptAfterFailure', () => {
  // Outlasts the seeded sets by an hour, so the cases that keep a cached set show that a current
  // one wins even over a fallback with a later expiry.
  const fallback = JSON.stringify(wire(NOW + 2 * HOUR_MS));
  const head = 'GET /device/relay failed (503 busy)';

  // Each row gives the cache to start from, the fallback text and the one log line expected. Sets
  // with 30 or 10 seconds left are reported as expired, because a set stops counting as usable
  // some time before its actual expiry.
  it.each<[string, () => void, string, string]>([
    [
      'a current endpoint set is kept',
      () => seed('endpoint', NOW + HOUR_MS),
      fallback,
      `${head}; keeping the endpoint's credentials, valid until ${iso(NOW + HOUR_MS)}`,
    ],
    [
      'a current pushed set is kept',
      () => seed('push', NOW + HOUR_MS),
      fallback,
      `${head}; keeping the credentials an incoming-call push brought, valid until ${iso(NOW + HOUR_MS)}`,
    ],
    [
      'nothing cached takes the fallback',
      () => undefined,
      fallback,
      `${head}; using VITE_RELAY_DEV_ICE_SERVERS, valid until ${iso(NOW + 2 * HOUR_MS)}`,
    ],
    [
      'nothing cached and no fallback',
      () => undefined,
      '',
      `${head}; no relay credentials: calls go without the relay`,
    ],
    [
      'an expired set and an unusable fallback',
      () => seed('endpoint', NOW + 30_000),
      'nope',
      `${head}; VITE_RELAY_DEV_ICE_SERVERS unusable: not JSON; the cached ones expired ${iso(NOW + 30_000)}: ` +
        'calls go without the relay',
    ],
    [
      'a current fallback set and an expired fallback text',
      () => seed('dev', NOW + HOUR_MS),
      JSON.stringify(wire(NOW + 10_000)),
      `${head}; VITE_RELAY_DEV_ICE_SERVERS expired ${iso(NOW + 10_000)}; keeping the dev credentials, valid until ` +
        iso(NOW + HOUR_MS),
    ],
  ])('%s', (_case, arrange, fallbackText, line) => {
    // Seeding has to wait until the test runs, since `seed` registers its store with the module
    // copy loaded just before.
    arrange();
    expect(relay.adoptAfterFailure('503 busy', NOW, fallbackText)).toBe(line);
  });

  it('caches the fallback set with the source "dev"', () => {
    relay.adoptAfterFailure('network error: offline', NOW, fallback);
    // The fetch time is the moment the fallback was adopted, so its age counts from there.
    expect(relay.cachedRelayCredentials()).toEqual({
      source: 'dev',
      expiresAt: iso(NOW + 2 * HOUR_MS),
      fetchedAt: NOW,
    });
  });
});

describe('pushed credentials', () => {
  // The raw value may be JSON text or an object already parsed. Every row meets a cached endpoint
  // set valid for two more hours: a push valid for one hour loses to it, one valid for three
  // replaces it.
  it.each<[string, unknown, string, string]>([
    ['nothing', undefined, 'absent', 'the incoming-call push carried no relay credentials; the cache is unchanged'],
    ['an empty text', '', 'absent', 'the incoming-call push carried no relay credentials; the cache is unchanged'],
    [
      'a text that is not JSON',
      '{iceServers',
      'unusable',
      "the incoming-call push's relay credentials are unusable (not JSON); the cache is unchanged",
    ],
    [
      'a host outside the relay domains',
      wire(NOW + 3 * HOUR_MS, 'turn.example.org'),
      'unusable',
      "the incoming-call push's relay credentials are unusable (a server at turn.example.org, outside tavik.dev, " +
        'tavik.com); the cache is unchanged',
    ],
    [
      'an expired set',
      JSON.stringify(wire(NOW + 30_000)),
      'unusable',
      `the incoming-call push's relay credentials expired ${iso(NOW + 30_000)}; the cache is unchanged`,
    ],
    [
      'a set expiring before the cached one',
      wire(NOW + HOUR_MS),
      'older',
      `the incoming-call push's relay credentials, valid until ${iso(NOW + HOUR_MS)}, expire no later than the ` +
        `cached endpoint ones, valid until ${iso(NOW + 2 * HOUR_MS)}: kept those`,
    ],
    [
      'a later set at a subdomain',
      wire(NOW + 3 * HOUR_MS, 'eu.relay.tavik.dev'),
      'adopted',
      `credentials from the incoming-call push, valid until ${iso(NOW + 3 * HOUR_MS)}`,
    ],
  ])('%s', (_case, raw, outcome, line) => {
    seed('endpoint', NOW + 2 * HOUR_MS);
    expect(relay.adoptPushedRelayCredentials(raw, NOW)).toEqual({ outcome, line });
    const cached = relay.cachedRelayCredentials();
    // Any outcome but "adopted" leaves the cached endpoint set in place.
    expect(cached?.source).toBe(outcome === 'adopted' ? 'push' : 'endpoint');
  });

  it('is taken only for the session it arrived in', () => {
    // Receiving a push ties it to the session of that moment without caching it; adoption is a
    // separate, later step.
    const push = relay.receivePushedRelayCredentials(wire(NOW + HOUR_MS));
    expect(relay.adoptPushedRelayCredentialsForSession(push, false, NOW)).toEqual({
      outcome: 'signed-out',
      line: "nobody is signed in: the incoming-call push's relay credentials are not cached",
    });
    // Clearing the credentials ends that session, so the same push is now refused even with
    // someone signed in. The one received afterwards belongs to the new session and is adopted.
    relay.clearRelayCredentials();
    expect(relay.adoptPushedRelayCredentialsForSession(push, true, NOW)).toEqual({
      outcome: 'signed-out',
      line: 'the session changed after the incoming-call push arrived: its relay credentials are not cached',
    });
    const fresh = relay.receivePushedRelayCredentials(wire(NOW + HOUR_MS));
    expect(relay.adoptPushedRelayCredentialsForSession(fresh, true, NOW).outcome).toBe('adopted');
  });
});

describe('the relay switched off by the build', () => {
  it('gives no servers to calls, takes no push and starts no fetch', async () => {
    // The spaces and the capital letter check that the policy value is trimmed and compared
    // without regard to case.
    vi.stubEnv('VITE_RELAY_POLICY', ' Off ');
    // Loaded again with the stub in place, because the copy from the set-up was loaded without it.
    relay = await load();
    relay.cacheRelayCredentials(set(NOW + HOUR_MS), NOW);
    // The switch outranks the cache: a set valid for another hour was just cached, yet a new call
    // gets the reason instead of servers.
    expect(relay.relayForNewCall(NOW)).toEqual({ off: 'switched off (VITE_RELAY_POLICY=off)' });
    // This push expires an hour after the cached set and would otherwise be adopted.
    expect(relay.adoptPushedRelayCredentials(wire(NOW + 2 * HOUR_MS), NOW)).toEqual({
      outcome: 'off',
      line: "switched off (VITE_RELAY_POLICY=off): the incoming-call push's credentials are not cached",
    });
    // Null means that no fetch was started; the check before a dial still resolves, so dialing is
    // not blocked.
    expect(relay.refreshRelayCredentialsIfStale('web-1', NOW)).toBeNull();
    await expect(relay.ensureRelayCredentialsForDial('web-1')).resolves.toBeUndefined();
  });
});
