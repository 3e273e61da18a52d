import { describe, expect, it } from 'vitest';
import type { AvAvailability, CallLeg } from '../../../call/callStore';
import { MAX_CALLS } from '../../../call/controller/constants';
import { testAvLeg, testLeg } from '../../../call/legs.testkit';
import type { LiveCall } from '../../../call/liveCalls';
import { CALL_STATE, type CallRecordState } from '../../../data/callRecord';
import type { CallButtonsState } from './avCallButtons';
import {
  CALL_SURFACE_TEST_IDS,
  formatLiveDuration,
  groupCallButtons,
  headerCallControls,
  livePill,
  livePillKey,
  peopleLine,
  personActions,
  returnPillLabel,
  startCallSheet,
  TWO_CALLS_HINT,
  withOnCallHints,
  type GroupCallButtonsState,
  type GroupCallInput,
  type LivePill,
  type LivePillInput,
} from './callSurface';

const STARTED = 1_700_000_000_000;

function liveCall(fields: Partial<Omit<LiveCall, 'call'>> & { state?: CallRecordState } = {}): LiveCall {
  const { state = CALL_STATE.ACTIVE, ...rest } = fields;
  return {
    callId: 'c-1',
    channelId: 'ch-1',
    kind: 'group',
    media: 'audio',
    initiatorUserId: 'ann',
    startedAt: STARTED,
    joinedUserIds: ['ann'],
    joined: false,
    ringing: false,
    leg: null,
    call: {
      id: 'c-1',
      state,
      kind: 'CALL_KIND_GROUP',
      media: 'CALL_MEDIA_AUDIO',
      initiatorUserId: 'ann',
      createdAt: '',
    },
    ...rest,
  };
}

const pillInput = (fields: Partial<LivePillInput>): LivePillInput => ({
  live: null,
  channelId: 'ch-1',
  calls: [],
  availability: 'available',
  maxCalls: MAX_CALLS,
  ...fields,
});

const placing = testAvLeg({ id: 'local-1', callId: undefined, channelId: 'ch-1', phase: 'dialing', kind: 'group' });
const ringingHere = testAvLeg({ id: 'c-1', callId: 'c-1', channelId: 'ch-1', phase: 'incoming', kind: 'group' });
const elsewhereA = testAvLeg({ id: 'c-8', callId: 'c-8', channelId: 'ch-8' });
const elsewhereB = testLeg({ id: 'sip-9' });
const join = (enabled: boolean, hint: string, media: 'audio' | 'video' = 'audio'): LivePill => ({
  kind: 'join',
  callId: 'c-1',
  media,
  startedAt: STARTED,
  enabled,
  hint,
});

