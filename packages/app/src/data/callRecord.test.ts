/*
 * Checks the readers of a call record on small records built in memory, with no server and no
 * state carried between tests. `record` supplies a ringing direct audio call started by alice, and
 * a test overrides just the fields it is about, often with participants made by `people`. The
 * cases go from single participant states to the readers that build on them, for seats, ringing
 * and joining, then to kind, media and start time. The last group checks how a full call is
 * recognised from an error.
 */
import { describe, expect, it } from 'vitest';
import {
  CALL_FULL_MESSAGE,
  callStartedAt,
  isCallFullError,
  isGroupCall,
  isLiveCall,
  joinedBy,
  joinedIds,
  kindOf,
  mediaOf,
  participantState,
  participantStateInfo,
  ringAcked,
  ringsFor,
  seatedIds,
  seatsLeft,
  wireMedia,
  type CallRecord,
  type CallRecordParticipant,
} from './callRecord';
import { ApiError } from './errors';

/**
 * Lets the tables use short names: `P + 'JOINED'` gives "CALL_PARTICIPANT_STATE_JOINED".
 */
const P = 'CALL_PARTICIPANT_STATE_';

/**
 * The overrides are spread last, so an explicit undefined wins over a default; `participants:
 * undefined` yields a record without a list.
 */
function record(overrides: Partial<CallRecord> = {}): CallRecord {
  return {
    id: 'call-1',
    version: 1,
    state: 'CALL_STATE_RINGING',
    kind: 'CALL_KIND_DIRECT',
    media: 'CALL_MEDIA_AUDIO',
    participants: [],
    initiatorUserId: 'alice',
    createdAt: '2026-03-01T10:00:00Z',
    ...overrides,
  };
}

/**
 * Keeps the order and any duplicates of its entries, which the tests on record order and on the
 * first entry rely on.
 */
function people(...entries: [string, string][]): CallRecordParticipant[] {
  return entries.map(([userId, state]) => ({ userId, state: P + state }));
}

describe('participant states', () => {
  // "invited" alone does not tell whether a seat is held: INVITED takes one and rings, while
  // UNSPECIFIED and the unknown ON_HOLD share the word but do neither. JOINED is the one state
  // with a seat that does not ring.
  it.each([
    ['UNSPECIFIED', 'invited', false, false],
    ['INVITED', 'invited', true, true],
    ['RINGING', 'ringing', true, true],
    ['JOINED', 'joined', true, false],
    ['LEFT', 'left', false, false],
    ['DECLINED', 'declined', false, false],
    ['MISSED', 'missed', false, false],
    ['BUSY', 'busy', false, false],
    ['DND', 'dnd', false, false],
    ['ON_HOLD', 'invited', false, false],
  ])('%s maps to "%s", seat %s, ringing %s', (state, word, seat, ringing) => {
    expect(participantStateInfo(P + state)).toEqual({ word, seat, ringing });
    // The columns drive the readers: a seat counts in seatedIds, ringing makes a live group call ring.
    const group = record({ kind: 'CALL_KIND_GROUP', participants: people(['bob', state]) });
    expect(seatedIds(group)).toEqual(seat ? ['bob'] : []);
    expect(ringsFor(group, 'bob')).toBe(ringing);
  });

  // The first three names are inherited by ordinary objects, so a lookup in an object literal
  // would find something for them; the `Map` finds nothing and the fallback applies.
  it.each(['constructor', '__proto__', 'toString', ''])(
    'the unknown value "%s" holds no seat and does not ring',
    (state) => {
      expect(participantStateInfo(state)).toEqual({ word: 'invited', seat: false, ringing: false });
    },
  );

  it('counts seats and joined users in record order, seats never below zero', () => {
    const r = record({
      participants: people(
        ['a', 'JOINED'],
        ['b', 'DND'],
        ['c', 'RINGING'],
        ['d', 'LEFT'],
        ['e', 'INVITED'],
        ['f', 'JOINED'],
      ),
    });
    expect(seatedIds(r)).toEqual(['a', 'c', 'e', 'f']);
    expect(joinedIds(r)).toEqual(['a', 'f']);
    // Four of the six participants hold a seat (a, c, e, f), and 25 - 4 = 21.
    expect(seatsLeft(r)).toBe(21);
    const crowded = record({
      participants: Array.from({ length: 27 }, (_, i) => ({ userId: `u${i}`, state: P + 'JOINED' })),
    });
    // 25 - 27 would be -2; the result is held at 0.
    expect(seatsLeft(crowded)).toBe(0);
    // Without a record nobody is seated, so the lists are empty and all 25 seats are free.
    expect([seatedIds(undefined), joinedIds(undefined), seatsLeft(undefined)]).toEqual([[], [], 25]);
    expect(seatsLeft(record({ participants: undefined }))).toBe(25);
  });

  it('reads the first entry of a user, and nothing for an absent record, user id or entry', () => {
    const r = record({ participants: people(['bob', 'JOINED'], ['bob', 'LEFT'], ['', 'JOINED']) });
    expect(participantState(r, 'bob')).toBe(P + 'JOINED');
    expect(participantState(r, 'carol')).toBeUndefined();
    // The record does hold an entry with an empty user id, but an empty id is turned away before
    // the search.
    expect(participantState(r, '')).toBeUndefined();
    expect(participantState(undefined, 'bob')).toBeUndefined();
    expect(participantState(record({ participants: undefined }), 'bob')).toBeUndefined();
  });
});

