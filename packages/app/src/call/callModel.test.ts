/*
 * Checks how a call record is read from one user's side: which end a finished call gets, when
 * ringing should stop, why an accept failed, who can still be invited, and how participants are
 * listed and compared. Each test builds a record with the helpers below and passes it on with the
 * own user id, adding a leg where the answer also depends on this device. The own entry in the
 * record often decides, and the call's kind and state settle what it leaves open. Results are
 * plain values, and no state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import type { CallRecord, CallRecordParticipant } from '../data/callRecord';
import { acceptFailure, canInviteTo, endForCall, participantsOf, ringSettled, sameParticipants } from './callModel';
import type { CallLeg, LegParticipant } from './callStore';
import { testAvLeg } from './legs.testkit';

/**
 * Records carry participant states with this prefix; the tables below give only the part after it.
 */
const P = 'CALL_PARTICIPANT_STATE_';
const ME = 'me';

/**
 * The default is an active direct call started by the own user, with nobody listed. The overrides
 * are spread last, so even an explicit undefined replaces a default, which the test of a missing
 * participant list needs.
 */
function record(overrides: Partial<CallRecord> = {}): CallRecord {
  return {
    id: 'call-1',
    version: 3,
    state: 'CALL_STATE_ACTIVE',
    kind: 'CALL_KIND_DIRECT',
    media: 'CALL_MEDIA_AUDIO',
    participants: [],
    initiatorUserId: ME,
    createdAt: '2026-03-01T10:00:00Z',
    ...overrides,
  };
}

/**
 * Keeps the order of the entries, which the mapping and comparison tests rely on.
 */
function people(...entries: [string, string][]): CallRecordParticipant[] {
  return entries.map(([userId, state]) => ({ userId, state: P + state }));
}

const DECLINED_ELSEWHERE = 'Declined on another device';

describe('endForCall of a direct call', () => {
  // In order: label, outcome without its prefix, leg fields, record fields, then the expected
  // reason, quiet flag and message.
  type Row = [string, string | undefined, Partial<CallLeg>, Partial<CallRecord>, string, boolean, string];
  const outgoing: Partial<CallLeg> = { direction: 'outgoing', phase: 'dialing' };
  const incomingRinging: Partial<CallLeg> = { direction: 'incoming', phase: 'incoming' };
  const incomingActive: Partial<CallLeg> = { direction: 'incoming', phase: 'active' };
  // Both this record and the next end with the outcome DECLINED; only the callee's own state tells
  // busy from declined.
  const bobBusy = { participants: people([ME, 'JOINED'], ['bob', 'BUSY']) };
  const bobDeclined = { participants: people([ME, 'JOINED'], ['bob', 'DECLINED']) };

  // The same outcome reads differently per side: MISSED is a visible 'no-answer' for the caller
  // but a quiet 'missed' for the callee. For a leg still ringing, COMPLETED depends on
  // `answeredAt`: when set, another device took the call, otherwise it was missed.
  it.each<Row>([
    ['outgoing, callee busy', 'DECLINED', outgoing, bobBusy, 'busy', false, 'Bob is on another call'],
    ['outgoing, callee declined', 'DECLINED', outgoing, bobDeclined, 'declined', false, 'Declined'],
    ['incoming', 'DECLINED', incomingRinging, {}, 'declined', true, DECLINED_ELSEWHERE],
    ['outgoing', 'MISSED', outgoing, {}, 'no-answer', false, 'No answer'],
    ['incoming', 'MISSED', incomingRinging, {}, 'missed', true, 'Missed call'],
    ['outgoing', 'CANCELLED', outgoing, {}, 'remote-hangup', true, 'Call ended'],
    ['incoming', 'CANCELLED', incomingRinging, {}, 'missed', true, 'Missed call'],
    ['outgoing', 'FAILED', outgoing, {}, 'failed', false, "Couldn't connect the call"],
    ['incoming', 'FAILED', incomingActive, {}, 'failed', false, "Couldn't connect the call"],
    ['outgoing', 'COMPLETED', outgoing, {}, 'remote-hangup', true, 'Call ended'],
    ['outgoing, no outcome', undefined, outgoing, {}, 'remote-hangup', true, 'Call ended'],
    [
      'incoming and active',
      'COMPLETED',
      incomingActive,
      { answeredAt: '2026-03-01T10:00:03Z' },
      'remote-hangup',
      true,
      'Call ended',
    ],
    [
      'incoming, ringing, answered',
      'COMPLETED',
      incomingRinging,
      { answeredAt: '2026-03-01T10:00:03Z' },
      'answered-elsewhere',
      true,
      'Answered on another device',
    ],
    ['incoming, ringing, never answered', 'COMPLETED', incomingRinging, {}, 'missed', true, 'Missed call'],
  ])('%s, outcome %s', (_label, outcome, legFields, recordFields, reason, quiet, message) => {
    const leg = testAvLeg(legFields);
    // A row without an outcome leaves `endReason` undefined, which must read as an ordinary
    // hang-up.
    const ended = record({
      state: 'CALL_STATE_ENDED',
      endReason: outcome && `CALL_OUTCOME_${outcome}`,
      ...recordFields,
    });
    expect(endForCall(leg, ended, ME)).toEqual({ reason, quiet, message });
  });

  it('finds the busy callee in the record when the leg does not name the other user', () => {
    // The remote has no user id here, so the callee has to be found as the participant who isn't
    // the own user; bob's BUSY then gives 'busy'.
    const leg = testAvLeg({ direction: 'outgoing', remote: { number: '', name: 'Bob' } });
    const ended = record({ state: 'CALL_STATE_ENDED', endReason: 'CALL_OUTCOME_DECLINED', ...bobBusy });
    expect(endForCall(leg, ended, ME).reason).toBe('busy');
  });
});

