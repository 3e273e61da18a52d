/*
 * Checks the rules that turn a preferences document into the level in force, the translation
 * between wire values and levels, and the merging of a single pref. Small builders make the
 * documents, including malformed ones, since the rules must fall back to a default instead of
 * throwing. The level in force comes from the conversation's override first, then the kind's entry
 * in the global pref, then the built-in default, with one extra rule for direct messages.
 */
import { describe, expect, it } from 'vitest';
import {
  alertFromWire,
  alertOptions,
  alertToWire,
  channelAlert,
  effectiveAlert,
  kindAlerts,
  mergePref,
  type AlertKind,
  type AlertLevel,
  type NotificationPrefs,
} from './levels';

/**
 * Written out here rather than imported, so a change to the built-in defaults fails these tests.
 */
const DEFAULTS = { channel: 'mentions', gdm: 'loud', dm: 'loud', sms: 'loud' };

/**
 * Takes unknown values and casts the result, so that a row can pass a string where a map or a list
 * belongs.
 */
const doc = (kindAlertsWire: unknown, overrides: unknown[] = []): NotificationPrefs =>
  ({ global: { scope: 'PREF_SCOPE_GLOBAL', scopeId: '', kindAlerts: kindAlertsWire }, overrides }) as NotificationPrefs;

/**
 * Leaves the alert key out altogether when no level is given, which is the form of an override
 * that follows its kind.
 */
const channelOverride = (scopeId: string, alert?: string) =>
  alert === undefined ? { scope: 'PREF_SCOPE_CHANNEL', scopeId } : { scope: 'PREF_SCOPE_CHANNEL', scopeId, alert };

describe('the level in force', () => {
  // Each row gives a name, a document, a kind and the expected level. In the row with both "sms"
  // and "texts", the first is the client's kind and not a wire key, so its "x" is passed over and
  // "texts" gives none.
  it.each<[string, NotificationPrefs | null, AlertKind, AlertLevel]>([
    ['no prefs: a channel is mentions', null, 'channel', 'mentions'],
    ['no prefs: a group message is loud', null, 'gdm', 'loud'],
    ['no prefs: a direct message is loud', null, 'dm', 'loud'],
    ['no prefs: a text is loud', null, 'sms', 'loud'],
    ['the kind default of texts', doc({ texts: 'ALERT_LEVEL_SILENT' }), 'sms', 'silent'],
    ['the kind default of group messages', doc({ groupChat: 'ALERT_LEVEL_NONE' }), 'gdm', 'none'],
    ['an unreadable kind entry gives the default', doc({ channel: 'ALERT_LEVEL_UNSPECIFIED' }), 'channel', 'mentions'],
    ['kindAlerts that are no map', doc('loud'), 'channel', 'mentions'],
    ['a channel override', doc({}, [channelOverride('c1', 'ALERT_LEVEL_LOUD')]), 'channel', 'loud'],
    ['a channel override of mentions', doc({}, [channelOverride('c1', 'ALERT_LEVEL_MENTIONS')]), 'channel', 'mentions'],
    [
      'a direct message override of mentions is loud',
      doc({}, [channelOverride('c1', 'ALERT_LEVEL_MENTIONS')]),
      'dm',
      'loud',
    ],
    ['a direct message kind of mentions is loud', doc({ direct: 'ALERT_LEVEL_MENTIONS' }), 'dm', 'loud'],
    [
      'an override without alert follows the kind',
      doc({ sms: 'x', texts: 'ALERT_LEVEL_NONE' }, [channelOverride('c1')]),
      'sms',
      'none',
    ],
    ['an override of another channel', doc({}, [channelOverride('c2', 'ALERT_LEVEL_NONE')]), 'channel', 'mentions'],
    [
      'an override of another scope',
      doc({}, [{ scope: 'PREF_SCOPE_TEAM', scopeId: 'c1', alert: 'ALERT_LEVEL_NONE' }]),
      'gdm',
      'loud',
    ],
    ['overrides that are no list', { overrides: 'c1' } as unknown as NotificationPrefs, 'channel', 'mentions'],
  ])('%s', (_name, prefs, kind, level) => {
    // The conversation is c1 in every row, so an override for c2 or of another scope must not
    // match. For a direct message with an override of mentions, the override is found first and
    // then turned into loud.
    expect(effectiveAlert(prefs, 'c1', kind)).toBe(level);
  });

  it('gives every kind its default level when nothing is set', () => {
    expect(kindAlerts(null)).toEqual(DEFAULTS);
    expect(kindAlerts({})).toEqual(DEFAULTS);
    expect(kindAlerts(doc({ direct: 'ALERT_LEVEL_SILENT' }))).toEqual({ ...DEFAULTS, dm: 'silent' });
  });

  it('gives no override level for an override without a readable alert', () => {
    expect(channelAlert(doc({}, [channelOverride('c1')]), 'c1')).toBeNull();
    // An unknown level reads as null, the same as no override, so the conversation falls back to
    // its kind.
    expect(channelAlert(doc({}, [channelOverride('c1', 'ALERT_LEVEL_LOUDER')]), 'c1')).toBeNull();
    expect(channelAlert(null, 'c1')).toBeNull();
  });
});

