/*
 * Checks how one person's situation turns into call buttons, and what a press or a call-back then
 * does. A complete baseline input is varied a field or two at a time and passed to avCallButtons.
 * The states that come out are fed to callButtonTap and callBackChoice, so those tests use real
 * states instead of hand-written ones. The key tests also build some in-call states directly from
 * legs. Shared legs are never changed; variants are spread copies, so the tests don't depend on
 * their order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_CALLS } from '../../../call/controller/constants';
import { testAvLeg, testLeg } from '../../../call/legs.testkit';
import {
  avButtonsKey,
  avCallButtons,
  callBackChoice,
  callButtonTap,
  type CallButtonsState,
  type PersonCallInput,
} from './avCallButtons';

/**
 * The baseline gives two enabled buttons: a known peer, online, app calls available, no legs.
 * Overrides are spread last, so an explicit null replaces a default, as in peerExtension: null.
 */
const input = (overrides: Partial<PersonCallInput> = {}): PersonCallInput => ({
  peerId: 'bob',
  me: 'me',
  peerName: 'Bob',
  peerExtension: '101',
  peerUnavailable: null,
  presence: 'online',
  availability: 'available',
  sipUsable: true,
  calls: [],
  maxCalls: MAX_CALLS,
  ...overrides,
});

/**
 * The id comes from the number, so calling this twice with the same arguments gives equal legs.
 * That lets a row build its expected leg separately from the one in calls.
 */
const sipFrom = (number: string, phase: 'incoming' | 'active' = 'active') =>
  testLeg({ id: `sip-${number}`, phase, remote: { number } });
const avWithBob = testAvLeg({ id: 'av-bob' });
/**
 * App-call legs are matched by userId alone, so this leg belongs to someone else and only counts
 * towards the call limit.
 */
const avWithCarol = testAvLeg({ id: 'av-carol', remote: { number: '', userId: 'carol' } });

/**
 * Both buttons share one hint here. The offline state with a phone fallback can't be written this
 * way, because there audio is enabled and the two hints differ.
 */
const disabledBoth = (hint: string, note: string | null = null): CallButtonsState => ({
  kind: 'buttons',
  audio: { enabled: false, hint },
  video: { enabled: false, hint },
  note,
});

