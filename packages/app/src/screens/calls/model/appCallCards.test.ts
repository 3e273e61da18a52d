/*
 * Checks how a call body from the service turns into a direct card, a group card or a row of
 * recents, down to the words a user reads. Small builders supply a complete context or row with
 * plain defaults, and each table row overrides what its case is about. The card tables compare
 * just the fields they list, while the recents tables compare whole actions and their order. The
 * cases change nothing they share, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { testAvLeg } from '../../../call/legs.testkit';
import type { CallButtonsState } from './avCallButtons';
import {
  groupCallCard,
  internalCallCard,
  internalKind,
  internalRecentActions,
  internalTitle,
  isGroupCallCard,
  recentCallBack,
  type AppCallBody,
  type GroupCardContext,
  type InternalCallCard,
  type RecentActionsContext,
  type RecentCall,
} from './appCallCards';

const ME = 'me';

describe('internalCallCard', () => {
  // The same two people in both bodies with the initiator swapped, so one outcome can be read from
  // either side of the call.
  const mine = { initiatorUserId: ME, participantUserIds: [ME, 'ann'] };
  const theirs = { initiatorUserId: 'ann', participantUserIds: ['ann', ME] };
  // With a null actor the initiator can come from the body alone, and with a null peer the
  // call-back of the viewer's own call has to come from the participants.
  const card = (body: AppCallBody, peer: string | null = null) => internalCallCard(body, { me: ME, actor: null, peer });
  type Row = [string, AppCallBody, Partial<InternalCallCard>];
  // Outcomes come with the service's prefix and bare, and the duration as 65 and as '65'; both
  // spellings must read the same. A completed call of 0 s shows no time, while 65 s reads 1:05.
  it.each<Row>([
    [
      'my completed call of 0 s',
      { ...mine, outcome: 'CALL_OUTCOME_COMPLETED', durationSec: 0 },
      { subtitle: 'Outgoing', headline: 'Audio call' },
    ],
    [
      'my completed video call of 65 s',
      { ...mine, media: 'CALL_MEDIA_VIDEO', outcome: 'CALL_OUTCOME_COMPLETED', durationSec: 65 },
      { media: 'video', subtitle: 'Outgoing · 1:05', headline: 'Video call' },
    ],
    [
      'their completed call of 65 s',
      { ...theirs, outcome: 'completed', durationSec: '65' },
      { subtitle: 'Incoming · 1:05' },
    ],
    [
      'missed by someone else',
      { ...theirs, outcome: 'CALL_OUTCOME_MISSED' },
      {
        subtitle: 'Incoming',
        headline: 'Missed audio call',
        missed: true,
        callBack: { userId: 'ann', media: 'audio' },
      },
    ],
    [
      'cancelled by someone else (video)',
      { ...theirs, media: 'video', outcome: 'CALL_OUTCOME_CANCELLED' },
      { subtitle: 'Incoming', headline: 'Missed video call', missed: true },
    ],
    ['my own missed call', { ...mine, outcome: 'CALL_OUTCOME_MISSED' }, { subtitle: 'No answer', missed: false }],
    ['my own cancelled call', { ...mine, outcome: 'CALL_OUTCOME_CANCELLED' }, { subtitle: 'Cancelled', missed: false }],
    ['my declined call', { ...mine, outcome: 'CALL_OUTCOME_DECLINED' }, { subtitle: 'Declined' }],
    ['a call I declined', { ...theirs, outcome: 'CALL_OUTCOME_DECLINED' }, { subtitle: 'You declined' }],
    ['a failed call', { ...theirs, outcome: 'CALL_OUTCOME_FAILED' }, { subtitle: "Couldn't connect" }],
    [
      'an outcome this client does not know',
      { ...theirs, outcome: 'CALL_OUTCOME_ODD' },
      { outcome: 'unknown', subtitle: 'Ended' },
    ],
    [
      'a live call has no call-back',
      { ...theirs, live: true, outcome: 'CALL_OUTCOME_COMPLETED' },
      { outcome: 'live', subtitle: 'In progress', callBack: null },
    ],
  ])('%s', (_name, body, expected) => {
    expect(card(body)).toMatchObject(expected);
  });

  // The first body has both a peer, bo, and another participant, ann, and the peer wins. In the
  // third, the participants are an empty id and the viewer, so nobody is left to call.
  it('calls back the peer of my call, else its other participant; never the user', () => {
    expect(card({ ...mine, outcome: 'completed' }, 'bo').callBack).toEqual({ userId: 'bo', media: 'audio' });
    expect(card({ ...mine, outcome: 'completed' }).callBack).toEqual({ userId: 'ann', media: 'audio' });
    expect(card({ initiatorUserId: ME, participantUserIds: ['', ME], outcome: 'completed' }).callBack).toBeNull();
    // No initiator in the body: the event's actor started it.
    expect(internalCallCard({ outcome: 'missed' }, { me: ME, actor: ME, peer: 'ann' })).toMatchObject({
      subtitle: 'No answer',
      callBack: { userId: 'ann', media: 'audio' },
    });
  });
});

describe('isGroupCallCard', () => {
  // In the third row a, b, b and an empty id come down to two people, which keeps the card direct.
  // The last row has no participants at all, so the group scope decides alone.
  it.each<[string, AppCallBody, 'direct' | 'group' | 'channel', boolean]>([
    ['two people in a direct message', { participantUserIds: ['a', 'b'] }, 'direct', false],
    ['three participants in a direct scope', { participantUserIds: ['a', 'b', 'c'] }, 'direct', true],
    ['a repeated id does not make three', { participantUserIds: ['a', 'b', 'b', ''] }, 'direct', false],
    ['a live call', { live: true }, 'direct', true],
    ['a group message', {}, 'group', true],
  ])('%s', (_name, body, scope, expected) => {
    expect(isGroupCallCard(body, scope)).toBe(expected);
  });
});

describe('groupCallCard', () => {
  const names: Record<string, string> = { ann: 'Ann', bo: 'Bo', me: 'You' };
  // The event's time of 5,000 differs from the 9,000 that the index entries below use as the
  // start, so a result shows which of the two was read.
  const context = (fields: Partial<GroupCardContext> = {}): GroupCardContext => ({
    me: ME,
    actor: null,
    createdAt: 5_000,
    live: null,
    endedHere: false,
    channel: false,
    label: (id) => names[id] ?? id,
    people: (ids) => ids.map((id) => names[id] ?? id).join(', '),
    ...fields,
  });
  // By default ann starts the call and the viewer isn't among the participants, so a row that
  // doesn't say otherwise shows the card to an onlooker.
  const ended = (outcome: string, fields: AppCallBody = {}) => ({
    outcome,
    initiatorUserId: 'ann',
    participantUserIds: ['ann', 'bo'],
    ...fields,
  });

  // For a call nobody took, the viewer's place decides the words: they started it, were among its
  // people, see it in a channel, or got it from someone else. In that last group a declined call
  // isn't marked missed, but a missed one is.
  it.each<[string, AppCallBody, Partial<GroupCardContext>, string, string, boolean]>([
    [
      'I started, all declined',
      ended('declined', { initiatorUserId: ME }),
      {},
      'Audio call',
      'Everyone declined',
      false,
    ],
    ['I started, nobody came', ended('missed', { initiatorUserId: ME }), {}, 'Audio call', 'Nobody joined', false],
    [
      'I was among the people',
      ended('cancelled', { participantUserIds: ['ann', ME] }),
      {},
      'Audio call',
      'Nobody else joined',
      false,
    ],
    ['in a channel', ended('missed'), { channel: true }, 'Audio call', 'Nobody joined', false],
    ['declined, from someone else', ended('declined'), {}, 'Group audio call', 'From Ann · Declined', false],
    [
      'missed video, from someone else',
      ended('missed', { media: 'CALL_MEDIA_VIDEO' }),
      {},
      'Missed group video call',
      'From Ann',
      true,
    ],
    [
      'missed without an initiator',
      ended('missed', { initiatorUserId: '' }),
      {},
      'Missed group audio call',
      'Incoming',
      true,
    ],
    [
      'completed with people and time',
      ended('completed', { durationSec: 65 }),
      {},
      'Audio call',
      '1:05 · Ann, Bo',
      false,
    ],
    ['completed, nothing to say', ended('completed', { participantUserIds: [] }), {}, 'Audio call', 'Ended', false],
    ['failed', ended('failed'), {}, 'Audio call', "Couldn't connect", false],
    ['unknown', ended('odd'), {}, 'Audio call', 'Ended', false],
  ])('%s', (_name, body, fields, headline, subtitle, missed) => {
    expect(groupCallCard(body, context(fields))).toMatchObject({
      state: 'ended',
      headline,
      subtitle,
      missed,
      startedAt: null,
    });
  });

  it('reads a live call from the index, or from the body until the index has it', () => {
    const body = { live: true, media: 'video', participantUserIds: ['ann'] };
    // The index lists ann twice and the card counts her once. Its start of 9,000 wins over the
    // event's 5,000, and its people replace the body's, which name ann alone.
    expect(groupCallCard(body, context({ live: { joinedUserIds: ['ann', 'bo', 'ann'], startedAt: 9_000 } }))).toEqual({
      state: 'live',
      media: 'video',
      outcome: 'live',
      headline: 'Video call in progress',
      subtitle: 'Ann, Bo',
      missed: false,
      startedAt: 9_000,
      people: ['ann', 'bo'],
    });
    expect(groupCallCard(body, context())).toMatchObject({ subtitle: 'Ann', startedAt: 5_000, people: ['ann'] });
  });

  // The body still says live and the index still holds the call, yet endedHere outweighs both. The
  // outcome is 'unknown' because nothing in this input tells how the call ended.
  it('reads a live call this device saw end as ended, without a start or people', () => {
    const live = { joinedUserIds: ['ann'], startedAt: 9_000 };
    expect(groupCallCard({ live: true, participantUserIds: ['ann'] }, context({ live, endedHere: true }))).toEqual({
      state: 'ended',
      media: 'audio',
      outcome: 'unknown',
      headline: 'Audio call',
      subtitle: 'Ended',
      missed: false,
      startedAt: null,
      people: [],
    });
  });
});

/**
 * Lets a row override single fields of the nested app-call record, which a plain Partial would
 * demand in full. Null is a separate request: build a phone call without the record.
 */