describe('endForCall of a group call', () => {
  // There is no outcome column here; a row that needs an outcome sets `endReason` among the record
  // fields.
  type Row = [string, Partial<CallLeg>, Partial<CallRecord>, string, boolean, string];
  const ringing: Partial<CallLeg> = { kind: 'group', phase: 'incoming', direction: 'incoming', title: 'Design' };
  // While ringing, a failed call comes first and then the own entry decides: JOINED means answered
  // elsewhere, DECLINED or BUSY means declined elsewhere, and the rest is missed. So an own
  // RINGING entry gives 'missed' even when the call's outcome is DECLINED. Once in the call,
  // outcomes such as MISSED read as a plain hang-up.
  it.each<Row>([
    [
      'failed, even while ringing',
      ringing,
      { endReason: 'CALL_OUTCOME_FAILED' },
      'failed',
      false,
      "Couldn't connect the call",
    ],
    [
      'ringing, joined elsewhere',
      ringing,
      { participants: people([ME, 'JOINED']) },
      'answered-elsewhere',
      true,
      'Answered on another device',
    ],
    [
      'ringing, declined elsewhere',
      ringing,
      { participants: people([ME, 'DECLINED']) },
      'declined',
      true,
      DECLINED_ELSEWHERE,
    ],
    ['ringing, busy elsewhere', ringing, { participants: people([ME, 'BUSY']) }, 'declined', true, DECLINED_ELSEWHERE],
    [
      'ringing, never answered',
      ringing,
      { participants: people([ME, 'RINGING']), endReason: 'CALL_OUTCOME_DECLINED' },
      'missed',
      true,
      'Missed call',
    ],
    ['ringing, absent from the record', ringing, {}, 'missed', true, 'Missed call'],
    [
      'in the call',
      { kind: 'group', phase: 'active' },
      { endReason: 'CALL_OUTCOME_MISSED' },
      'remote-hangup',
      true,
      'Call ended',
    ],
    // A record that says group wins over a leg that was set up as direct.
    [
      'in a call the record calls a group',
      { kind: 'direct', phase: 'active', direction: 'outgoing' },
      { kind: 'CALL_KIND_GROUP', endReason: 'CALL_OUTCOME_DECLINED' },
      'remote-hangup',
      true,
      'Call ended',
    ],
  ])('%s', (_label, legFields, recordFields, reason, quiet, message) => {
    // The record is a group call by default, whatever kind the leg has.
    const ended = record({ kind: 'CALL_KIND_GROUP', state: 'CALL_STATE_ENDED', ...recordFields });
    expect(endForCall(testAvLeg(legFields), ended, ME)).toEqual({ reason, quiet, message });
  });
});

