/*
 * Runs a table of REST events through `restEventToWire` and compares the whole record that comes
 * out. A case names just the members that differ from `plain`; these are spread over it to form
 * the expected record, so a member the case leaves out must come out with its default. The same
 * run also checks that the input is left as it was.
 */
import { describe, expect, it } from 'vitest';
import type { WireEvent } from '../wire/wireTypes';
import { restEventToWire, type RestEvent } from './restEvent';

/**
 * `seq` is text here and the number 7 in `plain`, so the cases built on this base also check the
 * conversion. The last case leaves the base out to show what missing ids and times give.
 */
const base = { eventId: 'e1', channelId: 'c1', seq: '7', updatedAt: '2025-01-06T09:00:00Z' };

/** Every member of the record that a case does not name, as the reader leaves it. */
const plain: WireEvent = {
  eventId: 'e1',
  channelId: 'c1',
  seq: 7,
  threadId: null,
  eventType: 'message',
  direction: null,
  actor: null,
  body: null,
  status: null,
  error: null,
  editedAt: null,
  deletedAt: null,
  origin: null,
  updatedAt: '2025-01-06T09:00:00Z',
};

/**
 * Each entry is a title, the input and the expected differences. Lifting a member out of the part
 * does not always remove it from the body: `direction`, `status` and `error` go, while `editedAt`
 * stays in both places. Prefixes are read per kind: a message's "MESSAGE_DIRECTION_OUTBOUND"
 * becomes "outbound", but a call's direction passes through as written. For internal calls only
 * `live: true` counts, so "yes" is dropped, and participants that are no list become an empty one.
 */
const cases: [string, RestEvent, Partial<WireEvent>][] = [
  [
    'a message: prefixed direction and status read, error and edit time taken out of the part',
    {
      ...base,
      kind: 'EVENT_KIND_MESSAGE',
      threadId: 't1',
      actor: 'u1',
      origin: 'external',
      createdAt: '2025-01-06T08:59:00Z',
      message: {
        text: 'hi',
        direction: 'MESSAGE_DIRECTION_OUTBOUND',
        status: 'DELIVERY_STATUS_FAILED',
        error: 'carrier refused',
        editedAt: '2025-01-06T09:01:00Z',
      },
    },
    {
      threadId: 't1',
      actor: 'u1',
      origin: 'external',
      createdAt: '2025-01-06T08:59:00Z',
      direction: 'outbound',
      status: 'failed',
      error: 'carrier refused',
      editedAt: '2025-01-06T09:01:00Z',
      body: { text: 'hi', editedAt: '2025-01-06T09:01:00Z' },
    },
  ],
  [
    'unspecified enumerations give none, empty texts give null',
    {
      ...base,
      kind: 'EVENT_KIND_MESSAGE',
      threadId: '',
      actor: '',
      message: { text: 'x', direction: 'MESSAGE_DIRECTION_UNSPECIFIED', status: '', error: '', editedAt: '' },
    },
    {
      direction: null,
      status: null,
      error: null,
      editedAt: null,
      threadId: null,
      actor: null,
      body: { text: 'x', editedAt: '' },
    },
  ],
  ['the unspecified kind without parts is a message without body', { ...base, kind: 'EVENT_KIND_UNSPECIFIED' }, {}],
  ['a missing kind is a message', { ...base, message: { text: 'm' } }, { body: { text: 'm' } }],
  [
    'voicemail reads no part: null body, refs not added',
    { ...base, kind: 'EVENT_KIND_VOICEMAIL', call: { durationSec: 3 }, refs: { callDetailId: 'cd1' } },
    { eventType: 'voicemail' },
  ],
  [
    'a call keeps its direction text unchanged',
    { ...base, kind: 'EVENT_KIND_CALL', call: { direction: 'CALL_DIRECTION_INBOUND', durationSec: 12 } },
    { eventType: 'call', direction: 'CALL_DIRECTION_INBOUND', body: { durationSec: 12 } },
  ],
  [
    'a system event reads its own kind with its prefix',
    { ...base, kind: 'EVENT_KIND_SYSTEM', system: { kind: 'SYSTEM_EVENT_KIND_MEMBER_ADD', targetUserId: 'u2' } },
    { eventType: 'system', body: { kind: 'member_add', targetUserId: 'u2' } },
  ],
  [
    'a note is copied',
    { ...base, kind: 'EVENT_KIND_NOTE', note: { text: 'internal' } },
    { eventType: 'note', body: { text: 'internal' } },
  ],
  [
    'an internal call without members gets the defaults',
    { ...base, kind: 'EVENT_KIND_INTERNAL_CALL', internalCall: { participantUserIds: 'u1', live: 'yes' } },
    {
      eventType: 'internal_call',
      body: { callId: '', media: 'audio', durationSec: 0, initiatorUserId: '', participantUserIds: [] },
    },
  ],
  [
    'an internal call with every member',
    {
      ...base,
      kind: 'EVENT_KIND_INTERNAL_CALL',
      internalCall: {
        callId: 'k1',
        media: 'CALL_MEDIA_VIDEO',
        durationSec: '65',
        initiatorUserId: 'u1',
        participantUserIds: ['u1', 2],
        outcome: 'CALL_OUTCOME_ANSWERED',
        live: true,
      },
    },
    {
      eventType: 'internal_call',
      body: {
        callId: 'k1',
        media: 'video',
        durationSec: 65,
        initiatorUserId: 'u1',
        participantUserIds: ['u1', '2'],
        outcome: 'answered',
        live: true,
      },
    },
  ],
  [
    'refs join a body that exists',
    { ...base, kind: 'EVENT_KIND_CALL', call: { durationSec: 1 }, refs: { callDetailId: 'cd1', hasRecording: true } },
    { eventType: 'call', body: { durationSec: 1, refs: { callDetailId: 'cd1', hasRecording: true } } },
  ],
  [
    'a kind whose part is missing has no body',
    { ...base, kind: 'EVENT_KIND_NOTE', message: { text: 'wrong part' } },
    { eventType: 'note' },
  ],
  [
    'missing ids and times become empty text, seq 0',
    { kind: 'EVENT_KIND_MESSAGE', seq: 'x', createdAt: '' },
    { eventId: '', channelId: '', seq: 0, updatedAt: '' },
  ],
];

describe('restEventToWire', () => {
  it.each(cases)('%s', (_name, input, expected) => {
    // Taken before the call, since a comparison with `input` itself would hold even if the call
    // had changed it.
    const snapshot = structuredClone(input);
    const wire = restEventToWire(input);
    // The later spread wins, so `expected` overrides the defaults. `toEqual` refuses additional
    // members unless they are undefined, which is how the last case shows that an empty
    // `createdAt` is not copied.
    expect(wire).toEqual({ ...plain, ...expected });
    // Would fail if members were deleted from the event's own part instead of from a copy.
    expect(input).toEqual(snapshot);
  });
});
