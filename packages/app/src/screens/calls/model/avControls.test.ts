/*
 * Runs tables of legs, media snapshots and contexts through the functions that decide which
 * controls a call offers, and compares the plain objects they return. Screen sharing and the chat
 * target are checked alone first, then `avCallControls`, which combines both with the `more` list
 * and the on/off flags. Each row starts from the testkit defaults and overrides just what it is
 * about, so a changed default can shift the expected result of many rows.
 */
import { describe, expect, it } from 'vitest';
import type { CallLeg } from '../../../call/callStore';
import { testAvLeg, testLeg } from '../../../call/legs.testkit';
import { avCallControls, avChatTarget, screenShareControl, type AvControlContext } from './avControls';
import { person, snapshot } from './media.testkit';

/**
 * The defaults meet every context condition for calling the extension: an extension, a usable line
 * and 1 call of at most 2. A row can then switch off one condition and see the action vanish. The
 * spread comes last so that overrides win.
 */
const context = (overrides: Partial<AvControlContext> = {}): AvControlContext => ({
  os: 'web',
  compact: false,
  hasEngine: true,
  speakerSupported: true,
  canAddPeople: false,
  peerExtension: '101',
  sipUsable: true,
  callCount: 1,
  maxCalls: 2,
  ...overrides,
});

describe('screenShareControl', () => {
  const share = (label: string, sharing: boolean, disabled: boolean) => ({ kind: 'button', label, sharing, disabled });
  // The rows follow the order of the checks. A missing capability hides the button, a running
  // share returns before `ready` is worked out, so a held leg can still stop sharing, and a single
  // unmet condition disables the button but keeps it visible.
  it.each([
    ['ready', testAvLeg(), snapshot(), 'web', share('Share screen', false, false)],
    ['a phone host', testAvLeg(), snapshot(), 'ios', { kind: 'hidden' }],
    ['no snapshot', testAvLeg(), null, 'web', { kind: 'hidden' }],
    [
      'no screen sharing here',
      testAvLeg(),
      snapshot({ capabilities: { outputSelection: true, screenShare: false } }),
      'web',
      { kind: 'hidden' },
    ],
    [
      'sharing, even while held',
      testAvLeg({ held: true }),
      snapshot({ screenSharing: true }),
      'web',
      share('Stop sharing', true, false),
    ],
    ['held', testAvLeg({ held: true }), snapshot(), 'web', share('Share screen', false, true)],
    ['not active yet', testAvLeg({ phase: 'dialing' }), snapshot(), 'web', share('Share screen', false, true)],
    ['not connected', testAvLeg(), snapshot({ connection: 'reconnecting' }), 'web', share('Share screen', false, true)],
    [
      'a share starting',
      testAvLeg(),
      snapshot({ screenShareStarting: true }),
      'web',
      share('Share screen', false, true),
    ],
  ] as const)('%s', (_name, leg, snap, os, expected) => {
    expect(screenShareControl(leg, snap, os)).toEqual(expected);
  });
});

describe('avChatTarget', () => {
  // The engine is tested before the conversation, so a phone call gets no chat even with
  // `channelId` set. A conversation then wins over the direct message, and a group without one has
  // no single person to write to.
  it.each<[string, CallLeg, object | null]>([
    ['a phone call', testLeg({ channelId: 'c1' }), null],
    ['a call of a conversation', testAvLeg({ channelId: 'c1' }), { kind: 'conversation', channelId: 'c1' }],
    ['a direct call', testAvLeg(), { kind: 'dm', userId: 'bob' }],
    ['a group without a conversation', testAvLeg({ kind: 'group' }), null],
  ])('%s', (_name, leg, expected) => {
    expect(avChatTarget(leg)).toEqual(expected);
  });
});

describe('avCallControls', () => {
  // `on` is the value the action would set, not the present state: a leg already in audio only
  // gets `on: false`.
  const audioOnly = (on: boolean) => ({
    kind: 'audio-only',
    label: on ? 'Switch to audio only' : 'Turn video back on',
    on,
  });
  const callExt = { kind: 'call-ext', label: 'Call ext 101', extension: '101' };

  // The two actions have separate conditions. Fallback removes audio only but keeps the extension,
  // while dialling removes the extension but keeps "Turn video back on". With two calls up, 2 < 2
  // fails, so the list is empty.
  it.each<[string, CallLeg, ReturnType<typeof snapshot> | null, Partial<AvControlContext>, object[]]>([
    [
      'a video call offers audio only and the extension',
      testAvLeg({ media: 'video' }),
      snapshot(),
      {},
      [audioOnly(true), callExt],
    ],
    [
      'audio only offers video back, even while dialling',
      testAvLeg({ audioOnly: true, phase: 'dialing' }),
      null,
      {},
      [audioOnly(false)],
    ],
    ['a remote camera is video', testAvLeg(), snapshot({ remotes: [person('bob')] }), {}, [audioOnly(true), callExt]],
    [
      'an audio call without cameras',
      testAvLeg(),
      snapshot({ remotes: [person('bob', { cameraOn: false })] }),
      {},
      [callExt],
    ],
    ['no audio-only while falling back', testAvLeg({ media: 'video', avState: 'fallback' }), null, {}, [callExt]],
    ['no engine, no audio-only', testAvLeg({ media: 'video' }), null, { hasEngine: false }, [callExt]],
    ['two calls up', testAvLeg(), null, { callCount: 2 }, []],
    ['no line', testAvLeg(), null, { sipUsable: false }, []],
    ['a group call', testAvLeg({ kind: 'group' }), null, {}, []],
    ['not answered yet', testAvLeg({ phase: 'dialing' }), null, {}, []],
  ])('more: %s', (_name, leg, snap, overrides, expected) => {
    // Array equality also fixes the order: audio only comes before the extension.
    expect(avCallControls(leg, snap, context(overrides)).more).toEqual(expected);
  });

  it('offers flip on compact windows with the camera on, devices on this client, never a speaker', () => {
    const leg = testAvLeg({ cameraOn: true });
    const wide = avCallControls(leg, snapshot(), context());
    expect(wide).toMatchObject({ flip: false, devices: true, speaker: false, addPeople: false, chat: { kind: 'dm' } });
    expect(wide.share).toMatchObject({ kind: 'button', label: 'Share screen' });
    expect(avCallControls(leg, snapshot(), context({ compact: true, canAddPeople: true }))).toMatchObject({
      flip: true,
      addPeople: true,
    });
    // Without an engine the compact window no longer helps: flip and devices go, and sharing is
    // hidden although the snapshot would allow it.
    const noEngine = avCallControls(leg, snapshot(), context({ compact: true, hasEngine: false }));
    expect(noEngine).toMatchObject({ flip: false, devices: false, share: { kind: 'hidden' } });
    // `compact` is still false here; flip comes from the phone host alone.
    expect(avCallControls(leg, snapshot(), context({ os: 'android' }))).toMatchObject({
      flip: true,
      devices: false,
      speaker: true,
    });
  });
});
