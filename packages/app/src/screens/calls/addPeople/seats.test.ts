/*
 * Pins down the seat arithmetic, the pick rules with their texts, and the choice of who can be
 * added, as plain function calls without rendering or a store. The first block turns participants
 * into free seats and feeds those to toggling, pruning and the seats line, with fixed cases and,
 * for pruning, random ones. The second filters and sorts a small directory against a call record,
 * then asks for a range of legs whether adding is offered. Fixtures are shared between cases
 * without a reset, which works because the functions under test return new arrays and sets and
 * leave their inputs alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { LegParticipant } from '../../../call/callStore';
import { testAvLeg, testLeg } from '../../../call/legs.testkit';
import type { CallRecord } from '../../../data/callRecord';
import type { DirectoryEntry } from '../../../data/directory/entries';
import {
  addablePeople,
  canAddPeople,
  canPick,
  heldBackOnLeg,
  inviteLabel,
  prunePicks,
  seatsLine,
  seatsOnLeg,
  seatTaking,
  togglePick,
} from './seats';

/**
 * Makes distinct people p0, p1 and so on, the first of them self, who takes a seat like the
 * others. `state` can fill a call with people who were merely invited.
 */
const joined = (count: number, state: LegParticipant['state'] = 'joined'): LegParticipant[] =>
  Array.from({ length: count }, (_, index) => ({ userId: `p${index}`, state, self: index === 0 }));

describe('the seats', () => {
  // 24 seated and Dee held back by Do Not Disturb: one seat is free.
  const participants = [...joined(24), { userId: 'dee', state: 'dnd' as const, self: false }];
  const heldBack = heldBackOnLeg(participants);
  // The server's 25 is set high so that the leg decides: min(25, 25 - 24) = 1. Counting Dee as
  // seated would give 0.
  const free = seatsOnLeg(25, participants);

  it('24 seated and one held back: one pick fills the call, a second is refused, the held-back one fits', () => {
    expect(free).toBe(1);
    const first = togglePick([], 'ann', free, heldBack);
    expect(first).toEqual({ selected: ['ann'], refused: false });
    expect(seatsLine(seatTaking(first.selected, heldBack), free)).toBe('That fills the call (25 people at most).');
    // One pick already takes the one free seat, so Bo is refused and the selection comes back
    // unchanged.
    expect(togglePick(first.selected, 'bo', free, heldBack)).toEqual({
      selected: ['ann'],
      refused: true,
      reason: 'Only 1 more person can join (25 at most).',
    });
    expect(canPick(first.selected, 'bo', free, heldBack)).toBe(false);
    // Dee goes through although the seats are used up, and the line after it still counts one seat
    // taken.
    const withDee = togglePick(first.selected, 'dee', free, heldBack);
    expect(withDee).toEqual({ selected: ['ann', 'dee'], refused: false });
    expect(seatsLine(seatTaking(withDee.selected, heldBack), free)).toBe('That fills the call (25 people at most).');
  });

  // The lower count wins: min(3, 25 - 5) = 3, min(22, 25 - 23) = 2 and min(0, 0) = 0.
  it.each([
    { name: 'a server record counting more than the leg', server: 3, leg: joined(5), free: 3 },
    { name: 'a leg counting more than the server', server: 22, leg: joined(23), free: 2 },
    { name: 'a full call', server: 0, leg: joined(25), free: 0 },
  ])('$name: $free free', ({ server, leg, free: expected }) => {
    expect(seatsOnLeg(server, leg)).toBe(expected);
  });

  it('with no seat free refuses every new person with the full text', () => {
    expect(seatsLine(0, 0)).toBe('This call is full (25 people at most).');
    expect(togglePick([], 'ann', 0).reason).toBe('This call is full (25 people at most).');
    expect(canPick([], 'ann', 0)).toBe(false);
    // The 2 in the text is the number of free seats, not what remains after the two picks, which
    // would be 0.
    expect(togglePick(['ann', 'bo'], 'cy', 2).reason).toBe('Only 2 more people can join (25 at most).');
  });

  // The line counts what remains after the picks: 3 - 2 leaves 1, which also takes the singular.
  it.each([
    { taking: 0, free: 3, line: '3 seats left of 25' },
    { taking: 2, free: 3, line: '1 seat left of 25' },
    { taking: 3, free: 3, line: 'That fills the call (25 people at most).' },
  ])('$taking of $free taken: $line', ({ taking, free: seats, line }) => {
    expect(seatsLine(taking, seats)).toBe(line);
  });

  // The last row has two names and still reads as busy, so `busy` goes before the names.
  it.each([
    { names: [], busy: false, label: 'Add' },
    { names: ['Cara Lind'], busy: false, label: 'Add Cara Lind' },
    { names: ['Ann', 'Bo'], busy: false, label: 'Add 2 people' },
    { names: ['Ann', 'Bo'], busy: true, label: 'Adding…' },
  ])('the invite reads $label', ({ names, busy, label }) => {
    expect(inviteLabel(names, busy)).toBe(label);
  });

  it('pruning drops from the end of the pick order when seats shrink, keeping held-back picks free', () => {
    const addable = new Set(['a', 'b', 'c', 'dee']);
    // With two seats, a takes the first, dee takes none, b takes the second, c finds none left and
    // gone is not addable.
    expect(prunePicks(['a', 'dee', 'b', 'c', 'gone'], addable, 2, new Set(['dee']))).toEqual(['a', 'dee', 'b']);
  });

  it('pruning never keeps more seat-taking picks than the free seats, and keeps the picks in their order', () => {
    // A pool of just seven ids makes the three random arrays overlap often, so that picks are
    // regularly addable, held back or both.
    const ids = fc.constantFrom<string>('a', 'b', 'c', 'd', 'e', 'f', 'g');
    // Free seats run from -2, which has to act like 0, to 8, which is more than there are ids.
    fc.assert(
      fc.property(
        fc.uniqueArray(ids),
        fc.uniqueArray(ids),
        fc.uniqueArray(ids),
        fc.integer({ min: -2, max: 8 }),
        (picks, addable, held, free) => {
          const heldBack = new Set(held);
          const kept = prunePicks(picks, new Set(addable), free, heldBack);
          expect(seatTaking(kept, heldBack)).toBeLessThanOrEqual(Math.max(0, free));
          // Filtering the input by what was kept restores the input's order, so this fails on a
          // reordering as well as on an id that was not picked.
          expect(kept).toEqual(picks.filter((id) => kept.includes(id)));
          expect(kept.every((id) => addable.includes(id))).toBe(true);
        },
      ),
    );
  });
});