describe('livePill', () => {
  it.each<[string, Partial<LivePillInput>, LivePill]>([
    [
      'a call this device is still placing in the conversation, before the index lists it',
      { calls: [placing] },
      {
        kind: 'here',
        leg: placing,
      },
    ],
    [
      'the placing leg beside the listed call: its missing server id still counts',
      { live: liveCall(), calls: [placing] },
      { kind: 'here', leg: placing },
    ],
    [
      'a here-leg of another server call in the same conversation does not count',
      { live: liveCall(), calls: [{ ...placing, callId: 'c-other' }] },
      join(true, 'Join the call'),
    ],
    [
      "the live call's own leg on this device",
      { live: liveCall({ leg: elsewhereA }), channelId: null, calls: [elsewhereA] },
      { kind: 'here', leg: elsewhereA },
    ],
    ['no live call, nothing placed', { calls: [elsewhereA] }, { kind: 'none' }],
    [
      "the call's own ringing leg beside one other leg: join stays enabled",
      { live: liveCall({ leg: ringingHere, ringing: true }), calls: [elsewhereA, ringingHere] },
      join(true, 'Join the call'),
    ],
    [
      'two legs elsewhere: join disabled',
      { live: liveCall({ media: 'video' }), calls: [elsewhereA, elsewhereB] },
      join(false, TWO_CALLS_HINT, 'video'),
    ],
    ['a video call to join', { live: liveCall({ media: 'video' }) }, join(true, 'Join the video call', 'video')],
    [
      'joined on another device, active: the move is offered',
      { live: liveCall({ joined: true }) },
      { kind: 'elsewhere', callId: 'c-1', canMove: true, hint: 'Joined on another device. Move the call here' },
    ],
    [
      'joined elsewhere with two legs up here: no move',
      { live: liveCall({ joined: true }), calls: [elsewhereA, elsewhereB] },
      { kind: 'elsewhere', callId: 'c-1', canMove: false, hint: 'Joined on another device' },
    ],
    [
      'joined elsewhere while the call still rings: no move',
      { live: liveCall({ joined: true, state: CALL_STATE.RINGING }) },
      { kind: 'elsewhere', callId: 'c-1', canMove: false, hint: 'Joined on another device' },
    ],
    [
      'app calls unavailable: joined elsewhere still shows, without the move',
      { live: liveCall({ joined: true }), availability: 'unavailable' },
      { kind: 'elsewhere', callId: 'c-1', canMove: false, hint: 'Joined on another device' },
    ],
    ['app calls unavailable: no join pill', { live: liveCall(), availability: 'unavailable' }, { kind: 'none' }],
    ['app calls unsupported: no join pill', { live: liveCall(), availability: 'unsupported' }, { kind: 'none' }],
    [
      'a direct call ringing for the user: the banner handles it',
      { live: liveCall({ kind: 'direct', ringing: true }) },
      { kind: 'none' },
    ],
    [
      'the same direct call joined on another device',
      { live: liveCall({ kind: 'direct', ringing: true, joined: true }) },
      { kind: 'elsewhere', callId: 'c-1', canMove: true, hint: 'Joined on another device. Move the call here' },
    ],
    [
      'a group call ringing for the user can be joined',
      { live: liveCall({ ringing: true }) },
      join(true, 'Join the call'),
    ],
  ])('%s', (_name, fields, expected) => {
    expect(livePill(pillInput(fields))).toEqual(expected);
  });

  it('keys a here pill by what it shows: a mute keeps the key, a hold or a new phase changes it', () => {
    const leg = testAvLeg({ startedAt: STARTED });
    const key = livePillKey({ kind: 'here', leg });
    expect(livePillKey({ kind: 'here', leg: { ...leg, muted: true, cameraOn: true } })).toBe(key);
    for (const change of [{ held: true }, { phase: 'dialing' as const }, { avState: 'reconnecting' as const }]) {
      expect(livePillKey({ kind: 'here', leg: { ...leg, ...change } })).not.toBe(key);
    }
    expect(key).toBe(`here|call-1|audio|active|connected|false|false|${STARTED}`);
    expect(livePillKey(join(true, 'Join the call'))).not.toBe(livePillKey(join(false, TWO_CALLS_HINT)));
  });
});

describe('returnPillLabel', () => {
  const av = (fields: Partial<CallLeg>) => testAvLeg({ kind: 'direct', ...fields });
  it.each<[string, CallLeg, string, string]>([
    ['an up app call', av({}), '0:05', 'On call · 0:05'],
    ['a phone call', testLeg({}), '1:00', 'On call · 1:00'],
    ['still dialing', av({ phase: 'dialing', avState: 'calling' }), 'Calling…', 'Calling…'],
    ['held here', av({ held: true }), 'On hold', 'On hold'],
    ['held by the other side', av({ remoteHeld: true }), 'On hold', 'On hold'],
    ['a remote hold in a group call does not count', av({ remoteHeld: true, kind: 'group' }), '0:05', 'On call · 0:05'],
    ['media not connected', av({ avState: 'reconnecting' }), 'Reconnecting…', 'Reconnecting…'],
  ])('%s', (_name, leg, status, expected) => {
    expect(returnPillLabel(leg, status)).toBe(expected);
  });
});

