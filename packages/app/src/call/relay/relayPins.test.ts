/*
 * Checks how relay pins are stored, expire and are removed, and how a pin's lifetime is worded.
 * Each test starts with an empty in-memory preference store whose writes can be made to throw.
 * Times are passed in relative to a fixed `NOW`, so expiry is tested without waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPrefStorage, type PrefStorage } from '../../data/preferences';
import {
  clearRelayPins,
  formatPinLifetime,
  isRelayPinned,
  pinRelay,
  relayPins,
  RELAY_PINS_KEY,
  unpinRelay,
} from './relayPins';

const NOW = Date.parse('2030-03-01T10:00:00Z');
const DAY_MS = 86_400_000;

let prefs: Map<string, string>;
let failing = false;
const memory: PrefStorage = {
  get: (key) => prefs.get(key) ?? null,
  set: (key, value) => {
    if (failing) throw new Error('quota');
    prefs.set(key, value);
  },
};

beforeEach(() => {
  prefs = new Map();
  failing = false;
  installPrefStorage(memory);
});

describe('relay pins', () => {
  // `constructor` is a property every plain object inherits, so this row proves that the lifetime
  // lookup accepts own keys only.
  it.each([
    ['cellular', 30 * DAY_MS],
    ['wifi', DAY_MS],
    ['other', DAY_MS],
    ['constructor', DAY_MS],
  ])('pins %s for its lifetime', (key, lifetime) => {
    expect(pinRelay(key, NOW)).toBe(lifetime);
    // The end is exclusive: still pinned one millisecond before it, no longer at it.
    expect(isRelayPinned(key, NOW + lifetime - 1)).toBe(true);
    expect(isRelayPinned(key, NOW + lifetime)).toBe(false);
  });

  it('drops expired pins at the next write and removes a pin on unpin', () => {
    pinRelay('wifi', NOW);
    pinRelay('cellular', NOW + 2 * DAY_MS);
    // The wifi pin ended at day 1, so the write at day 2 drops it; cellular runs from day 2 to day
    // 32.
    expect(JSON.parse(prefs.get(RELAY_PINS_KEY) ?? '')).toEqual({ cellular: NOW + 32 * DAY_MS });
    pinRelay('other', NOW + 2 * DAY_MS);
    unpinRelay('cellular', NOW + 2 * DAY_MS);
    expect(relayPins(NOW + 2 * DAY_MS)).toEqual([{ network: 'other', until: NOW + 3 * DAY_MS }]);
    clearRelayPins();
    expect(prefs.get(RELAY_PINS_KEY)).toBe('{}');
    expect(relayPins(NOW)).toEqual([]);
  });

  it.each([
    ['not JSON', '{wifi'],
    ['a list', '[1]'],
    ['a text', '"wifi"'],
  ])('reads %s as no pins', (_case, text) => {
    prefs.set(RELAY_PINS_KEY, text);
    expect(isRelayPinned('wifi', NOW)).toBe(false);
    expect(relayPins(NOW)).toEqual([]);
  });

  it('keeps only number entries and survives a storage that cannot write', () => {
    prefs.set(RELAY_PINS_KEY, JSON.stringify({ wifi: String(NOW + DAY_MS), cellular: NOW + DAY_MS }));
    expect(relayPins(NOW)).toEqual([{ network: 'cellular', until: NOW + DAY_MS }]);
    failing = true;
    // The lifetime comes back although the write failed, and the stored text entry for wifi still
    // doesn't count as a pin.
    expect(pinRelay('wifi', NOW)).toBe(DAY_MS);
    expect(isRelayPinned('wifi', NOW)).toBe(false);
  });
});

describe('formatPinLifetime', () => {
  // The switch to days comes after 48 hours: 49 / 24 rounds to 2 days, while 90 minutes are 1.5
  // hours and round up to 2.
  it.each([
    [2_592_000_000, '30 days'],
    [86_400_000, '24 hours'],
    [48 * 3_600_000, '48 hours'],
    [49 * 3_600_000, '2 days'],
    [90 * 60_000, '2 hours'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatPinLifetime(ms)).toBe(text);
  });
});
