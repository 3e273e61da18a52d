/*
 * Checks the claim-timer arithmetic and settings rules as pure functions: the current time is an
 * argument, so no fake clock is needed. The tables cover the minutes offered to a claim's holder,
 * the checks and repairs before a save, the reading of a server's answer and the duration label.
 * The extension rows run `claimExtensionMinutes` and `msUntilExtendable` on the same input,
 * because both use one threshold and must agree on which side of it a claim lies.
 */
import { describe, expect, it } from 'vitest';
import {
  claimDurationLabel,
  claimExtensionMinutes,
  DEFAULT_INBOX_SETTINGS,
  inboxSettingsError,
  inboxSettingsForSave,
  inboxSettingsFromWire,
  inboxSettingsState,
  msUntilExtendable,
  type InboxSettings,
} from './claimTimer';

const MIN = 60_000;
const NOW = 1_700_000_000_000;

/**
 * Extending is switched on here because the defaults have it off, and with it off the arithmetic
 * answers 0 and null whatever the expiry. A patch can still switch it off again, since it is
 * spread last.
 */
function settings(patch: Partial<InboxSettings> = {}): InboxSettings {
  return { ...DEFAULT_INBOX_SETTINGS, claimExtendEnabled: true, ...patch };
}

describe('extension arithmetic (limit 60, extension 15)', () => {
  // The limit of 60 less one minute of slack puts the threshold at 59 minutes left. At 50 minutes
  // the room is 60 - 50 = 10, below the extension of 15, so 10 is offered; at 30 the extension is
  // the cap. Exactly 59 minutes offers nothing and waits 1 ms; one millisecond less leaves 60,001
  // ms of room, which rounds down to 1 minute.
  it.each([
    // time left (ms), minutes offered, wait until extendable
    [30 * MIN, 15, null],
    [50 * MIN, 10, null],
    [58 * MIN, 2, null],
    [59 * MIN + 30_000, 0, 30_001],
    [59 * MIN, 0, 1],
    [59 * MIN - 1, 1, null],
    [60 * MIN, 0, MIN + 1],
    [90 * MIN, 0, 31 * MIN + 1],
    [1, 15, null],
    [0, 0, null],
    [-5 * MIN, 0, null],
  ])('%d ms left offers %d minutes and a wait of %s', (left, minutes, wait) => {
    const s = settings();
    expect(claimExtensionMinutes(NOW + left, s, NOW)).toBe(minutes);
    // A null wait goes with an extension on offer as well as with an expired claim; the minutes
    // tell the two apart.
    expect(msUntilExtendable(NOW + left, s, NOW)).toBe(wait);
  });

  // With extending on, ten minutes left would offer 15, so the zero in the first row comes from
  // the switch alone.
  it.each([
    ['extending off', settings({ claimExtendEnabled: false }), NOW + 10 * MIN],
    ['no expiry', settings(), null],
  ])('offers nothing with %s', (_name, s, expiry) => {
    expect(claimExtensionMinutes(expiry, s, NOW)).toBe(0);
    expect(msUntilExtendable(expiry, s, NOW)).toBeNull();
  });

  it('never lifts the time left above a small limit', () => {
    // The limit is below one extension, so the room decides: 10 - 4 = 6 minutes. The second expiry
    // lies 1 ms under the threshold of 9 minutes and still gets a whole minute.
    const s = settings({ claimExtendMinutes: 30, claimExtendMaxMinutes: 10 });
    expect(claimExtensionMinutes(NOW + 4 * MIN, s, NOW)).toBe(6);
    expect(claimExtensionMinutes(NOW + 8 * MIN + 59_999, s, NOW)).toBe(1);
  });
});

describe('inboxSettingsError', () => {
  // These values pass the checks, so a row's message comes from its patch. A row that breaks two
  // rules pins the order of the checks, which decides the message shown.
  const base = { claimWindowMinutes: 30, claimExtendMinutes: 15, claimExtendMaxMinutes: 60 };
  it.each([
    [{}, null],
    [{ claimWindowMinutes: 4 }, 'The claim window must be 5\u20131440 minutes.'],
    [{ claimWindowMinutes: 1441, claimExtendMaxMinutes: 1441 }, 'The claim window must be 5\u20131440 minutes.'],
    [{ claimWindowMinutes: 30.5 }, 'The claim window must be 5\u20131440 minutes.'],
    // The window is checked before the extension: both wrong gives the window's message.
    [{ claimWindowMinutes: 2, claimExtendMinutes: 0 }, 'The claim window must be 5\u20131440 minutes.'],
    [{ claimExtendMinutes: 0 }, 'An extension must be 1\u20131440 minutes.'],
    [{ claimExtendMinutes: 1441 }, 'An extension must be 1\u20131440 minutes.'],
    [{ claimExtendMaxMinutes: 1441 }, 'The extension limit must be at most 1440 minutes.'],
    [{ claimExtendMaxMinutes: 60.5 }, 'The extension limit must be at most 1440 minutes.'],
    [{ claimExtendMaxMinutes: 20 }, "The extension limit can't be shorter than the claim window."],
    // Shorter than both: the window's message comes first.
    [
      { claimExtendMinutes: 45, claimExtendMaxMinutes: 20 },
      "The extension limit can't be shorter than the claim window.",
    ],
    [{ claimExtendMinutes: 45, claimExtendMaxMinutes: 30 }, "The extension limit can't be shorter than one extension."],
    [{ claimWindowMinutes: 5, claimExtendMinutes: 1, claimExtendMaxMinutes: 5 }, null],
    [{ claimWindowMinutes: 1440, claimExtendMinutes: 1440, claimExtendMaxMinutes: 1440 }, null],
  ])('%o gives %s', (patch, message) => {
    expect(inboxSettingsError(settings({ ...base, ...patch }))).toBe(message);
  });
});