describe('formatLiveDuration', () => {
  it.each([
    [-3, '00:00'],
    [0, '00:00'],
    [59.9, '00:59'],
    [65, '01:05'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
    [Number.NaN, '00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatLiveDuration(seconds)).toBe(text);
  });
});

describe('group call buttons and header controls', () => {
  const group = (fields: Partial<GroupCallInput>): GroupCallInput => ({
    conversation: 'channel',
    title: 'depot',
    archived: false,
    availability: 'available',
    calls: [],
    maxCalls: MAX_CALLS,
    ...fields,
  });

  it.each<[string, Partial<GroupCallInput>, GroupCallButtonsState]>([
    ['an archived channel', { archived: true }, { kind: 'hidden' }],
    ...(['unsupported', 'unavailable'] as AvAvailability[]).map(
      (availability): [string, Partial<GroupCallInput>, GroupCallButtonsState] => [
        `app calls ${availability}`,
        { availability },
        { kind: 'hidden' },
      ],
    ),
    [
      'two legs up',
      { conversation: 'gdm', calls: [elsewhereA, elsewhereB] },
      { kind: 'buttons', enabled: false, audioHint: TWO_CALLS_HINT, videoHint: TWO_CALLS_HINT },
    ],
    [
      'a channel',
      {},
      {
        kind: 'buttons',
        enabled: true,
        audioHint: 'Start a call in #depot',
        videoHint: 'Start a video call in #depot',
      },
    ],
    [
      'a group message',
      { conversation: 'gdm', title: 'Ann, Bo' },
      { kind: 'buttons', enabled: true, audioHint: 'Call Ann, Bo', videoHint: 'Video call Ann, Bo' },
    ],
  ])('groupCallButtons: %s', (_name, fields, expected) => {
    expect(groupCallButtons(group(fields))).toEqual(expected);
  });

  const buttons = groupCallButtons(group({}));
  const here: LivePill = { kind: 'here', leg: testAvLeg({}) };
  const none: LivePill = { kind: 'none' };
  it.each<[string, Parameters<typeof headerCallControls>, ReturnType<typeof headerCallControls>]>([
    ['no conversation', [null, here, buttons], { kind: 'none' }],
    ['an SMS thread, even with a pill', ['sms', here, buttons], { kind: 'none' }],
    ['a live call in a direct message', ['dm', here, buttons], { kind: 'pill', pill: here }],
    ['a direct message', ['dm', none, { kind: 'hidden' }], { kind: 'person' }],
    ['an archived channel with a live call', ['channel', here, { kind: 'hidden' }], { kind: 'pill', pill: here }],
    ['an archived channel', ['channel', none, { kind: 'hidden' }], { kind: 'none' }],
    ['a group message', ['gdm', none, buttons], { kind: 'ring', buttons } as ReturnType<typeof headerCallControls>],
    ['a channel', ['channel', none, buttons], { kind: 'start', buttons } as ReturnType<typeof headerCallControls>],
  ])('headerCallControls: %s', (_name, args, expected) => {
    expect(headerCallControls(...args)).toEqual(expected);
  });

  it('words the start-call sheet for the channel', () => {
    expect(startCallSheet('depot')).toEqual({
      title: 'Start a call in #depot',
      note: "Everyone in #depot gets a notification and can join. Nobody's phone rings.",
    });
  });
});

const enabledButtons: CallButtonsState = {
  kind: 'buttons',
  audio: { enabled: true, hint: 'Call Ann (busy)' },
  video: { enabled: false, hint: 'Ann is busy' },
  note: null,
};
const fallback: CallButtonsState = {
  kind: 'buttons',
  audio: { enabled: true, hint: "Ann isn't on Tavik Zenra right now. Call ext 204" },
  video: { enabled: false, hint: 'Ann is offline' },
  note: null,
  fallbackExtension: '204',
};

describe('withOnCallHints', () => {
  it.each<[string, CallButtonsState, boolean, 'dnd' | 'online', CallButtonsState]>([
    [
      'in a call under Do Not Disturb: enabled hints say so, a disabled one keeps its own',
      enabledButtons,
      true,
      'dnd',
      { ...enabledButtons, audio: { enabled: true, hint: 'Call Ann (busy, on a call)' } },
    ],
    [
      'in a call while online',
      { ...enabledButtons, video: { enabled: true, hint: 'Video call Ann' } },
      true,
      'online',
      {
        ...enabledButtons,
        audio: { enabled: true, hint: 'Call Ann (on a call)' },
        video: { enabled: true, hint: 'Video call Ann (on a call)' },
      },
    ],
    ['not in a call', enabledButtons, false, 'dnd', enabledButtons],
    ['the extension fallback stays', fallback, true, 'online', fallback],
  ])('%s', (_name, buttons, inCall, presence, expected) => {
    expect(withOnCallHints(buttons, { name: 'Ann', inCall, presence })).toEqual(expected);
  });
});

describe('personActions', () => {
  const base = { name: 'Ann', self: false, unavailable: null, message: true };
  it('gives nothing for the user themself, whatever the buttons', () => {
    expect(personActions({ ...base, self: true, buttons: enabledButtons })).toEqual([]);
  });

  it('gives Message and Return to call only for a person in a call with the user', () => {
    expect(personActions({ ...base, buttons: { kind: 'in-call', leg: testAvLeg({}) } })).toEqual([
      { key: 'message', label: 'Message', enabled: true, hint: 'Message Ann' },
      { key: 'return', label: 'Return to call', enabled: true, hint: 'Return to the call with Ann' },
    ]);
  });

  it('labels the extension fallback, carries the button states, and disables Message with the reason', () => {
    expect(personActions({ ...base, unavailable: 'Account removed', buttons: fallback })).toEqual([
      { key: 'message', label: 'Message', enabled: false, hint: 'Account removed' },
      { key: 'audio', label: 'Call ext 204', enabled: true, hint: fallback.audio.hint, extension: '204' },
      { key: 'video', label: 'Video', enabled: false, hint: 'Ann is offline' },
    ]);
    expect(personActions({ ...base, message: false, buttons: enabledButtons })).toEqual([
      { key: 'audio', label: 'Call', enabled: true, hint: 'Call Ann (busy)' },
      { key: 'video', label: 'Video', enabled: false, hint: 'Ann is busy' },
    ]);
    expect(personActions({ ...base, message: false, buttons: { kind: 'hidden', reason: 'unavailable' } })).toEqual([]);
  });
});

describe('peopleLine', () => {
  const names: Record<string, string> = { ann: 'Ann', bo: 'Bo', cy: 'Cy', di: 'Di' };
  const label = (id: string) => names[id] ?? id;
  it.each<[string, string[], string | null, number | undefined, string]>([
    ['Ann twice, an empty id and the user', ['ann', '', 'me', 'ann'], 'me', undefined, 'You and Ann'],
    ['four people with the user among them', ['ann', 'bo', 'me', 'cy'], 'me', 2, 'You, Ann and 2 others'],
    ['three names in full', ['ann', 'me', 'bo'], 'me', undefined, 'You, Ann and Bo'],
    ['five people', ['ann', 'bo', 'cy', 'di', 'me'], 'me', undefined, 'You, Ann and 3 others'],
    ['the user not given: their id is named like anyone', ['me', 'ann'], null, undefined, 'me and Ann'],
    ['one person', ['bo', 'bo'], 'me', undefined, 'Bo'],
    ['nobody', ['', ''], 'me', undefined, ''],
    ['a limit of 1', ['ann', 'bo', 'cy'], null, 1, 'Ann and 2 others'],
  ])('%s', (_name, ids, me, limit, expected) => {
    expect(peopleLine(ids, label, me, limit)).toBe(expected);
  });
});

it('names the 16 call-surface elements, each id once', () => {
  const ids = Object.values(CALL_SURFACE_TEST_IDS);
  expect({ count: ids.length, unique: new Set(ids).size, frozen: Object.isFrozen(CALL_SURFACE_TEST_IDS) }).toEqual({
    count: 16,
    unique: 16,
    frozen: true,
  });
  expect(CALL_SURFACE_TEST_IDS).toMatchObject({
    livePill: 'call-live-pill',
    startCallVideo: 'call-start-video',
    userCardReturn: 'user-card-return',
    rowCall: 'row-call',
    rowVideo: 'row-video',
  });
});