describe('ringsFor', () => {
  // The records keep alice as initiator. She is left out only in a direct call; in a group call an
  // invited initiator rings like anyone else. An ended call does not ring even for a participant
  // still marked RINGING.
  it.each([
    ['the callee of a live direct call, invited', 'CALL_STATE_RINGING', 'CALL_KIND_DIRECT', 'bob', 'INVITED', true],
    ['the callee of an active direct call, ringing', 'CALL_STATE_ACTIVE', 'CALL_KIND_DIRECT', 'bob', 'RINGING', true],
    ['the initiator of a direct call, invited', 'CALL_STATE_RINGING', 'CALL_KIND_DIRECT', 'alice', 'INVITED', false],
    ['the initiator of a group call, invited', 'CALL_STATE_ACTIVE', 'CALL_KIND_GROUP', 'alice', 'INVITED', true],
    ['a callee who joined', 'CALL_STATE_ACTIVE', 'CALL_KIND_DIRECT', 'bob', 'JOINED', false],
    ['a callee of an ended call', 'CALL_STATE_ENDED', 'CALL_KIND_GROUP', 'bob', 'RINGING', false],
  ])('%s: %s', (_label, state, kind, user, userState, expected) => {
    const r = record({ state: state as CallRecord['state'], kind, participants: people([user, userState]) });
    expect(ringsFor(r, user)).toBe(expected);
  });

  it('is false for a user missing from the record and for no record', () => {
    // A user without an entry has no state, which reads as the unknown state and so does not ring.
    expect(ringsFor(record({ participants: people(['bob', 'INVITED']) }), 'carol')).toBe(false);
    expect(ringsFor(undefined, 'bob')).toBe(false);
  });
});

