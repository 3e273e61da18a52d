// The leg texts every call surface shows, and the pill's model, as tables over small legs.
import { describe, expect, it } from 'vitest';
import type { CallLeg } from '../../call/callStore';
import { testAvLeg, testLeg } from '../../call/legs.testkit';
import { formatDuration, legCaller, legStatus, legTitle } from './callTexts';
import { callPillLeg, callPillView } from './model/callPill';

// An id the directory does not know reads as its short form.
const STRANGER = 'user-0123456789';
/**
 * The first eight characters of the id followed by one ellipsis character.
 */
const STRANGER_LABEL = 'user-012\u2026';

describe('formatDuration', () => {
  // 3725 s is 62 full minutes and 5 s over, and stays in minutes as no hour is split off. 59.9 is
  // floored to 59, not rounded up to 1:00, and a negative count is clamped to zero.
  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [3725, '62:05'],
    [59.9, '0:59'],
    [-3, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('legTitle', () => {
  // Each row drops the source that decided an earlier one, so together they pin the order of
  // preference: title, name, number, directory label, fixed word. An empty number counts as
  // missing, which lets the user id row reach the directory.
  it.each<[string, Partial<CallLeg>, string]>([
    ['a titled group', { kind: 'group', title: 'Design', remote: { number: '', name: 'Bob' } }, 'Design'],
    ['an untitled group', { kind: 'group', remote: { number: '', name: 'Bob' } }, 'Bob'],
    ['a named caller', { remote: { number: '102', name: 'Ben' } }, 'Ben'],
    ['a number', { remote: { number: '102' } }, '102'],
    ['a user id only', { remote: { number: '', userId: STRANGER } }, STRANGER_LABEL],
    ['nothing at all', { remote: { number: '' } }, 'Call'],
  ])('%s', (_case, overrides, title) => {
    expect(legTitle(testLeg(overrides))).toBe(title);
  });
});

describe('legCaller', () => {
  // The rows are laid over a ringing incoming group leg. The last two change one field each, the
  // direction or the kind, and that alone gives null although a name is present. An empty name is
  // falsy, so the second row falls through to the directory's label.
  it.each<[string, Partial<CallLeg>, string | null]>([
    ['a ringing group with a starter name', { remote: { number: '', name: 'Bob', userId: STRANGER } }, 'Bob'],
    ['a ringing group with an empty name', { remote: { number: '', name: '', userId: STRANGER } }, STRANGER_LABEL],
    ['a ringing group naming nobody', { remote: { number: '' } }, null],
    ['an outgoing group', { direction: 'outgoing', remote: { number: '', name: 'Bob' } }, null],
    ['a direct incoming call', { kind: 'direct', remote: { number: '', name: 'Bob' } }, null],
  ])('%s', (_case, overrides, caller) => {
    expect(legCaller(testAvLeg({ kind: 'group', direction: 'incoming', phase: 'incoming', ...overrides }))).toBe(
      caller,
    );
  });
});

describe('legStatus', () => {
  // The rows follow the order of the rules in legStatus. The first leg is still dialing, yet reads
  // as a duration because merged is tested before the phase. A dialing leg counts as a
  // consultation as soon as transferFor is set.
  it.each<[string, CallLeg, boolean, string]>([
    ['merged', testLeg({ phase: 'dialing' }), true, '1:05'],
    ['an app call', testAvLeg({ avState: 'ringing' }), false, 'Ringing…'],
    ['a connected app call', testAvLeg(), false, '1:05'],
    ['dialing', testLeg({ phase: 'dialing' }), false, 'Calling…'],
    ['a consultation dialing', testLeg({ phase: 'dialing', transferFor: 'leg-0' }), false, 'Consulting…'],
    ['ringing', testLeg({ phase: 'incoming' }), false, 'Incoming call'],
    ['held', testLeg({ held: true }), false, 'On hold'],
    ['up', testLeg(), false, '1:05'],
  ])('%s', (_case, leg, merged, status) => {
    // The 65 seconds are handed in, so every row that ends in a duration reads 1:05 without a
    // clock.
    expect(legStatus(leg, merged, 65)).toBe(status);
  });
});

describe('the call pill', () => {
  // The pill gets its texts as functions. The seconds are fixed at 5, which is where the 0:05 of
  // the video row below comes from.
  const texts = { title: legTitle, status: (leg: CallLeg) => legStatus(leg, false, 5) };
  const ringing = testLeg({ id: 'in-1', phase: 'incoming' });
  const pair = [testLeg({ id: 'a', startedAt: 1 }), testLeg({ id: 'b', startedAt: 2, remote: { number: '103' } })];

  it('shows nothing on this client whatever the calls, and nothing on a phone for a ringing leg alone', () => {
    // Both legs are up and one is active, so the platform alone accounts for the null.
    expect(callPillView({ platform: 'web', calls: pair, activeCallId: 'a', merged: false }, texts)).toBeNull();
    expect(callPillView({ platform: 'ios', calls: [ringing], activeCallId: 'in-1', merged: false }, texts)).toBeNull();
  });

  it('names a merged pair the conference', () => {
    // The second leg is the active one, so the expected id shows that the pill leads to the active
    // leg and not to the first in the list.
    expect(callPillView({ platform: 'ios', calls: pair, activeCallId: 'b', merged: true }, texts)).toMatchObject({
      title: 'Conference',
      label: 'Return to the conference',
      icon: 'call',
      leg: { id: 'b' },
    });
  });

  // The expected objects name just the fields a row is about, since toMatchObject ignores the
  // others. A group whose one participant is the user reads "Just you" in place of a duration, and
  // audioOnly outweighs the video media when the icon is picked.
  it.each<[string, CallLeg, object]>([
    [
      'a group of one',
      testAvLeg({ kind: 'group', title: 'Design', participants: [{ userId: 'me', state: 'joined', self: true }] }),
      { detail: 'Just you', icon: 'people', label: 'Return to the call in Design' },
    ],
    [
      'a video call',
      testAvLeg({ media: 'video' }),
      { title: 'Bob', detail: '0:05', icon: 'videocam', label: 'Return to the call with Bob' },
    ],
    ['an audio-only video call', testAvLeg({ media: 'video', audioOnly: true }), { icon: 'call' }],
  ])('%s', (_case, leg, expected) => {
    expect(
      callPillView({ platform: 'android', calls: [leg], activeCallId: leg.id, merged: false }, texts),
    ).toMatchObject(expected);
  });

  it('falls back from a ringing active leg to the first leg past ringing', () => {
    // The ringing leg is both active and first in the list, and is still passed over for 'a', the
    // next one.
    expect(callPillLeg([ringing, ...pair], 'in-1')?.id).toBe('a');
    expect(callPillLeg([ringing], null)).toBeNull();
  });
});