describe('inboxSettingsForSave', () => {
  // The last two columns are the saved extension and limit. In the first row the extension 0 falls
  // back to 15, while the limit 10 counts as valid by itself and is then raised to the window's
  // 45.
  it.each([
    ['bad hidden fields take the defaults', 45, 0, 10, undefined, 15, 45],
    ['a kept extension and the default limit', 45, 20, 0, undefined, 20, 60],
    [
      'the server settings are the base',
      30,
      0,
      0,
      settings({ claimExtendMinutes: 10, claimExtendMaxMinutes: 90 }),
      10,
      90,
    ],
    ['the limit grows to the longest extension', 30, 120, 60, undefined, 120, 120],
    ['the limit stays within a day', 1500, 15, 60, undefined, 15, 1440],
  ])('with extending off, %s', (_name, window, extend, limit, server, savedExtend, savedLimit) => {
    const edited = settings({
      claimExtendEnabled: false,
      claimWindowMinutes: window,
      claimExtendMinutes: extend,
      claimExtendMaxMinutes: limit,
    });
    // Spreading `edited` also pins that the window is passed on unrepaired: 1500 stays 1500 while
    // the limit stops at 1440.
    expect(inboxSettingsForSave(edited, server)).toEqual({
      ...edited,
      claimExtendMinutes: savedExtend,
      claimExtendMaxMinutes: savedLimit,
    });
  });

  it('sends edited settings unchanged while extending is on, for the checks to speak about', () => {
    const edited = settings({ claimExtendMinutes: 0, claimExtendMaxMinutes: 10 });
    // `toBe` asks for the same object, so nothing was copied or corrected on the way.
    expect(inboxSettingsForSave(edited, null)).toBe(edited);
  });

  it('never leaves hidden fields that fail the checks once extending is off', () => {
    for (const extend of [0, -1, 1.5, 15, 2000]) {
      for (const limit of [0, 3, 20, 61.5, 2000]) {
        // The window must be valid here, since saving doesn't repair it. Without server settings
        // the defaults step in: an extension of 2000 becomes 15 and a limit of 61.5 becomes 60,
        // while a limit of 3 is kept and then raised to 45.
        const saved = inboxSettingsForSave(
          settings({
            claimExtendEnabled: false,
            claimWindowMinutes: 45,
            claimExtendMinutes: extend,
            claimExtendMaxMinutes: limit,
          }),
        );
        expect(inboxSettingsError(saved)).toBeNull();
      }
    }
  });
});

describe('reading the settings', () => {
  // The rows with one bad field expect the full defaults because their other fields are absent.
  // The text 'true' counts as off, since only the boolean switches extending on.
  it.each([
    ['nothing', undefined, DEFAULT_INBOX_SETTINGS],
    [
      'every field',
      { claimWindowMinutes: 45, claimExtendEnabled: true, claimExtendMinutes: 10, claimExtendMaxMinutes: 120 },
      { claimWindowMinutes: 45, claimExtendEnabled: true, claimExtendMinutes: 10, claimExtendMaxMinutes: 120 },
    ],
    ['a zero window', { claimWindowMinutes: 0 }, DEFAULT_INBOX_SETTINGS],
    ['a negative extension', { claimExtendMinutes: -5 }, DEFAULT_INBOX_SETTINGS],
    ['a limit sent as text', { claimExtendMaxMinutes: '30' }, DEFAULT_INBOX_SETTINGS],
    ['extending "true" as text', { claimExtendEnabled: 'true' }, DEFAULT_INBOX_SETTINGS],
    ['a null window', { claimWindowMinutes: null }, DEFAULT_INBOX_SETTINGS],
  ])('from %s', (_name, wire, expected) => {
    expect(inboxSettingsFromWire(wire)).toEqual(expected);
  });

  it.each([
    ['a time ahead of the device', '2023-11-14T22:14:25Z', 5_000],
    ['a time with a blank and a whole-hour offset', '2023-11-15 00:13:10+02', -70_000],
    ['no time', undefined, 0],
    ['an unreadable time', 'yesterday', 0],
    ['a number where text belongs', 1_700_000_000_000, 0],
  ])('measures the skew from %s', (_name, serverTime, skew) => {
    // The cast lets the table pass a number as the server time, which the reader must survive with
    // a skew of 0.
    const answer = { settings: { claimWindowMinutes: 10 }, serverTime } as Parameters<typeof inboxSettingsState>[0];
    // The device's clock reads 22:14:20 UTC. In the second row 00:13:10 at +02 is 22:13:10 UTC, 70
    // seconds behind, hence -70,000.
    expect(inboxSettingsState(answer, Date.UTC(2023, 10, 14, 22, 14, 20))).toEqual({
      settings: { ...DEFAULT_INBOX_SETTINGS, claimWindowMinutes: 10 },
      skewMs: skew,
    });
  });
});

describe('claimDurationLabel', () => {
  // Hours are the largest unit, so a whole day reads "24 hr", and a remainder of zero drops the
  // minutes part.
  it.each([
    [0, '0 min'],
    [59, '59 min'],
    [60, '1 hr'],
    [90, '1 hr 30 min'],
    [125, '2 hr 5 min'],
    [1440, '24 hr'],
  ])('%d minutes read "%s"', (minutes, label) => {
    expect(claimDurationLabel(minutes)).toBe(label);
  });
});
