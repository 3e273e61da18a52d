/*
 * Checks the plain functions that turn a service device row into a list row: the last-seen text,
 * the platform label and the whole entry. Times are built backwards from one fixed moment that is
 * handed in as `now`, so the results do not depend on the real clock. The one shared state is the
 * local device id kept by the heartbeat module; the last table sets it before converting, and the
 * teardown clears it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WireDevice } from './accountApi';
import { setLocalDeviceId } from './deviceHeartbeat';
import { formatLastSeen, platformLabel, toDeviceEntry } from './deviceList';

/**
 * Months count from 0, so this is 1 March 2030, noon UTC, and the literal "11:00:00" row below
 * lies one hour before it.
 */
const NOW = Date.UTC(2030, 2, 1, 12, 0, 0);
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;

afterEach(() => setLocalDeviceId(null));

describe('formatLastSeen', () => {
  // Rows sit on both sides of each limit: 5 min 59 s is 359,000 ms, under the 360,000 ms window,
  // while 6 minutes reaches it and is counted. 47 hours floor to one day, hence "Yesterday".
  it.each<[string, string | undefined, string]>([
    ['no time', undefined, ''],
    ['empty text', '', ''],
    ['unreadable text', 'last tuesday', ''],
    ['a future time', ago(-10 * MIN), 'Now'],
    ['5 minutes 59 seconds', ago(5 * MIN + 59_000), 'Now'],
    ['6 minutes', ago(6 * MIN), '6m ago'],
    ['59 minutes', ago(59 * MIN), '59m ago'],
    ['60 minutes', ago(60 * MIN), '1h ago'],
    ['23 hours 59 minutes', ago(24 * HOUR - MIN), '23h ago'],
    ['24 hours', ago(24 * HOUR), 'Yesterday'],
    ['47 hours', ago(47 * HOUR), 'Yesterday'],
    ['48 hours', ago(48 * HOUR), '2d ago'],
    ['30 days', ago(30 * 24 * HOUR), '30d ago'],
    ['a server time with a blank and no offset (UTC)', '2030-03-01 11:00:00', '1h ago'],
  ])('%s', (_name, iso, text) => {
    expect(formatLastSeen(iso, NOW)).toBe(text);
  });
});

describe('platformLabel', () => {
  // "toString" guards the own-property check: a plain index would find the method inherited from
  // Object.prototype.
  it.each<[string | undefined, string]>([
    ['ios', 'iPhone'],
    ['android', 'Android'],
    ['web', 'Web browser'],
    ['desktop', 'Desktop app'],
    ['kiosk', 'kiosk'],
    ['', 'Unknown device'],
    [undefined, 'Unknown device'],
    ['toString', 'toString'],
  ])('%s', (platform, label) => {
    expect(platformLabel(platform)).toBe(label);
  });
});

describe('toDeviceEntry', () => {
  const row: WireDevice = {
    deviceId: 'web-a',
    platform: 'web',
    appVersion: '0.6.2',
    nativeVersion: '',
    lastSeenAt: ago(2 * HOUR),
    sipMode: 'persistent',
  };

  it.each<[string, WireDevice, string | null, Partial<ReturnType<typeof toDeviceEntry>>]>([
    [
      'another device',
      row,
      'web-b',
      {
        id: 'web-a',
        name: 'Web browser',
        platform: 'web',
        version: '0.6.2',
        nativeVersion: null,
        lastSeen: '2h ago',
        isCurrent: false,
        mode: 'persistent',
      },
    ],
    ['this device', row, 'web-a', { name: 'This device', isCurrent: true }],
    ['no sipMode is push', { ...row, sipMode: undefined }, null, { mode: 'push' }],
    ['another sipMode is push', { ...row, sipMode: 'PERSISTENT' }, null, { mode: 'push' }],
    ['no platform', { deviceId: 'x' }, null, { name: 'Unknown device', platform: '', version: null, lastSeen: '' }],
    ['an empty id is never this device', { ...row, deviceId: '' }, '', { id: '', isCurrent: false }],
  ])('%s', (_name, wire, localId, expected) => {
    // Must come before the conversion, which reads the id when called. An empty id is stored as
    // null.
    setLocalDeviceId(localId);
    expect(toDeviceEntry(wire, NOW)).toMatchObject(expected);
  });
});