describe('avCallButtons', () => {
  // Many rows make two rules compete, so they pin the order of the checks in avCallButtons as well
  // as the results. A talking leg with the person wins over unavailable app calls and over a
  // deleted account, which lets the user get back to a call already running. Moving the
  // availability check above the leg search would break those rows.
  it.each<[string, Partial<PersonCallInput>, CallButtonsState]>([
    ['no peer', { peerId: null }, { kind: 'hidden', reason: 'no-peer' }],
    ['the own id as peer', { peerId: 'me' }, { kind: 'hidden', reason: 'no-peer' }],
    [
      'a phone call from "1-01" matches extension 101',
      { calls: [sipFrom('1-01')] },
      { kind: 'in-call', leg: sipFrom('1-01') },
    ],
    [
      'in a call beats app calls being unavailable',
      { calls: [avWithBob], availability: 'unavailable' },
      { kind: 'in-call', leg: avWithBob },
    ],
    [
      'in a call beats a removed account',
      { calls: [avWithBob], peerUnavailable: 'deleted' },
      { kind: 'in-call', leg: avWithBob },
    ],
    [
      'the first talking leg in store order',
      { calls: [sipFrom('101'), avWithBob] },
      { kind: 'in-call', leg: sipFrom('101') },
    ],
    ['unsupported', { availability: 'unsupported' }, { kind: 'hidden', reason: 'unsupported' }],
    ['unavailable', { availability: 'unavailable' }, { kind: 'hidden', reason: 'unavailable' }],
    ['a person without messaging', { peerUnavailable: 'no-messaging' }, { kind: 'hidden', reason: 'peer-without-one' }],
    ['ringing in from the extension', { calls: [sipFrom('101', 'incoming')] }, disabledBoth('Bob is calling you')],
    [
      'two legs up with other people',
      { calls: [avWithCarol, sipFrom('555-101')] },
      disabledBoth("You're already on two calls"),
    ],
    [
      'offline with a registered line dials the extension',
      { presence: 'offline' },
      {
        kind: 'buttons',
        audio: { enabled: true, hint: "Bob isn't on Tavik Zenra right now. Call ext 101" },
        video: { enabled: false, hint: 'Bob is offline' },
        note: null,
        fallbackExtension: '101',
      },
    ],
    [
      'offline without a registered line',
      { presence: 'offline', sipUsable: false },
      disabledBoth('Bob is offline', 'Offline'),
    ],
    [
      'offline without an extension',
      { presence: 'offline', peerExtension: null },
      disabledBoth('Bob is offline', 'Offline'),
    ],
    [
      'do not disturb adds " (busy)"',
      { presence: 'dnd' },
      {
        kind: 'buttons',
        audio: { enabled: true, hint: 'Call Bob (busy)' },
        video: { enabled: true, hint: 'Video call Bob (busy)' },
        note: null,
      },
    ],
    [
      'online adds nothing, unknown availability counts as available',
      { availability: 'unknown' },
      {
        kind: 'buttons',
        audio: { enabled: true, hint: 'Call Bob' },
        video: { enabled: true, hint: 'Video call Bob' },
        note: null,
      },
    ],
  ])('%s', (_name, overrides, expected) => {
    // toEqual compares legs by content and treats an undefined property as absent. A state without
    // a fallback passes without naming fallbackExtension, but an unexpected extension fails the
    // row.
    expect(avCallButtons(input(overrides))).toEqual(expected);
  });

  // The digits of "555-101" are 555101, and the whole string must equal 101; an ending that
  // matches is not enough. "1-01" reduces to 101 and does match.
  it('counts a phone number by its digits alone: "555-101" is not extension 101', () => {
    const state = avCallButtons(input({ calls: [sipFrom('555-101')] }));
    // The one unrelated leg is below maxCalls, so the buttons stay enabled. With a second such leg
    // the limit would disable them.
    expect(state).toMatchObject({ kind: 'buttons', audio: { enabled: true } });
  });

  it('turns in-call once the ringing leg from the person is answered', () => {
    // A matching leg that is still incoming is not a talking leg, so the state stays "buttons"
    // with both disabled.
    const ringing = testAvLeg({ id: 'av-bob', phase: 'incoming', avState: 'incoming' });
    expect(avCallButtons(input({ calls: [ringing] }))).toEqual(disabledBoth('Bob is calling you'));
    // The phase is what moves the state to in-call; avCallButtons doesn't read avState. Both are
    // changed so that the leg stays consistent. The const assertions keep the literal types, which
    // would otherwise widen to string and not fit a leg.
    const answered = { ...ringing, phase: 'active' as const, avState: 'connected' as const };
    expect(avCallButtons(input({ calls: [answered] }))).toEqual({ kind: 'in-call', leg: answered });
  });
});