describe('reading a record', () => {
  // A ring counts as acknowledged from RINGING onwards to JOINED. DECLINED does not count,
  // although that user has already responded.
  it.each([
    ['INVITED', false, false],
    ['RINGING', false, true],
    ['JOINED', true, true],
    ['DECLINED', false, false],
  ])('a user %s: joinedBy %s, ringAcked %s', (state, joined, acked) => {
    const r = record({ participants: people(['bob', state]) });
    expect(joinedBy(r, 'bob')).toBe(joined);
    expect(ringAcked(r, 'bob')).toBe(acked);
  });

  it.each([
    ['CALL_STATE_RINGING', true],
    ['CALL_STATE_ACTIVE', true],
    ['CALL_STATE_ENDED', false],
  ])('a call in %s is live: %s', (state, live) => {
    expect(isLiveCall(record({ state: state as CallRecord['state'] }))).toBe(live);
  });

  it('maps kind and media to the leg words, anything unknown to direct and audio', () => {
    expect([isGroupCall(undefined), isLiveCall(undefined)]).toEqual([false, false]);
    expect([kindOf(record({ kind: 'CALL_KIND_GROUP' })), kindOf(record({ kind: 'CALL_KIND_FUTURE' }))]).toEqual([
      'group',
      'direct',
    ]);
    expect([mediaOf(record({ media: 'CALL_MEDIA_VIDEO' })), mediaOf(record({ media: '' }))]).toEqual([
      'video',
      'audio',
    ]);
    // The match is case-sensitive, so "VIDEO" falls to audio like any other unknown word.
    expect([wireMedia('video'), wireMedia('audio'), wireMedia('VIDEO')]).toEqual([
      'CALL_MEDIA_VIDEO',
      'CALL_MEDIA_AUDIO',
      'CALL_MEDIA_AUDIO',
    ]);
  });

  // Columns are the answer time, the creation time and the expected milliseconds. `Date.UTC`
  // counts months from 0, so 2 is March.
  it.each([
    ['the answer when it parses', '2026-03-01T10:00:05Z', '2026-03-01T10:00:00Z', Date.UTC(2026, 2, 1, 10, 0, 5)],
    ['the creation without an answer', undefined, '2026-03-01T10:00:00Z', Date.UTC(2026, 2, 1, 10, 0, 0)],
    // An unreadable answer time must not make the call look started in 1970 while the creation time is usable.
    ['the creation when the answer does not parse', 'soon', '2026-03-01T10:00:00Z', Date.UTC(2026, 2, 1, 10, 0, 0)],
    ['0 when neither parses', 'soon', 'yesterday', 0],
    ['0 when there is no answer and the creation does not parse', undefined, '', 0],
    // Offset-less service times are UTC whatever the device's zone.
    ['an offset-less answer as UTC', '2026-03-01 10:00:05', undefined, Date.UTC(2026, 2, 1, 10, 0, 5)],
  ])('callStartedAt is %s', (_label, answeredAt, createdAt, expected) => {
    // Both times are passed even when undefined, which replaces the default creation time; in the
    // offset-less row the result can therefore come only from the answer.
    expect(callStartedAt(record({ answeredAt, createdAt }))).toBe(expected);
  });
});

describe('isCallFullError', () => {
  // With code 9 the wording must end at a word boundary: "(" and "[" may follow directly, but a
  // letter, digit or underscore may not. The "é" row shows that letters beyond ASCII count too,
  // which a plain `\b` would miss. Codes other than 8 and 9 are not full even with the exact text.
  it.each([
    [8, 'anything at all', true],
    [8, '', true],
    [9, 'the call is full', true],
    [9, 'The Call Is Full (25 people at most)', true],
    [9, 'THE CALL IS FULL right now', true],
    [9, 'the call is full(25)', true],
    [9, 'the call is full[seats]', true],
    [9, 'the call is fuller than ever', false],
    [9, 'the call is full2', false],
    [9, 'the call is full_limit', false],
    [9, 'the call is fullé', false],
    [9, 'app-to-app calls are not available', false],
    [9, 'sorry, the call is full', false],
    [10, 'the call is full', false],
    [undefined, 'the call is full', false],
  ])('an ApiError with code %s and message "%s": %s', (code, message, expected) => {
    // The status is the same 409 in every row because the decision rests on code and message
    // alone.
    expect(isCallFullError(new ApiError(409, message, code))).toBe(expected);
  });

  it('is false for errors that are not API errors', () => {
    // Code 8 would be enough on an `ApiError`, so it is the type alone that makes these false.
    expect(isCallFullError(Object.assign(new Error('the call is full'), { code: 8 }))).toBe(false);
    expect(isCallFullError({ code: 8, message: 'the call is full' })).toBe(false);
    expect(isCallFullError(undefined)).toBe(false);
  });

  it('the user-facing text names the limit', () => {
    // The number is written out although the text is built from `MAX_CALL_PARTICIPANTS`, so a
    // changed limit shows up here as well as in the seat counts above.
    expect(CALL_FULL_MESSAGE).toBe('This call is full (25 people at most).');
  });
});
