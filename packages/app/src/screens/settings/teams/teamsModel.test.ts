/*
 * Checks the counting line of a team and the choice of member candidates as pure functions, on
 * small literal inputs without rendering or a service. The builders fill in ordinary values, so
 * each case states only what matters to it.
 */
import { describe, expect, it } from 'vitest';
import type { DirectoryEntry } from '../../../data/directory/entries';
import type { AdminDestination } from '../admin/adminDestinationList';
import { memberCandidates, teamLine } from './teamsModel';

/**
 * Leaves the `teamId` key out altogether for an unowned number instead of setting it to undefined.
 */
const number = (destination: string, teamId: string | undefined, notRouted = false): AdminDestination => ({
  destination,
  ...(teamId ? { teamId } : {}),
  notRouted,
});

describe('a team’s second line', () => {
  // In the second case the team owns only +1, which is not routed, so 1 − 1 gives 0 destinations
  // and the extra part is added; the unowned +2 counts nowhere.
  it.each([
    [
      'one member and one routed destination',
      ['u1'],
      [number('+1', 't'), number('+2', 'other')],
      '1 member · 1 destination',
    ],
    [
      'two members, none routed and one not routed',
      ['u1', 'u2'],
      [number('+1', 't', true), number('+2', undefined)],
      '2 members · 0 destinations · 1 not routed',
    ],
    ['no members and no numbers', [], [], '0 members · 0 destinations'],
  ])('%s', (_, memberIds, destinations, line) => {
    expect(teamLine({ teamId: 't', memberIds }, destinations)).toBe(line);
  });
});

describe('member candidates', () => {
  // Eligible by default; `extra` is spread last, so its flags win.
  const entry = (id: string, name: string, extra: Partial<DirectoryEntry> = {}): DirectoryEntry => ({
    id,
    name,
    email: `${id}@firm.test`,
    messaging: true,
    deleted: false,
    ...extra,
  });
  // The two ineligible entries stand ahead of the ten numbered people, so they would show up among
  // the first eight if they weren't filtered out.
  const directory = [
    entry('u0', 'Ana Reyes'),
    entry('gone', 'Removed Person', { deleted: true }),
    entry('nochat', 'Phone Only', { messaging: false }),
    ...Array.from({ length: 10 }, (_, i) => entry(`u${i + 1}`, `Person ${i + 1}`)),
  ];

  it('with an empty query lists the first eight eligible non-members in directory order', () => {
    // The blank query trims to nothing and matches everyone. Members u0 and u2 and both ineligible
    // entries are skipped without using up a place, so the eight run to u9 and u10 is cut off.
    expect(memberCandidates(directory, ['u0', 'u2'], '  ').map((e) => e.id)).toEqual([
      'u1',
      'u3',
      'u4',
      'u5',
      'u6',
      'u7',
      'u8',
      'u9',
    ]);
  });

  // The last two queries do match a name in the directory, so their empty results come from
  // eligibility, not from the search.
  it.each([
    ['a name part in any case', 'REYES', ['u0']],
    ['an e-mail part', 'u10@', ['u10']],
    ['a removed account’s name', 'removed', []],
    ['a user without messaging', 'phone', []],
  ])('matches %s', (_, query, ids) => {
    expect(memberCandidates(directory, [], query).map((e) => e.id)).toEqual(ids);
  });
});