describe('ringSettled', () => {
  // null means that the call should keep ringing on this device. BUSY counts as declined, while
  // DND and LEFT count as missed.
  it.each([
    ['INVITED', 'CALL_KIND_DIRECT', null],
    ['RINGING', 'CALL_KIND_GROUP', null],
    [
      'JOINED',
      'CALL_KIND_DIRECT',
      { reason: 'answered-elsewhere', quiet: true, message: 'Answered on another device' },
    ],
    ['DECLINED', 'CALL_KIND_GROUP', { reason: 'declined', quiet: true, message: DECLINED_ELSEWHERE }],
    ['BUSY', 'CALL_KIND_DIRECT', { reason: 'declined', quiet: true, message: DECLINED_ELSEWHERE }],
    ['MISSED', 'CALL_KIND_DIRECT', { reason: 'missed', quiet: true, message: 'Missed call' }],
    ['DND', 'CALL_KIND_GROUP', { reason: 'missed', quiet: true, message: 'Missed call' }],
    ['LEFT', 'CALL_KIND_DIRECT', { reason: 'missed', quiet: true, message: 'Missed call' }],
  ])('own state %s in a %s call', (state, kind, expected) => {
    // Bob comes first and has joined, so taking the first entry instead of the own one would give
    // 'answered-elsewhere' in each row.
    const r = record({ kind, participants: people(['bob', 'JOINED'], [ME, state]) });
    expect(ringSettled(r, ME, 'Bob')).toEqual(expected);
  });

  // With no own entry, an active direct call must have been answered on another device, since it
  // has only one callee. An active group call proves nothing about this user, so it goes on
  // ringing.
  it.each([
    ['direct, active', 'CALL_KIND_DIRECT', 'CALL_STATE_ACTIVE', 'answered-elsewhere'],
    ['direct, ringing', 'CALL_KIND_DIRECT', 'CALL_STATE_RINGING', null],
    ['group, active', 'CALL_KIND_GROUP', 'CALL_STATE_ACTIVE', null],
  ])('without an own entry, %s', (_label, kind, state, reason) => {
    const r = record({ kind, state: state as CallRecord['state'], participants: people(['bob', 'JOINED']) });
    // Optional chaining turns a null result into undefined; `?? null` brings it back so that one
    // column covers both cases.
    expect(ringSettled(r, ME, 'Bob')?.reason ?? null).toBe(reason);
  });

  it('reads an unknown own state like a missing entry', () => {
    // The default record is direct and active, so ignoring the unknown state leads to the same
    // answer as the first row of the table above.
    const r = record({ participants: people([ME, 'UNSPECIFIED']) });
    expect(ringSettled(r, ME, 'Bob')?.reason).toBe('answered-elsewhere');
  });
});

describe('acceptFailure', () => {
  // The rows fix the order of the checks: an ended call wins over an own JOINED entry, and JOINED
  // wins over the kind of call. After that, a group call goes by the own state, where RINGING or
  // INVITED means the accept itself failed and DECLINED means the call is over for this user. A
  // direct call goes by whether it is already active.
  it.each([
    ['no record', undefined, 'failed'],
    [
      'an ended call, even when joined',
      record({ state: 'CALL_STATE_ENDED', participants: people([ME, 'JOINED']) }),
      'ended',
    ],
    [
      'joined elsewhere',
      record({ kind: 'CALL_KIND_GROUP', participants: people([ME, 'JOINED']) }),
      'answered-elsewhere',
    ],
    [
      'a group call still ringing for me',
      record({ kind: 'CALL_KIND_GROUP', participants: people([ME, 'RINGING']) }),
      'failed',
    ],
    [
      'a group call I was invited to',
      record({ kind: 'CALL_KIND_GROUP', participants: people([ME, 'INVITED']) }),
      'failed',
    ],
    ['a group call I declined', record({ kind: 'CALL_KIND_GROUP', participants: people([ME, 'DECLINED']) }), 'ended'],
    ['an active direct call', record({ participants: people([ME, 'RINGING']) }), 'answered-elsewhere'],
    ['a ringing direct call', record({ state: 'CALL_STATE_RINGING', participants: people([ME, 'RINGING']) }), 'failed'],
  ])('%s gives "%s"', (_label, r, expected) => {
    expect(acceptFailure(r, ME)).toBe(expected);
  });
});