describe('callButtonTap and callBackChoice', () => {
  const offlineWithLine = avCallButtons(input({ presence: 'offline' }));
  // Away is used instead of online so that the hint carries a suffix, which shows that
  // callBackChoice passes the button's hint on unchanged.
  const online = avCallButtons(input({ presence: 'away' }));
  // Without a registered line the extension can't serve as a fallback, so both buttons are
  // disabled.
  const offline = avCallButtons(input({ presence: 'offline', sipUsable: false }));
  const inCall = avCallButtons(input({ calls: [avWithBob] }));
  const hidden = avCallButtons(input({ availability: 'unsupported' }));

  // With the fallback state, audio dials 101 while video gives null, because the extension is used
  // only for an audio press.
  it.each([
    ['in-call returns', inCall, 'video', { kind: 'return' }],
    ['hidden gives nothing', hidden, 'audio', null],
    ['offline with a line: audio dials the extension', offlineWithLine, 'audio', { kind: 'dial', number: '101' }],
    ['offline with a line: video does nothing', offlineWithLine, 'video', null],
    ['a disabled button does nothing', offline, 'audio', null],
    ['an enabled video button starts a video call', online, 'video', { kind: 'av', userId: 'bob', media: 'video' }],
  ] as const)('tap: %s', (_name, state, media, expected) => {
    expect(callButtonTap(state, media, 'bob')).toEqual(expected);
  });

  // The same states give different answers than a tap does. A video call-back with a fallback
  // dials 101, where a video press does nothing, and a disabled button returns its hint instead of
  // null, so the caller has a reason to show.
  it.each([
    ['hidden gives nothing', hidden, 'audio', null],
    ['in-call returns to the leg', inCall, 'audio', { kind: 'return', leg: avWithBob }],
    [
      'a video call-back of an offline person with a line dials the extension',
      offlineWithLine,
      'video',
      { kind: 'dial', extension: '101', hint: "Bob isn't on Tavik Zenra right now. Call ext 101" },
    ],
    ['an enabled button', online, 'video', { kind: 'av', media: 'video', hint: 'Video call Bob (away)' }],
    [
      'a disabled button still says why',
      offline,
      'audio',
      { kind: 'disabled', media: 'audio', hint: 'Bob is offline' },
    ],
  ] as const)('call-back: %s', (_name, state, media, expected) => {
    expect(callBackChoice(state, media)).toEqual(expected);
  });

  it('never gives an app-call tap for a disabled button, whatever the input', () => {
    // Numbers and user ids are drawn from small sets so that matches with bob or extension 101
    // come up often. Wide random strings would almost never reach the in-call and ringing
    // branches.
    const leg = fc.record({
      engine: fc.constantFrom('sip' as const, 'av' as const),
      phase: fc.constantFrom('incoming' as const, 'dialing' as const, 'active' as const),
      number: fc.constantFrom('101', '1-01', '555-101', '202', ''),
      userId: fc.constantFrom('bob', 'carol', undefined),
    });
    // Up to three legs are generated, so lists at and above the two-call limit are covered too.
    // Peer ids include null and the user's own id, which lead to hidden states.
    const facts = fc.record({
      peerId: fc.constantFrom('bob', 'me', null),
      peerExtension: fc.constantFrom('101', null),
      peerUnavailable: fc.constantFrom('deleted' as const, 'no-messaging' as const, null),
      presence: fc.constantFrom(
        'online' as const,
        'away' as const,
        'dnd' as const,
        'mobile' as const,
        'offline' as const,
      ),
      availability: fc.constantFrom(
        'unsupported' as const,
        'unknown' as const,
        'available' as const,
        'unavailable' as const,
      ),
      sipUsable: fc.boolean(),
      calls: fc.array(leg, { maxLength: 3 }),
      media: fc.constantFrom('audio' as const, 'video' as const),
    });
    fc.assert(
      fc.property(facts, ({ calls, media, ...rest }) => {
        // The index gives each leg its own id, even when two generated legs are otherwise equal.
        const legs = calls.map((l, i) =>
          testLeg({ id: `leg-${i}`, engine: l.engine, phase: l.phase, remote: { number: l.number, userId: l.userId } }),
        );
        const state = avCallButtons(input({ ...rest, calls: legs }));
        const tap = callButtonTap(state, media, 'bob');
        // Only an app-call tap is constrained. Null, return and dial are valid results for some
        // states and pass without a check.
        if (tap?.kind === 'av') {
          expect(state.kind).toBe('buttons');
          // The expect above doesn't narrow the union for TypeScript, so the if is needed before
          // state can be indexed by media.
          if (state.kind === 'buttons') expect(state[media].enabled).toBe(true);
        }
      }),
    );
  });
});

describe('avButtonsKey', () => {
  // Called without a leg, this gives the baseline key that the mute and hold checks compare with.
  const key = (leg = avWithBob) => avButtonsKey({ kind: 'in-call', leg });

  it('keys an in-call state by the leg fields the buttons show', () => {
    // The fields are joined in a fixed order: id, engine, media, phase, avState, held, remoteHeld,
    // startedAt. Here held is true and remoteHeld is false.
    expect(key(testAvLeg({ id: 'x', startedAt: 1700000000123, held: true }))).toBe(
      'in-call|x|av|audio|active|connected|true|false|1700000000123',
    );
    // A missing value becomes an empty slot while false is written out. This leg has no avState,
    // remoteHeld or startedAt, so those slots are blank but keep their places.
    expect(avButtonsKey({ kind: 'in-call', leg: testLeg({ id: 's' }) })).toBe('in-call|s|sip|audio|active||false||');
  });

  it('stays the same through a mute and changes with hold', () => {
    // muted is not among the keyed fields, so the key is the same string although the leg is a new
    // object.
    expect(key({ ...avWithBob, muted: true })).toBe(key());
    expect(key({ ...avWithBob, held: true })).not.toBe(key());
    expect(key({ ...avWithBob, remoteHeld: true })).not.toBe(key());
  });

  it('keys every other state by its whole content', () => {
    const a = avCallButtons(input({ presence: 'dnd' }));
    // Two separately computed states give the same key, because it is made from content and not
    // from object identity.
    expect(avButtonsKey(a)).toBe(avButtonsKey(avCallButtons(input({ presence: 'dnd' }))));
    // These two states differ only in their hints, " (busy)" against " (away)", and that is enough
    // to change the key.
    expect(avButtonsKey(a)).not.toBe(avButtonsKey(avCallButtons(input({ presence: 'away' }))));
  });
});