type RecentFields = Omit<Partial<RecentCall>, 'internal'> & {
  internal?: Partial<NonNullable<RecentCall['internal']>> | null;
};

const recent = (fields: RecentFields) => {
  const { internal, ...rest } = fields;
  const row: RecentCall = { id: 'r1', number: '', direction: 'out', missed: false, at: '', atMs: 0, ...rest };
  if (internal !== null) {
    row.internal = {
      callId: 'c1',
      media: 'audio',
      outcome: 'completed',
      peerUserId: 'ann',
      group: false,
      status: '',
      ...internal,
    };
  }
  return row;
};

describe('app-call recents', () => {
  it('titles and kind words', () => {
    expect(internalKind('video')).toBe('Video call');
    expect(internalKind('audio')).toBe('Tavik call');
    expect(internalTitle(recent({ missed: true, internal: { media: 'video' } }))).toBe('Missed video call');
    expect(internalTitle(recent({ direction: 'in' }))).toBe('Incoming Tavik call');
    expect(internalTitle(recent({ internal: { media: 'video' } }))).toBe('Outgoing video call');
  });

  const leg = testAvLeg({});
  // Offline has its audio button enabled, but with a fallback extension, so it means a phone call
  // to 204. That is the state in which no app call may be offered.
  const buttons: Record<string, CallButtonsState> = {
    online: {
      kind: 'buttons',
      audio: { enabled: true, hint: 'Call Ann' },
      video: { enabled: true, hint: 'Video call Ann' },
      note: null,
    },
    offline: {
      kind: 'buttons',
      audio: { enabled: true, hint: "Ann isn't on Tavik Zenra right now. Call ext 204" },
      video: { enabled: false, hint: 'Ann is offline' },
      note: null,
      fallbackExtension: '204',
    },
    twoCalls: {
      kind: 'buttons',
      audio: { enabled: false, hint: "You're already on two calls" },
      video: { enabled: false, hint: "You're already on two calls" },
      note: null,
    },
    inCall: { kind: 'in-call', leg },
    hidden: { kind: 'hidden', reason: 'unavailable' },
  };
  // The defaults allow everything: a line, messaging, and an available peer with extension 204. A
  // row takes some of these away to show what remains.
  const ctx = (state: keyof typeof buttons, fields: Partial<RecentActionsContext> = {}): RecentActionsContext => ({
    canDial: true,
    messaging: true,
    unavailable: () => null,
    extensionOf: () => '204',
    buttonsFor: () => buttons[state],
    ...fields,
  });

  // The null rows stop for different reasons: no line, no single peer, a call still live, a
  // removed peer, or hidden buttons with the line or the extension missing. The offline row was a
  // video call and still gets a dial to 204.
  it.each<[string, RecentCall, RecentActionsContext, ReturnType<typeof recentCallBack>]>([
    [
      'a phone call',
      recent({ number: '+15550100', internal: null }),
      ctx('online'),
      { kind: 'dial', number: '+15550100', extension: false },
    ],
    [
      'a phone call without a line',
      recent({ number: '+15550100', internal: null }),
      ctx('online', { canDial: false }),
      null,
    ],
    ['a group app call has no peer', recent({ internal: { peerUserId: null, group: true } }), ctx('online'), null],
    ['a live app call', recent({ internal: { outcome: 'live' } }), ctx('online'), null],
    ['a removed peer', recent({}), ctx('online', { unavailable: () => 'deleted' }), null],
    [
      'a video call back',
      recent({ internal: { media: 'video' } }),
      ctx('online'),
      { kind: 'av', userId: 'ann', media: 'video' },
    ],
    [
      'an offline peer with a line',
      recent({ internal: { media: 'video' } }),
      ctx('offline'),
      { kind: 'dial', number: '204', extension: true },
    ],
    ['a peer already in a call with the user', recent({}), ctx('inCall'), { kind: 'return', leg }],
    [
      'two calls up',
      recent({}),
      ctx('twoCalls'),
      { kind: 'disabled', media: 'audio', hint: "You're already on two calls" },
    ],
    ['buttons hidden: the extension', recent({}), ctx('hidden'), { kind: 'dial', number: '204', extension: true }],
    ['buttons hidden, no line', recent({}), ctx('hidden', { canDial: false }), null],
    ['buttons hidden, no extension', recent({}), ctx('hidden', { extensionOf: () => null }), null],
  ])('recentCallBack: %s', (_name, row, context, expected) => {
    expect(recentCallBack(row, context)).toEqual(expected);
  });

  // The phone and message actions come out the same whatever state the call buttons are in, so the
  // rows share them. The const assertion keeps each kind a literal, which the action union needs.
  const message = { kind: 'message', label: 'Message', userId: 'ann' } as const;
  const dial = { kind: 'dial', label: 'Call ext 204', number: '204', extension: true } as const;
  // The live row is given in-call buttons and still has no 'Return to call', since a live recent
  // skips the buttons altogether. The offline row offers 204 once, not a second time as an audio
  // call.
  it.each<[string, RecentCall, RecentActionsContext, ReturnType<typeof internalRecentActions>]>([
    ['a group call', recent({ internal: { peerUserId: null, group: true } }), ctx('online'), []],
    ['a removed peer', recent({}), ctx('online', { unavailable: () => 'deleted' }), []],
    ['a live call: dial and message only', recent({ internal: { outcome: 'live' } }), ctx('inCall'), [dial, message]],
    [
      'an online peer',
      recent({}),
      ctx('online'),
      [
        { kind: 'av', label: 'Tavik call', userId: 'ann', media: 'audio' },
        { kind: 'av', label: 'Video call', userId: 'ann', media: 'video' },
        dial,
        message,
      ],
    ],
    ['an offline peer: the extension, once', recent({}), ctx('offline'), [dial, message]],
    [
      'in a call with the user',
      recent({}),
      ctx('inCall'),
      [{ kind: 'return', label: 'Return to call', leg }, dial, message],
    ],
    [
      'a peer without messaging, no line',
      recent({}),
      ctx('hidden', { canDial: false, unavailable: () => 'no-messaging' }),
      [],
    ],
    ['no messaging for this session', recent({}), ctx('twoCalls', { messaging: false }), [dial]],
  ])('internalRecentActions: %s', (_name, row, context, expected) => {
    // Order counts in this comparison: return or app calls first, then the extension, then the
    // message.
    expect(internalRecentActions(row, context)).toEqual(expected);
  });
});
