/*
 * Checks how a call leg and a media room snapshot merge into one list of tiles, and the texts,
 * keys and sizes derived from it. The leg says who was called and the snapshot who is actually in
 * the room; where both know a person, the room wins. The larger table runs a roster through the
 * key, label and count functions together, so a change in any of them shows up there as changed
 * text. The remaining cases test single helpers at their limits.
 */
import { describe, expect, it } from 'vitest';
import type { AvSnapshot } from '../../../call/av/types';
import type { LegParticipant } from '../../../call/callStore';
import { testAvLeg } from '../../../call/legs.testkit';
import {
  avRoster,
  gridTileKey,
  groupCountLine,
  legHeadcount,
  participantName,
  showsGroupGrid,
  tileAvatarSize,
  tileLabel,
  type RosterTile,
} from './groupRoster';
import { me, person, snapshot } from './media.testkit';

const seat = (userId: string, state: LegParticipant['state'], self = false): LegParticipant => ({
  userId,
  state,
  self,
});
const groupLeg = (participants: LegParticipant[]) => testAvLeg({ kind: 'group', participants });

describe('avRoster, tileLabel and groupCountLine', () => {
  const names: Record<string, string> = { me: 'Me', bob: 'Bob', carol: 'Carol', dan: 'Dan' };
  // Flattens each tile to "key state label", so one string comparison covers tile order, identity,
  // state and spoken text. A user id without an entry in names stands for itself.
  const view = (participants: LegParticipant[], snap: AvSnapshot | null) => {
    const roster = avRoster(groupLeg(participants), snap);
    return {
      tiles: roster.tiles.map((t) => `${gridTileKey(t)} ${t.state} ${tileLabel(t, names[t.userId] ?? t.userId)}`),
      active: roster.activeSpeakerId,
      count: groupCountLine(roster),
    };
  };

  // Tiles come as remotes, then the own tile, then people still being called. In the first row
  // bob's invitation is dropped because he is in the room, dan because he left, and the own
  // ringing seat because it is marked self, which leaves 2 people and 1 ringing. Bob is the active
  // speaker although "me" is listed first, since a remote speaker is preferred. Without a snapshot
  // nobody is in the room, not even the user, yet the count still reads "Just you".
  it.each<[string, LegParticipant[], AvSnapshot | null, ReturnType<typeof view>]>([
    [
      'someone in the room and invited on the leg shows once, as joined; the own entry never rings',
      [seat('me', 'ringing', true), seat('bob', 'invited'), seat('carol', 'ringing'), seat('dan', 'left')],
      snapshot({ remotes: [person('bob')], activeSpeakers: ['me', 'bob'] }),
      {
        tiles: ['remote:bob joined Bob, speaking', 'local:me joined Me', 'remote:carol ringing Carol, ringing'],
        active: 'bob',
        count: '2 people · 1 ringing',
      },
    ],
    [
      'a local-only active speaker marks the own tile',
      [],
      snapshot({ remotes: [person('bob', { cameraOn: false })], activeSpeakers: ['me'] }),
      { tiles: ['remote:bob joined Bob, camera off', 'local:me joined Me, speaking'], active: 'me', count: '2 people' },
    ],
    [
      'alone with two ringing',
      [seat('bob', 'ringing'), seat('carol', 'invited')],
      snapshot(),
      {
        tiles: ['local:me joined Me', 'remote:bob ringing Bob, ringing', 'remote:carol invited Carol, calling'],
        active: null,
        count: 'Just you · 2 ringing',
      },
    ],
    [
      'held, muted, camera off and lost',
      [],
      snapshot({ remotes: [person('bob', { held: true, micMuted: true, cameraOn: false, quality: 'lost' })] }),
      {
        tiles: ['remote:bob joined Bob, on hold, muted, camera off, connection lost', 'local:me joined Me'],
        active: null,
        count: '2 people',
      },
    ],
    [
      'speaking by the room, a poor connection',
      [],
      snapshot({ remotes: [person('bob', { speaking: true, quality: 'poor' })] }),
      {
        tiles: ['remote:bob joined Bob, speaking, poor connection', 'local:me joined Me'],
        active: null,
        count: '2 people',
      },
    ],
    [
      'before the room exists',
      [seat('me', 'joined', true), seat('bob', 'ringing')],
      null,
      { tiles: ['remote:bob ringing Bob, ringing'], active: null, count: 'Just you · 1 ringing' },
    ],
  ])('%s', (_name, participants, snap, expected) => {
    expect(view(participants, snap)).toEqual(expected);
  });

  // The leg has no participants here, so all three people come from the snapshot.
  it('counts people in the room, the user included', () => {
    const roster = avRoster(groupLeg([]), snapshot({ remotes: [person('bob'), person('carol')], local: me() }));
    expect(roster.inRoom).toBe(3);
    expect(roster.ringing).toBe(0);
    expect(roster.tiles.map((t) => t.participant?.identity)).toEqual(['bob', 'carol', 'me']);
  });
});

describe('group tiles', () => {
  // One remote plus the user still fits the one-to-one layout; the second remote switches a direct
  // call to the grid. A group call gets the grid even before a snapshot exists.
  it('shows the grid for group calls and for a direct call past two people', () => {
    const direct = testAvLeg();
    expect(showsGroupGrid(groupLeg([]), null)).toBe(true);
    expect(showsGroupGrid(direct, snapshot({ remotes: [person('bob')] }))).toBe(false);
    expect(showsGroupGrid(direct, snapshot({ remotes: [person('bob'), person('carol')] }))).toBe(true);
  });

  // The shorter side decides, with limits at 120 and 240: 300 by 119 is small despite its width,
  // and exactly 120 is already medium.
  it.each([
    [{ width: 300, height: 119 }, 'sm'],
    [{ width: 120, height: 239 }, 'md'],
    [{ width: 240, height: 240 }, 'lg'],
  ] as const)('avatar size of %o is %s', (size, expected) => {
    expect(tileAvatarSize(size)).toBe(expected);
  });

  it.each([
    ['the directory name first', 'Robert', person('bob', { name: 'Bobby' }), 'Robert'],
    ['a room name the person set', null, person('bob', { name: 'Bobby' }), 'Bobby'],
    ['a room name that is only the identity', null, person('bob'), 'Someone'],
    ['nobody in the room', undefined, null, 'Someone'],
  ] as const)('participantName: %s', (_name, directory, participant, expected) => {
    expect(participantName(directory, participant, 'Someone')).toBe(expected);
  });

  // This count reads the leg alone, so the own seat counts once it is joined. With only an invited
  // bob the filter finds 0 and the result is raised to 1.
  it('counts the joined people of a leg, at least the user', () => {
    expect(legHeadcount(groupLeg([seat('me', 'joined', true), seat('bob', 'joined'), seat('carol', 'ringing')]))).toBe(
      2,
    );
    expect(legHeadcount(groupLeg([seat('bob', 'invited')]))).toBe(1);
  });

  it('keys the own tile apart from a remote of the same user (a second device)', () => {
    // With no remotes in the room the own tile is the first one.
    const local: RosterTile = { ...avRoster(groupLeg([]), snapshot()).tiles[0] };
    expect(gridTileKey(local)).toBe('local:me');
    expect(gridTileKey({ ...local, isLocal: false })).toBe('remote:me');
  });
});