describe('who can be added', () => {
  const entry = (id: string, name: string, extra: Partial<DirectoryEntry> = {}): DirectoryEntry => ({
    id,
    name,
    email: `${id}@alder.test`,
    messaging: true,
    deleted: false,
    ...extra,
  });
  // Out of order on purpose, and with two entries, quiet and gone, that no query may bring up.
  const directory = [
    entry('me', 'Mira Okafor'),
    entry('zoe', 'Zoë Abbott'),
    entry('eli', 'Émile Durand'),
    entry('ann', 'Ann Lee', { email: 'annie@alder.test' }),
    entry('quiet', 'Quinn Hale', { messaging: false }),
    entry('gone', 'Gil Ward', { deleted: true }),
    entry('bo', 'Bo Reyes'),
  ];
  // Two seats are taken, since a ringing person holds one too: 25 - 2 = 23. The cast allows
  // leaving out the fields these cases do not need.
  const record = {
    participants: [
      { userId: 'me', state: 'CALL_PARTICIPANT_STATE_JOINED' },
      { userId: 'bo', state: 'CALL_PARTICIPANT_STATE_RINGING' },
    ],
  } as CallRecord;

  // Ann, Émile, Zoë is the locale's order; by character code É would come after Z. The query "
  // ÉMI" needs both trimming and lower-casing to match, and "annie@" is found in the e-mail alone.
  it.each([
    { name: 'everyone else, by the locale', query: undefined, ids: ['ann', 'eli', 'zoe'] },
    { name: 'a query of blanks', query: '   ', ids: ['ann', 'eli', 'zoe'] },
    { name: 'a name', query: ' ÉMI', ids: ['eli'] },
    { name: 'an e-mail', query: 'annie@', ids: ['ann'] },
    { name: 'nobody', query: 'xyz', ids: [] },
  ])('$name', ({ query, ids }) => {
    const got = addablePeople(record, directory, { self: 'me', query });
    expect(got.people.map((person) => person.id)).toEqual(ids);
    // Holds for each query, even the one that matches nobody: searching does not change the seats.
    expect(got.seatsLeft).toBe(23);
  });

  it('without a record has all 25 seats', () => {
    expect(addablePeople(null, directory, { self: 'me' }).seatsLeft).toBe(25);
  });

  // The last two rows both list 25 participants; what differs is whether the 25th holds a seat.
  it.each([
    { name: 'a connected app leg', leg: testAvLeg(), can: true },
    { name: 'a reconnecting one', leg: testAvLeg({ avState: 'reconnecting' }), can: true },
    { name: 'a dialing leg', leg: testAvLeg({ phase: 'dialing', avState: 'calling' }), can: false },
    { name: 'a SIP leg', leg: testLeg(), can: false },
    { name: 'an app leg still connecting', leg: testAvLeg({ avState: 'connecting' }), can: false },
    { name: 'no server call id', leg: testAvLeg({ callId: undefined }), can: false },
    { name: '25 seated', leg: testAvLeg({ participants: joined(25, 'invited') }), can: false },
    {
      name: '24 seated and one held back',
      leg: testAvLeg({ participants: [...joined(24), { userId: 'x', state: 'dnd', self: false }] }),
      can: true,
    },
  ])('adding on $name: $can', ({ leg, can }) => {
    expect(canAddPeople(leg)).toBe(can);
  });
});
