/*
 * Checks the words and actions shown through the life of an app call, from the incoming offer and
 * status line to the fallback notice, the end screen and the leg's name. Each function under test
 * is pure: a leg, or an end record wrapping one, goes in with a little context, and a view or
 * string comes out. The tables therefore need no setup or order between rows. Many rows differ
 * from a neighbour in one fact, so a failure points at the rule that fact decides.
 */
import { describe, expect, it } from 'vitest';
import type { CallEndInfo, CallEndReason } from '../../../call/callEnd';
import type { CallLeg } from '../../../call/callStore';
import { testAvLeg, testLeg } from '../../../call/legs.testkit';
import { avEndView, avFallbackView, avIncomingView, avStatusLine, legDisplayName, showsEndScreen } from './avCallTexts';

/**
 * Overrides replace whole fields. Passing remote drops the default userId unless it is given
 * again, and title: undefined removes "Design"; the name tests rely on both.
 */
const group = (overrides: Partial<CallLeg> = {}) =>
  testAvLeg({ kind: 'group', channelId: 'c1', title: 'Design', remote: { number: '', userId: 'bob' }, ...overrides });

describe('avIncomingView', () => {
  // An audio call offers one answer and a video call two, audio first. During another call the
  // single answer reads "Hold & answer", while the pair reads "Hold & audio" and "Hold & video" so
  // that the two can be told apart. The accessibility labels stay the same in both situations.
  // Only a group subtitle can start with the caller's name.
  it.each([
    [
      'direct audio',
      testAvLeg(),
      { name: 'Bob', duringCall: false },
      'Audio call · incoming',
      [['audio', 'Audio', 'Answer with audio']],
    ],
    [
      'direct audio during a call',
      testAvLeg(),
      { name: 'Bob', duringCall: true },
      'Audio call · call waiting',
      [['audio', 'Hold & answer', 'Answer with audio']],
    ],
    [
      'direct video',
      testAvLeg({ media: 'video' }),
      { name: 'Bob', duringCall: false },
      'Video call · incoming',
      [
        ['audio', 'Audio', 'Answer with audio'],
        ['video', 'Video', 'Answer with video'],
      ],
    ],
    [
      'group video during a call, with its caller',
      group({ media: 'video' }),
      { name: 'Design', duringCall: true, caller: 'Carol' },
      'Carol · Group video call · call waiting',
      [
        ['audio', 'Hold & audio', 'Answer with audio'],
        ['video', 'Hold & video', 'Answer with video'],
      ],
    ],
    [
      'group audio without a caller',
      group(),
      { name: 'Design', duringCall: false },
      'Group audio call · incoming',
      [['audio', 'Audio', 'Answer with audio']],
    ],
  ] as const)('%s', (_name, leg, view, subtitle, answers) => {
    const result = avIncomingView(leg, view);
    expect(result.title).toBe(view.name);
    expect(result.subtitle).toBe(subtitle);
    // Each answer is flattened to media, label and accessibility label, so the comparison also
    // fixes the order of the buttons.
    expect(result.answers.map((a) => [a.media, a.label, a.accessibilityLabel])).toEqual(answers);
  });
});

describe('avStatusLine', () => {
  // The first rows pin which rule wins: reconnecting comes before any hold, and a far-end hold
  // counts only in a direct call. The seconds matter only where a duration is shown. For example,
  // 75 * 60 + 3 is 4503 seconds, which gives 75 whole minutes and 3 seconds, so "75:03" without an
  // hour field.
  it.each<[string, Partial<CallLeg>, number, string]>([
    ['reconnecting beats held', { avState: 'reconnecting', held: true }, 5, 'Reconnecting…'],
    ['held', { held: true }, 5, 'On hold'],
    ['held by the far end of a direct call', { remoteHeld: true }, 5, 'On hold'],
    ['a group held far away shows its state', { kind: 'group', remoteHeld: true, avState: 'ringing' }, 5, 'Ringing…'],
    ['starting', { avState: 'starting' }, 0, 'Calling…'],
    ['calling', { avState: 'calling' }, 0, 'Calling…'],
    ['incoming video', { avState: 'incoming', media: 'video' }, 0, 'Incoming video call'],
    ['incoming audio', { avState: 'incoming' }, 0, 'Incoming audio call'],
    ['connecting', { avState: 'connecting' }, 0, 'Connecting…'],
    ['connected: seven seconds', { avState: 'connected' }, 7, '0:07'],
    ['connected: minutes are not capped', { avState: 'connected' }, 75 * 60 + 3, '75:03'],
    ['fallback with an extension', { avState: 'fallback', fallback: { extension: '101' } }, 0, 'Calling ext 101…'],
    ['fallback without one', { avState: 'fallback' }, 0, 'Calling…'],
    ['no engine state, dialling', { avState: undefined, phase: 'dialing' }, 0, 'Calling…'],
    ['no engine state, ringing in', { avState: undefined, phase: 'incoming' }, 0, 'Incoming call'],
    ['no engine state, active', { avState: undefined, phase: 'active' }, 62, '1:02'],
  ])('%s', (_name, overrides, seconds, text) => {
    // Rows without an engine state set avState to undefined explicitly, because the test leg is
    // connected by default. The text then depends on the phase, and an active leg falls through to
    // the duration: 62 seconds reads "1:02".
    expect(avStatusLine(testAvLeg(overrides), seconds)).toBe(text);
  });
});

