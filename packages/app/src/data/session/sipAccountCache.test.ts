/*
 * Checks the SIP account cache together with the two helpers beside it, the identity sent when
 * fetching an account and the test for refused credentials. Each test loads its own copy of the
 * module, then works through the default memory store or registers one that returns chosen text or
 * throws. The cases fix which accounts count as usable, and that damaged entries and failing
 * stores read as empty instead of raising.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from './fixture.testkit';

const ACCOUNT = { extension: '1001', sipDomain: 'sip.test', wssUrl: 'wss://sip.test/ws', password: 'pw' };

/**
 * The store and the identity are module variables, so without the reset an account or platform set
 * by one test would still be there in the next.
 */
async function load() {
  vi.resetModules();
  return import('./sipAccountCache');
}

beforeEach(() => {
  vi.restoreAllMocks();
});

describe('SIP account cache', () => {
  it('keeps a usable account with its user and time, and clears it', async () => {
    // Freezes the clock so that the cachedAt stamp can be compared exactly.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const cache = await load();
    cache.cacheSipAccount(ACCOUNT, 'u1');
    expect(cache.readCachedSipAccount()).toEqual({ account: ACCOUNT, sub: 'u1', cachedAt: 1_700_000_000_000 });
    cache.clearCachedSipAccount();
    expect(cache.readCachedSipAccount()).toBeNull();
    vi.useRealTimers();
  });

  it('ignores an unusable account', async () => {
    const cache = await load();
    cache.cacheSipAccount(ACCOUNT, 'u1');
    // An unusable account is dropped before the store is touched, so it neither replaces nor
    // clears the earlier entry.
    cache.cacheSipAccount({ ...ACCOUNT, sipDomain: '' }, 'u2');
    expect(cache.readCachedSipAccount()?.sub).toBe('u1');
  });

  // Each row gives the raw stored text and the expected reading. JSON.stringify leaves out
  // undefined fields, so the first entry has no wssUrl at all. The last row shows that only the
  // account is essential: a missing user reads as null and a missing time as 0.
  it.each<[string, string | null, unknown]>([
    [
      'an account without wssUrl',
      JSON.stringify({ sub: 'u1', account: { ...ACCOUNT, wssUrl: undefined }, cachedAt: 5 }),
      null,
    ],
    ['text that is not JSON', '{nope', null],
    ['JSON without an account', JSON.stringify({ sub: 'u1' }), null],
    ['nothing stored', null, null],
    [
      'an entry without user and time',
      JSON.stringify({ account: ACCOUNT }),
      { account: ACCOUNT, sub: null, cachedAt: 0 },
    ],
  ])('reading %s', async (_name, text, expected) => {
    const cache = await load();
    cache.registerSipAccountStore({ get: () => text, set: () => undefined, clear: () => undefined });
    expect(cache.readCachedSipAccount()).toEqual(expected);
  });

  it('ignores a failing store', async () => {
    const cache = await load();
    const log = captureConsole();
    const fail = () => {
      throw new Error('disk full');
    };
    cache.registerSipAccountStore({ get: fail, set: fail, clear: fail });
    expect(() => cache.cacheSipAccount(ACCOUNT, 'u1')).not.toThrow();
    expect(cache.readCachedSipAccount()).toBeNull();
    expect(() => cache.clearCachedSipAccount()).not.toThrow();
    // One warning for each of the three operations: write, read and clear.
    expect(log.lines('warn')).toHaveLength(3);
  });

  // A password is not required for an account to be usable; the extension is.
  it.each<[Partial<typeof ACCOUNT> | null, boolean]>([
    [ACCOUNT, true],
    [{ ...ACCOUNT, extension: '' }, false],
    [{ ...ACCOUNT, password: undefined }, true],
    [null, false],
  ])('isUsableSipAccount(%j) is %s', async (account, usable) => {
    const cache = await load();
    expect(cache.isUsableSipAccount(account)).toBe(usable);
  });
});

describe('SIP account identity', () => {
  it('replaces only the fields given with a value', async () => {
    const cache = await load();
    expect(cache.getSipAccountIdentity()).toEqual({});
    cache.registerSipAccountIdentity({ platform: 'ios' });
    cache.registerSipAccountIdentity({ pushDeviceId: 'p1' });
    // An undefined field counts as not given, so the platform stays "ios" instead of being erased.
    cache.registerSipAccountIdentity({ platform: undefined });
    expect(cache.getSipAccountIdentity()).toEqual({ platform: 'ios', pushDeviceId: 'p1' });
  });
});

describe('isAuthRejection', () => {
  // A match needs the words "registration rejected" followed by exactly three digits in brackets,
  // and then a code of 401, 403 or 407. So 408 matches the pattern but not the set, (40) is too
  // short, and "rejected (401)" lacks the first word. Plain strings are searched like error
  // messages.
  it.each<[unknown, boolean]>([
    [new Error('registration rejected (407)'), true],
    [new Error('SIP registration rejected (401) by server'), true],
    ['registration rejected (403)', true],
    [new Error('registration rejected (408)'), false],
    [new Error('registration rejected (40)'), false],
    [new Error('rejected (401)'), false],
    [null, false],
    [undefined, false],
  ])('%s gives %s', async (error, expected) => {
    const cache = await load();
    expect(cache.isAuthRejection(error)).toBe(expected);
  });
});
