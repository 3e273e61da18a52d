/*
 * Checks how a set of thread slots is reduced to one team badge, and how the lookup behind its
 * label treats incomplete teams. The badge cases are a table run against one shared two-team
 * lookup, each pairing slots with the whole expected badge. The second suite builds its own lookup
 * from malformed entries. All of it is pure functions, so nothing is rendered or fetched.
 */
import { describe, expect, it } from 'vitest';
import { teamBadge, teamNamesOf, type TeamBadge, type TeamSlot } from './teamNames';

const names = teamNamesOf([
  { teamId: 't-sales', name: 'Sales', visibility: 'TEAM_VISIBILITY_STANDARD' },
  { teamId: 't-care', name: 'Care', visibility: 'TEAM_VISIBILITY_STANDARD' },
]);

/**
 * Slots are open unless the third argument is false, so a case spells out only its resolved
 * threads.
 */
const slot = (teamId: string | null, destination: string | null, active = true): TeamSlot => ({
  teamId,
  destination,
  active,
});

describe('teamBadge', () => {
  // Resolved threads count only when none is open: in the second case the `t-care` slot drops out,
  // leaving one team and one number. A null and an empty team id are the same "no team", so
  // `t-sales` beside both gives "2 teams", not three. A missing number counts as a value of its
  // own, which is why one number beside a null yields a null destination.
  const cases: [string, TeamSlot[], TeamBadge | null][] = [
    ['no threads', [], null],
    [
      'two open threads of one team beside a resolved one of another',
      [slot('t-sales', '+15550001'), slot('t-sales', '+15550001'), slot('t-care', '+15550002', false)],
      { label: 'Sales', assigned: true, destination: '+15550001' },
    ],
    [
      'every thread resolved, over two teams',
      [slot('t-sales', '+15550001', false), slot('t-care', '+15550001', false)],
      { label: '2 teams', assigned: false, destination: '+15550001' },
    ],
    [
      'open threads of one team with open threads without a team',
      [slot('t-sales', '+15550001'), slot(null, '+15550001'), slot('', '+15550001')],
      { label: '2 teams', assigned: false, destination: '+15550001' },
    ],
    [
      'one open thread without a team',
      [slot(null, '+15550001')],
      { label: 'Unassigned', assigned: false, destination: '+15550001' },
    ],
    [
      'a team the list does not hold',
      [slot('t-gone', '+15550003')],
      { label: 'Another team', assigned: true, destination: '+15550003' },
    ],
    [
      'one team on two numbers',
      [slot('t-care', '+15550001'), slot('t-care', '+15550002')],
      { label: 'Care', assigned: true, destination: null },
    ],
    [
      'one number and a thread without one',
      [slot('t-care', '+15550001'), slot('t-care', null)],
      { label: 'Care', assigned: true, destination: null },
    ],
  ];
  it.each(cases)('%s', (_, slots, expected) => {
    expect(teamBadge(slots, names)).toEqual(expected);
  });
});

describe('team names', () => {
  it('keeps only teams with an id and a name, and labels the rest', () => {
    const read = teamNamesOf([
      { teamId: 't-1', name: 'Front desk', visibility: '' },
      { teamId: '', name: 'No id', visibility: '' },
      { teamId: 't-2', name: '', visibility: '' },
      // What a service answer can hold despite the type.
      null as never,
    ]);
    expect([...read.byId]).toEqual([['t-1', 'Front desk']]);
    // `t-2` has an id but was dropped for its empty name, so it reads like an unknown team; null
    // and an empty id never reach the map.
    expect([read.label('t-1'), read.label('t-2'), read.label(null), read.label('')]).toEqual([
      'Front desk',
      'Another team',
      'Unassigned',
      'Unassigned',
    ]);
  });
});
