/*
 * Checks the directory's pure rules on small hand-made records, with no server or store involved.
 * Raw wire objects go through `entryFromWire` to pin the name fallbacks and the strict reading of
 * flags, while the other rules get finished entries from the local `entry` helper. That helper's
 * defaults describe a teammate who can be chatted with, so a test states just the fields its rule
 * depends on.
 */
import { describe, expect, it } from 'vitest';
import {
  chatEligible,
  duplicateAwareLabels,
  entriesWithExtension,
  entryFromWire,
  shortId,
  unavailabilityOf,
  type DirectoryEntry,
} from './entries';

describe('entryFromWire', () => {
  it.each([
    ['first and last name', { firstName: 'Ada', lastName: 'King' }, 'Ada King'],
    ['a first name only', { firstName: 'Ada', lastName: '' }, 'Ada'],
    ['a last name only', { lastName: 'King' }, 'King'],
    ['no names: the e-mail before "@"', { emailAddress: 'ada.king@co.example' }, 'ada.king'],
    ['no names and no e-mail, a long id', { id: 'abcdefghijkl' }, 'abcdefgh\u2026'],
    ['an e-mail with nothing before "@"', { id: 'u-7', emailAddress: '@co.example' }, 'u-7'],
    ['names that are not text', { firstName: 7, lastName: null, emailAddress: 'x@y' }, 'x'],
  ])('names a user with %s', (_name, wire, name) => {
    // The row is spread after the default id, so a row with its own id replaces `u-1`: the
    // 12-character one is cut to 8 plus the ellipsis, and `u-7` is short enough to stay whole.
    expect(entryFromWire({ id: 'u-1', ...wire }).name).toBe(name);
  });

  it('reads the flags only from the JSON value true, and leaves empty pictures and extensions out', () => {
    expect(entryFromWire({ id: 'u-1', messaging: 'true', deleted: 1, avatarMediaId: '', extension: '' })).toEqual({
      id: 'u-1',
      name: 'u-1',
      email: '',
      messaging: false,
      deleted: false,
    });
    expect(
      entryFromWire({ id: 'u-2', messaging: true, deleted: true, avatarMediaId: 'm-1', extension: 204 }),
    ).toMatchObject({ messaging: true, deleted: true, avatarMediaId: 'm-1', extension: '204' });
  });
});

it.each([
  ['abcdefghij', 'abcdefghij'],
  ['abcdefghijk', 'abcdefgh\u2026'],
  ['', ''],
])('shortId(%j) is %j', (id, short) => {
  expect(shortId(id)).toBe(short);
});

function entry(id: string, patch: Partial<DirectoryEntry> = {}): DirectoryEntry {
  return { id, name: id, email: '', messaging: true, deleted: false, ...patch };
}

it.each([
  [{}, true, null],
  [{ messaging: false }, false, 'no-messaging'],
  [{ deleted: true }, false, 'deleted'],
  [{ messaging: false, deleted: true }, false, 'deleted'],
])('an entry %o is chat-eligible: %s, unavailable: %s', (patch, eligible, reason) => {
  // Both flags at once give `deleted`, because removal is checked before messaging.
  expect(chatEligible(entry('u', patch))).toBe(eligible);
  expect(unavailabilityOf(entry('u', patch))).toBe(reason);
});

it('duplicate-aware labels need a shared name and an e-mail', () => {
  const labels = duplicateAwareLabels([
    entry('a', { name: 'Sam', email: 'a@x' }),
    entry('b', { name: 'SAM ', email: 'b@x' }),
    entry('c', { name: 'Sam' }),
    entry('d', { name: 'Kim', email: 'd@x' }),
  ]);
  // Names are counted trimmed and lower-cased, so a, b and c share the key `sam` with a count of
  // 3. The label keeps the name as stored, hence the two spaces in b's.
  expect(Object.fromEntries(labels)).toEqual({ a: 'Sam (a@x)', b: 'SAM  (b@x)', c: 'Sam', d: 'Kim' });
});

it('sorts teammates of an extension in the locale order of their names', () => {
  const found = entriesWithExtension(
    [
      entry('1', { name: 'émile', extension: '7' }),
      entry('2', { name: 'Zed', extension: '7' }),
      entry('3', { name: 'eve', extension: '7' }),
    ],
    '7',
  );
  // Plain code-unit order would give Zed, eve, émile, as `Z` sorts before `e` and `é` after both.
  expect(found.map((e) => e.name)).toEqual(['émile', 'eve', 'Zed']);
});