describe('avFallbackView', () => {
  // The two parts of the view are independent: the extension sentence depends on leg.fallback, the
  // note on the media being video. The second row has no fallback, so its message stops after the
  // first sentence.
  it.each([
    [
      testAvLeg({ fallback: { extension: '101' } }),
      { message: "Bob isn't on Tavik Zenra right now. Calling ext 101.", note: null },
    ],
    [
      testAvLeg({ media: 'video' }),
      { message: "Bob isn't on Tavik Zenra right now.", note: 'Audio only. Video calls need Tavik Zenra.' },
    ],
  ])('%#', (leg, expected) => {
    expect(avFallbackView(leg, 'Bob')).toEqual(expected);
  });
});

/**
 * The message is built from the reason, so a title equal to it proves that the end record's own
 * text was used. The end is loud and belongs to a direct app call unless a row says otherwise.
 */
const end = (reason: CallEndReason, leg: CallLeg = testAvLeg(), quiet = false): CallEndInfo => ({
  reason,
  message: `text of ${reason}`,
  quiet,
  leg,
  at: 1,
});

describe('showsEndScreen', () => {
  // The first row meets every condition, and each later row breaks one: no end, a quiet end, a
  // phone leg, or another leg still up. A remaining leg of either engine is enough to suppress the
  // screen.
  it.each([
    ['a loud end of the last app call', end('busy'), [], true],
    ['no end', null, [], false],
    ['a quiet end', end('remote-hangup', testAvLeg(), true), [], false],
    ['a phone call', end('busy', testLeg()), [], false],
    ['not the last leg', end('busy'), [testLeg()], false],
  ] as const)('%s', (_name, ended, calls, expected) => {
    expect(showsEndScreen(ended, calls)).toBe(expected);
  });
});

describe('avEndView', () => {
  // Both conditions for dialling the extension hold here, so a row without "Call ext 101" shows
  // that the end reason doesn't offer it.
  const line = { calleeExtension: '101', sipUsable: true };
  const message = { kind: 'message', label: 'Message', userId: 'bob' };
  // The media is that of the ended leg, so calling again after a video call starts video. Audio is
  // the default because most rows use an audio leg.
  const again = (label: string, media = 'audio') => ({ kind: 'call-again', label, userId: 'bob', media });
  const ext = { kind: 'call-ext', label: 'Call ext 101', extension: '101' };
  const close = { kind: 'close', label: 'Close' };

  // The reason picks the steps and their order, then steps lacking what they need drop out. After
  // no answer to a group call, message and call-again go because there is no single person to
  // reach, while the extension stays. Losing the phone line removes only the extension. Close
  // comes last in each row, and is the only action when nothing else is left.
  it.each<[string, CallEndInfo, { calleeExtension?: string | null; sipUsable: boolean }, object[]]>([
    ['declined', end('declined'), line, [message, close]],
    ['dnd', end('dnd'), line, [message, close]],
    ['unreachable', end('unreachable'), line, [message, close]],
    [
      'no answer',
      end('no-answer', testAvLeg({ media: 'video' })),
      line,
      [again('Call again', 'video'), ext, message, close],
    ],
    [
      'no answer without a usable line',
      end('no-answer'),
      { calleeExtension: '101', sipUsable: false },
      [again('Call again'), message, close],
    ],
    ['no answer of a group call', end('no-answer', group()), line, [ext, close]],
    ['busy', end('busy'), line, [again('Call again'), message, close]],
    ['failed', end('failed'), line, [again('Try again'), close]],
    ['dropped, incoming', end('dropped', testAvLeg({ direction: 'incoming' })), line, [again('Call back'), close]],
    ['dropped, outgoing', end('dropped'), line, [again('Call again'), close]],
    ['remote hang-up', end('remote-hangup'), line, [close]],
    ['answered elsewhere', end('answered-elsewhere'), line, [close]],
    [
      'an unknown person gets no message nor call-again',
      end('busy', testAvLeg({ remote: { number: '' } })),
      line,
      [close],
    ],
  ])('%s', (_name, ended, context, actions) => {
    const view = avEndView(ended, context);
    expect(view.title).toBe(ended.message);
    // The arrays are compared in order, so swapping two actions fails the row even if the same set
    // is offered.
    expect(view.actions).toEqual(actions);
  });
});

describe('legDisplayName', () => {
  // Bob's directory label differs from the remote names in the rows, so the result shows which
  // source was used. Any other id gives null, which leads to the final "Call".
  const label = (userId: string) => (userId === 'bob' ? 'Bob from the directory' : null);
  // The rows walk down the chain by taking away one source at a time: title, remote name, number,
  // directory label, then the fixed word. An empty number counts as missing, so the lookup goes on
  // to the directory. The last row shows that a title is used for group calls only.
  it.each<[string, CallLeg, string]>([
    ['a group with a title', group(), 'Design'],
    [
      'a group without one takes the remote name',
      group({ title: undefined, remote: { number: '', name: 'Bob R' } }),
      'Bob R',
    ],
    ['then the number', group({ title: undefined, remote: { number: '101' } }), '101'],
    [
      'then the directory',
      group({ title: undefined, remote: { number: '', userId: 'bob' } }),
      'Bob from the directory',
    ],
    ['else "Call"', group({ title: undefined, remote: { number: '', userId: 'ghost' } }), 'Call'],
    ['a direct call ignores a title', testAvLeg({ title: 'Stale', remote: { number: '', name: 'Bob' } }), 'Bob'],
  ])('%s', (_name, leg, expected) => {
    expect(legDisplayName(leg, label)).toBe(expected);
  });
});
