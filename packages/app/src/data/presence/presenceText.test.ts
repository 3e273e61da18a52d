/*
 * Pins the texts that a presence is turned into, as tables of a name, an input and the expected
 * result. The same inputs give different texts in the two functions: "online" is a word of its own
 * in the status word but adds nothing to the line, and a missing presence is "Offline" in one and
 * null in the other. The last test checks the joining function directly.
 */
import { describe, expect, it } from 'vitest';
import type { Presence } from './presenceRecord';
import { formatPresenceLine, presenceStatusWord, secondaryLine } from './presenceText';

/**
 * The neutral presence: online, no call, empty message. A row names just the members it changes,
 * so p({}) is this one.
 */
const base: Presence = { status: 'online', manual: 'online', message: '', at: '', inCall: false };
const p = (over: Partial<Presence>): Presence => ({ ...base, ...over });

describe('presence texts', () => {
  it.each<[string, Presence | null, string]>([
    ['none', null, 'Offline'],
    ['online', p({}), 'Online'],
    ['away', p({ status: 'away' }), 'Away'],
    ['dnd', p({ status: 'dnd' }), 'Busy'],
    ['mobile', p({ status: 'mobile' }), 'Mobile'],
    ['offline', p({ status: 'offline' }), 'Offline'],
    ['online in a call', p({ inCall: true }), 'On a call'],
    ['dnd in a call', p({ status: 'dnd', inCall: true }), 'Busy · On a call'],
  ])('status word: %s', (_name, presence, word) => {
    expect(presenceStatusWord(presence)).toBe(word);
  });

  it.each<[string, Presence | null, string | null]>([
    ['none', null, null],
    ['online without message', p({}), null],
    ['offline without message', p({ status: 'offline' }), null],
    ['online with a padded message', p({ message: '  at lunch  ' }), 'at lunch'],
    ['away with a padded message', p({ status: 'away', message: '  at lunch  ' }), 'Away · at lunch'],
    ['mobile with a blank message', p({ status: 'mobile', message: '   ' }), 'Mobile'],
    ['dnd in a call', p({ status: 'dnd', inCall: true }), 'Busy · On a call'],
    ['in a call with a message', p({ status: 'away', inCall: true, message: 'x' }), 'On a call · x'],
  ])('line: %s', (_name, presence, line) => {
    expect(formatPresenceLine(presence)).toBe(line);
  });

  // The separator appears only between two texts that are left. With one text it is missing, and
  // with none the result is null, not an empty string.
  it('uses blank, middle dot, blank as the separator', () => {
    expect(secondaryLine('a', 'b')).toBe('a \u00b7 b');
    expect(secondaryLine('', 'b')).toBe('b');
    expect(secondaryLine('a', null)).toBe('a');
    expect(secondaryLine(undefined, '')).toBeNull();
  });
});
