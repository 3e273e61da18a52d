/*
 * Checks the three steps of mentioning a teammate in a note: who may be mentioned, which labels
 * are suggested for a typed fragment, and which ids a finished text mentions. The steps are tested
 * apart, each on its own small list, with expected values given in order because order is part of
 * the result.
 */
import { describe, expect, it } from 'vitest';
import type { DirectoryEntry } from '../../../data/directory/entries';
import type { Team } from '../../../data/inbox/teamsQuery';
import { mentionedIn, mentionSuggestions, noteMentionPool } from './mentions';

/**
 * Defaults to a teammate who can chat and is not removed; extra is spread last, so a row overrides
 * just what it needs.
 */
const person = (id: string, extra: Partial<DirectoryEntry> = {}): DirectoryEntry => ({
  id,
  name: id,
  email: '',
  messaging: true,
  deleted: false,
  ...extra,
});

const directory = [
  person('u-ana'),
  person('u-ben'),
  person('u-cara', { deleted: true }),
  person('u-dev', { messaging: false }),
  person('u-eve'),
];
/**
 * The members are listed out of directory order, and u-zed has no directory entry, so the expected
 * order cannot come from copying this list.
 */
const teams: Team[] = [
  {
    teamId: 't-yard',
    name: 'Yard',
    visibility: 'TEAM_VISIBILITY_STANDARD',
    memberIds: ['u-zed', 'u-eve', 'u-me', 'u-cara', 'u-ana'],
  },
];

describe('noteMentionPool', () => {
  it.each([
    ['no team: every teammate who can chat but me', null, teams, ['u-ana', 'u-ben', 'u-eve']],
    ['a team the list lacks', 't-gone', teams, ['u-ana', 'u-ben', 'u-eve']],
    ['the teams still loading', 't-yard', undefined, ['u-ana', 'u-ben', 'u-eve']],
    // Directory order first, then the member the directory does not know; the removed member and me left out.
    ['a team with a member unknown to the directory', 't-yard', teams, ['u-ana', 'u-eve', 'u-zed']],
  ])('%s', (_case, teamId, list, expected) => {
    // The user's own entry is put first in the directory, so leaving it out is tested with and
    // without a team.
    expect(noteMentionPool({ teamId, teams: list, directory: [person('u-me'), ...directory], me: 'u-me' })).toEqual(
      expected,
    );
  });
});

describe('mentionedIn', () => {
  // "A" begins "AB", which tests that the longer label wins. The empty label must never be
  // reported, even where a text holds a bare "@".
  const candidates = [
    { id: 'a', label: 'A' },
    { id: 'ab', label: 'AB' },
    { id: 'paren', label: 'Lee (ops)' },
    { id: 'dot', label: 'j.doe' },
    { id: 'empty', label: '' },
  ];
  it.each([
    ['A and AB both mentioned', 'hi @A and @AB', ['ab', 'a']],
    ['only AB mentioned', 'hi @AB', ['ab']],
    ['a label followed by "."', 'thanks @A.', []],
    ['a label followed by "-"', 'see @A-team', []],
    ['a label followed by ","', 'thanks @A, good', ['a']],
    ['a label followed by a blank', '@A please', ['a']],
    ['an "@" after a letter', 'x@A', []],
    ['an "@" after another "@"', '@@A', []],
    ['a label holding "(" and ")"', 'ask @Lee (ops) now', ['paren']],
    ['a label holding "." taken literally', 'ask @jxdoe or @j.doe', ['dot']],
    ['another letter case', 'hi @a', []],
    ['a match taken out leaves the start for the next', '@AB@A', ['ab', 'a']],
  ])('%s', (_case, text, expected) => {
    expect(mentionedIn(text, candidates)).toEqual(expected);
  });
});

describe('mentionSuggestions', () => {
  // Ids follow the position, u0 to u7, so eight candidates exceed the six a bare "@" returns.
  const pool = [
    'Ana Reyes',
    'Ben Okafor',
    'Dana Li',
    'Fay Moreno',
    'Gus Almeida',
    'Hana Ito',
    'Ivan Dane',
    'Jo Banner',
  ].map((label, i) => ({ id: `u${i}`, label }));
  // Null means no fragment is being typed, while an empty string means just "@". "AN" also matches
  // inside words, as in "Dana" and "Banner".
  it.each([
    ['nothing typed after "@"', null, []],
    ['a bare "@": the first six of the pool', '', ['u0', 'u1', 'u2', 'u3', 'u4', 'u5']],
    ['a fragment found anywhere in the label, in any case, in pool order', 'AN', ['u0', 'u2', 'u5', 'u6', 'u7']],
    ['a fragment no label holds', 'zz', []],
  ])('%s', (_case, token, expected) => {
    expect(mentionSuggestions(pool, token).map((c) => c.id)).toEqual(expected);
  });
});
