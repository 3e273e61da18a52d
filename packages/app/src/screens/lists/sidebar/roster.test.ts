import { describe, expect, it } from 'vitest';
import type { DirectoryEntry } from '../../../data/directory';
import type { Team } from '../../../data/inbox';
import { directContactTimes, directUnreadCounts, groupRoster, type RosterChannel } from './roster';

const ME = 'u-me';

const dm = (channelId: string, memberIds: string[], fields: Partial<RosterChannel> = {}): RosterChannel => ({
  channelId,
  kind: 'dm',
  archived: false,
  memberIds,
  headSeq: 10,
  lastEventAt: 1_000,
  ...fields,
});

const person = (id: string, name: string, fields: Partial<DirectoryEntry> = {}): DirectoryEntry => ({
  id,
  name,
  email: `${id}@x.test`,
  messaging: true,
  deleted: false,
  ...fields,
});

describe('unread direct messages and last contact per teammate', () => {
  it.each<[string, RosterChannel[], [string, number][], Record<string, number>]>([
    ['120 unread count 120', [dm('d1', [ME, 'ana'], { headSeq: 120 })], [], { ana: 120 }],
    ['a read mark counts from itself', [dm('d1', [ME, 'ana'], { headSeq: 12 })], [['d1', 9]], { ana: 3 }],
    ['a read mark ahead of the head counts 0', [dm('d1', [ME, 'ana'], { headSeq: 4 })], [['d1', 9]], {}],
    ['a group DM adds nothing', [dm('g1', [ME, 'ana', 'ben'])], [], {}],
    ['a group conversation of another kind adds nothing', [dm('g2', [ME, 'ana'], { kind: 'gdm' })], [], {}],
    ['an archived DM adds nothing', [dm('d1', [ME, 'ana'], { archived: true })], [], {}],
    ['a DM with the user alone has no peer', [dm('d1', [ME, ME])], [], {}],
    ['a DM of two others has no peer', [dm('d1', ['ana', 'ben'])], [], {}],
    ['a peer listed twice is still one peer', [dm('d1', [ME, 'ana', 'ana'], { headSeq: 2 })], [], { ana: 2 }],
    [
      'two DMs with the same peer add up',
      [dm('d1', [ME, 'ana'], { headSeq: 2 }), dm('d2', ['ana', ME], { headSeq: 5 })],
      [['d2', 1]],
      { ana: 6 },
    ],
  ])('%s', (_, channels, marks, expected) => {
    expect(Object.fromEntries(directUnreadCounts(channels, new Map(marks), ME))).toEqual(expected);
  });

  it('counts nothing without a signed-in user', () => {
    const channels = [dm('d1', [ME, 'ana'])];
    expect(directUnreadCounts(channels, new Map(), null).size).toBe(0);
    expect(directContactTimes(channels, null).size).toBe(0);
  });

  it('takes the latest activity per teammate and skips empty, undated, group and archived conversations', () => {
    const times = directContactTimes(
      [
        dm('d1', [ME, 'ana'], { lastEventAt: 500 }),
        dm('d2', [ME, 'ana'], { lastEventAt: 900 }),
        dm('d3', [ME, 'ben'], { headSeq: 0, lastEventAt: 800 }),
        dm('d4', [ME, 'cy'], { lastEventAt: null }),
        dm('d5', [ME, 'dee'], { lastEventAt: Number.NaN }),
        dm('d6', [ME, 'eve'], { archived: true }),
        dm('d7', [ME, 'fox', 'gil']),
        dm('d8', [ME, 'hal'], { lastEventAt: 0 }),
      ],
      ME,
    );
    expect(Object.fromEntries(times)).toEqual({ ana: 900 });
  });
});

describe('groupRoster', () => {
  const users = [
    person('u-zoe', 'Zoe Park'),
    person(ME, 'Me Myself'),
    person('u-ben', 'Ben Okafor', { email: 'ben@dock.test' }),
    person('u-gone', 'Al Gone', { deleted: true }),
    person('u-ana', 'Ana Reyes'),
    person('u-ana2', 'Ana Reyes'),
    person('u-cy', 'Cy Wu', { messaging: false }),
  ];
  const titles = (groups: ReturnType<typeof groupRoster>) =>
    groups.map((g) => `${g.key}: ${g.users.map((u) => u.id).join(' ')}`);

  it('by name: everyone but the user and removed accounts, by name then id', () => {
    expect(titles(groupRoster(users, [], 'name', [], '', ME))).toEqual(['all: u-ana u-ana2 u-ben u-cy u-zoe']);
  });

  it('favourites in their own order, then the rest by last contact, a removed favourite unlisted', () => {
    const groups = groupRoster(
      users,
      [],
      'favorites',
      ['u-zoe', 'u-gone', 'u-missing', 'u-ben'],
      '',
      ME,
      new Map([
        ['u-cy', 5],
        ['u-ana2', 9],
      ]),
    );
    expect(titles(groups)).toEqual(['favorites: u-zoe u-ben', 'everyone: u-ana2 u-cy u-ana']);
    expect(groups.map((g) => g.title)).toEqual(['Favorites', 'Everyone else']);
  });

  it('keeps both favourite groups when a query leaves them empty', () => {
    expect(titles(groupRoster(users, [], 'favorites', ['u-zoe'], 'nobody', ME))).toEqual(['favorites: ', 'everyone: ']);
  });

  it.each([
    ['  BEN ', ['u-ben']],
    ['dock.test', ['u-ben']],
    ['reyes', ['u-ana', 'u-ana2']],
    ['myself', []],
    ['al gone', []],
  ])('the query %j finds by name or e-mail', (query, ids) => {
    expect(groupRoster(users, [], 'name', [], query, ME)[0].users.map((u) => u.id)).toEqual(ids);
  });

  it('by team: readable teams by name, a person under each of their teams, the rest under "Other people"', () => {
    const teams: Team[] = [
      { teamId: 't-sales', name: 'Sales', visibility: 'TEAM_VISIBILITY_STANDARD', memberIds: ['u-ana', 'u-ben'] },
      { teamId: 't-care', name: 'Care', visibility: 'TEAM_VISIBILITY_STANDARD', memberIds: ['u-ben'] },
      { teamId: 't-vip', name: 'Claims', visibility: 'TEAM_VISIBILITY_RESTRICTED', memberIds: ['u-zoe'] },
      { teamId: 't-mine', name: '', visibility: 'TEAM_VISIBILITY_RESTRICTED', memberIds: [ME, 'u-cy'] },
      { teamId: 't-empty', name: 'Nights', visibility: 'TEAM_VISIBILITY_STANDARD', memberIds: ['u-gone'] },
    ];
    const groups = groupRoster(users, teams, 'teams', [], '', ME);
    expect(titles(groups)).toEqual([
      'team:t-mine: u-cy',
      'team:t-care: u-ben',
      'team:t-sales: u-ana u-ben',
      'other: u-ana2 u-zoe',
    ]);
    expect(groups[0].title).toBe('Unnamed team');
  });

  it('by team without a list of teams: everyone under "Other people"', () => {
    expect(titles(groupRoster(users, [], 'teams', [], '', ME))).toEqual(['other: u-ana u-ana2 u-ben u-cy u-zoe']);
  });
});