describe('wire levels', () => {
  // The lookup is by exact value: another case, a missing prefix or a value that is no string
  // gives null.
  it.each([
    ['ALERT_LEVEL_LOUD', 'loud'],
    ['ALERT_LEVEL_MENTIONS', 'mentions'],
    ['ALERT_LEVEL_SILENT', 'silent'],
    ['ALERT_LEVEL_NONE', 'none'],
    ['ALERT_LEVEL_UNSPECIFIED', null],
    ['alert_level_loud', null],
    ['ALERT_LEVEL_loud', null],
    ['loud', null],
    ['', null],
    [undefined, null],
    [3, null],
  ])('%j reads as %j', (wire, level) => {
    expect(alertFromWire(wire)).toBe(level);
    // The way back is checked for the four real levels; the other rows have no level to translate.
    if (level) expect(alertToWire(level as AlertLevel)).toBe(wire);
  });

  it('offers a direct message no "mentions" level', () => {
    expect(alertOptions('dm')).toEqual(['loud', 'silent', 'none']);
    expect(alertOptions('sms')).toEqual(['loud', 'mentions', 'silent', 'none']);
  });
});

describe('merging a pref', () => {
  const base = doc({ channel: 'ALERT_LEVEL_LOUD' }, [
    channelOverride('c1', 'ALERT_LEVEL_NONE'),
    channelOverride('c2', 'ALERT_LEVEL_LOUD'),
  ]);

  it('replaces the global pref whole and keeps the other members', () => {
    const merged = mergePref(
      { ...base, dnd: { enabled: true } },
      { scope: 'PREF_SCOPE_GLOBAL', scopeId: '', privacyMode: 'X' },
    );
    // The channel entry of the old kindAlerts is gone: the global pref is replaced and not merged
    // field by field, so a caller must pass every field it wants to keep.
    expect(merged.global).toEqual({ scope: 'PREF_SCOPE_GLOBAL', scopeId: '', privacyMode: 'X' });
    // The very same array, since merging a global pref copies the document one level deep.
    expect(merged.overrides).toBe(base.overrides);
    expect(merged.dnd).toEqual({ enabled: true });
  });

  it('moves a replaced override to the end, and counts a missing document as empty', () => {
    // From c1, c2 the old c1 is filtered out and the new one appended, which gives c2, c1.
    const merged = mergePref(base, channelOverride('c1', 'ALERT_LEVEL_SILENT'));
    expect(merged.overrides).toEqual([
      channelOverride('c2', 'ALERT_LEVEL_LOUD'),
      channelOverride('c1', 'ALERT_LEVEL_SILENT'),
    ]);
    // The merge builds a new list, so a document that a caller still holds keeps its old
    // overrides.
    expect(base.overrides).toHaveLength(2);
    expect(mergePref(null, channelOverride('c9'))).toEqual({ overrides: [channelOverride('c9')] });
  });
});
