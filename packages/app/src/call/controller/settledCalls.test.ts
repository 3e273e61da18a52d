/*
 * Checks which changes of an already settled call may ring it here again, and how many such calls
 * are remembered. The record builders all use the id "g", so successive versions act on one entry,
 * whose `clearedAt` and `dead` build up from change to change. The verdict on a change thus
 * depends on the ones fed in before it.
 */
import { describe, expect, it } from 'vitest';
import { CALL_STATE, type CallRecord } from '../../data/callRecord';
import { SETTLED_CALLS_MAX, SettledCalls } from './settledCalls';
import { SELF, groupRecord, inviteRecord, member } from './av.testkit';

const ringingMe = (version: number): CallRecord =>
  groupRecord({
    id: 'g',
    version,
    initiatorUserId: 'bob',
    participants: [member('bob', 'JOINED'), member(SELF, 'RINGING')],
  });
const declinedMe = (version: number): CallRecord =>
  groupRecord({
    id: 'g',
    version,
    initiatorUserId: 'bob',
    participants: [member('bob', 'JOINED'), member(SELF, 'DECLINED')],
  });
/**
 * Only the state differs: the user's participant still says RINGING, so it must be the ended state
 * that keeps the call from ringing.
 */
const endedGroup = (version: number): CallRecord => ({ ...ringingMe(version), state: CALL_STATE.ENDED });

describe('the settled-call memory', () => {
  it('holds 64 ids: the 65th drops the oldest, and settling an id again makes it the newest', () => {
    const settled = new SettledCalls();
    for (let i = 1; i <= SETTLED_CALLS_MAX; i++) settled.settle(`c${i}`);
    // Moves c1 from the oldest place to the newest, which leaves c2 as the oldest when c65 makes
    // the 65th entry.
    settled.settle('c1');
    settled.settle('c65');
    expect(settled.has('c2')).toBe(false);
    expect(settled.has('c1')).toBe(true);
    expect(settled.ids()).toHaveLength(SETTLED_CALLS_MAX);
    expect(settled.ids().slice(-2)).toEqual(['c1', 'c65']);
  });

  it('gives an id settled again a fresh entry', () => {
    const settled = new SettledCalls();
    settled.settle('g');
    // Marks the entry dead, so the check below shows that settling again replaces the entry and
    // does not merely move it.
    settled.noteSettled(endedGroup(3), false, SELF);
    settled.settle('g');
    expect(settled.get('g')).toEqual({ clearedAt: null, dead: false });
  });

  // Each row: the changes seen after the leg ended (record, live), and whether the last one may ring.
  it.each<[string, [CallRecord, boolean][], boolean]>([
    ['a call never settled', [[ringingMe(1), true]], true],
    ['a direct call ringing again', [[inviteRecord({ id: 'g', version: 2 }), true]], false],
    ['a group call replaying its old ringing version', [[ringingMe(1), true]], false],
    [
      'a group call seen not ringing, then invited at a newer version',
      [
        [declinedMe(2), true],
        [ringingMe(3), true],
      ],
      true,
    ],
    [
      'a group call invited at the version it was seen not ringing',
      [
        [declinedMe(2), true],
        [ringingMe(2), true],
      ],
      false,
    ],
    [
      'a group call seen ended, then ringing',
      [
        [declinedMe(2), true],
        [endedGroup(3), false],
        [ringingMe(4), true],
      ],
      false,
    ],
    [
      'a ringing record that arrives as not live',
      [
        [declinedMe(2), true],
        [ringingMe(3), false],
      ],
      false,
    ],
  ])('%s: may ring %s', (name, changes, expected) => {
    const settled = new SettledCalls();
    // The row's name picks the case without an entry, where any change may ring; renaming that row
    // means changing this line too.
    if (name !== 'a call never settled') settled.settle('g');
    let last = false;
    // Only the last verdict counts, the earlier changes just prepare the entry. Declined at
    // version 2 sets `clearedAt` to 2, so ringing at 3 may ring, while ringing at 2 may not
    // because the version has to be strictly newer.
    for (const [record, live] of changes) last = settled.mayRingAgain(record, live, SELF);
    expect(last).toBe(expected);
    // Ringing again drops the entry, so the new ring settles afresh when it ends.
    if (expected) expect(settled.has('g')).toBe(false);
  });

  it('raises clearedAt to the newest version in which the user was not ringing, and never lowers it', () => {
    const settled = new SettledCalls();
    settled.settle('g');
    settled.noteSettled(declinedMe(4), true, SELF);
    // Version 2 arrives late, after 4. Were `clearedAt` lowered to 2, a replayed ringing record of
    // version 3 would count as a new invitation.
    settled.noteSettled(declinedMe(2), true, SELF);
    expect(settled.get('g')).toEqual({ clearedAt: 4, dead: false });
  });
});