describe('canInviteTo', () => {
  // The own user plus 23 others makes 24. Odd indexes have joined and even ones are only invited,
  // so the 'full' case also proves that a pending invitation takes up a seat.
  const seated24 = people(
    [ME, 'JOINED'],
    ...Array.from({ length: 23 }, (_, i): [string, string] => [`u${i}`, i % 2 ? 'JOINED' : 'INVITED']),
  );
  // Ringing on purpose: a group call accepts more people before anyone answers, while a direct
  // call in the same state refuses them.
  const group = (participants: CallRecordParticipant[], overrides: Partial<CallRecord> = {}) =>
    record({ kind: 'CALL_KIND_GROUP', state: 'CALL_STATE_RINGING', participants, ...overrides });

  // Repeated, empty and own ids don't count as candidates, so a list of nothing else gives
  // 'nobody'. In the last row, 24 seated and 2 new people would make 26, one more than the 25
  // allowed.
  it.each([
    ['no record', undefined, ['bob'], true, 'ended', 'The call has ended.'],
    [
      'an ended call',
      group(people([ME, 'JOINED']), { state: 'CALL_STATE_ENDED' }),
      ['bob'],
      true,
      'ended',
      'The call has ended.',
    ],
    [
      'this device not in the call',
      group(people([ME, 'JOINED'])),
      ['bob'],
      false,
      'not-in-call',
      'Join the call to add people.',
    ],
    [
      'a direct call not yet answered',
      record({ state: 'CALL_STATE_RINGING' }),
      ['bob'],
      true,
      'not-answered',
      'People can be added once the call is answered.',
    ],
    [
      'only seated ids',
      group(people([ME, 'JOINED'], ['bob', 'RINGING'])),
      ['bob', 'bob'],
      true,
      'nobody',
      "They're already in the call.",
    ],
    [
      'only the own id and empty ids',
      group(people([ME, 'JOINED'])),
      [ME, ''],
      true,
      'nobody',
      "They're already in the call.",
    ],
    [
      '24 seated and two candidates',
      group(seated24),
      ['x', 'y'],
      true,
      'full',
      'This call is full (25 people at most).',
    ],
  ] as const)('refuses %s', (_label, r, ids, inCall, reason, message) => {
    expect(canInviteTo(r, ME, ids, inCall)).toEqual({ ok: false, reason, message });
  });

  it('lets 24 seated add two when one of them is in Do Not Disturb, inviting both', () => {
    // Same seats and same ids as the 'full' row, but y is now listed as DND and takes no seat in
    // the count. That leaves 24 plus x, exactly 25, and y is still invited along with x.
    const r = group([...seated24, ...people(['y', 'DND'])]);
    expect(canInviteTo(r, ME, ['x', 'y'], true)).toEqual({ ok: true, userIds: ['x', 'y'] });
  });

  it('invites each new user once, in first-seen order, including people who left or declined', () => {
    // Direct by kind but active by default, so the rule that a direct call must be answered first
    // doesn't apply.
    const r = record({
      participants: people([ME, 'JOINED'], ['bob', 'JOINED'], ['carol', 'LEFT'], ['dan', 'DECLINED']),
    });
    // Read from the left: dan declined and may be asked again, bob is seated, the empty id is
    // dropped, erin is new, carol left and may return, the second dan is a repeat, and the own id
    // is skipped.
    expect(canInviteTo(r, ME, ['dan', 'bob', '', 'erin', 'carol', 'dan', ME], true)).toEqual({
      ok: true,
      userIds: ['dan', 'erin', 'carol'],
    });
  });
});

describe('participants of a record', () => {
  it('maps the record in order, marking the own user', () => {
    // Carol's state is one the mapping doesn't know, and it falls back to 'invited' so that she
    // stays in the list.
    const r = record({ participants: people(['bob', 'RINGING'], [ME, 'JOINED'], ['carol', 'SOMETHING_NEW']) });
    expect(participantsOf(r, ME)).toEqual([
      { userId: 'bob', state: 'ringing', self: false },
      { userId: ME, state: 'joined', self: true },
      { userId: 'carol', state: 'invited', self: false },
    ]);
    // A record without a participant list gives an empty array, so callers can loop over the
    // result without a check.
    expect(participantsOf(record({ participants: undefined }), ME)).toEqual([]);
  });

  // Each change returns a new array, so the first row passes only if contents are compared instead
  // of references. Order counts as well: the same two people swapped make a different list.
  it.each([
    ['a copy of the same list', (l: LegParticipant[]) => l.map((p) => ({ ...p })), true],
    ['another state', (l: LegParticipant[]) => [{ ...l[0], state: 'joined' as const }, l[1]], false],
    ['another self flag', (l: LegParticipant[]) => [l[0], { ...l[1], self: false }], false],
    ['another order', (l: LegParticipant[]) => [l[1], l[0]], false],
    ['a shorter list', (l: LegParticipant[]) => [l[0]], false],
  ])('tells %s apart: same %s', (_label, change, expected) => {
    // Gives bob as ringing at index 0 and the own user as joined at index 1; the changes above
    // refer to these positions.
    const base = participantsOf(record({ participants: people(['bob', 'RINGING'], [ME, 'JOINED']) }), ME);
    expect(sameParticipants(base, change(base))).toBe(expected);
  });
});
