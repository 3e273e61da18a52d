/*
 * Checks how a leg and its media snapshot become what the user sees: the layout, a quality label,
 * the need for an audio tap and the texts for failed captures. The functions under test are pure,
 * so each table row is an input with its expected result. Many rows exist to fix precedence, where
 * two conditions hold at once and one has to win. The last test covers the order of several
 * notices together.
 */
import { describe, expect, it } from 'vitest';
import type { AvMediaErrors } from '../../../call/av/types';
import { testAvLeg } from '../../../call/legs.testkit';
import { avLayout, mediaNotices, needsAudioTap, qualityView, type ClientPlatform } from './avMedia';
import { me, person, snapshot } from './media.testkit';

describe('avLayout', () => {
  // The own camera, from the leg or from the engine, is looked at first and wins even over audio
  // only. Audio only in turn beats the call's media and remote cameras, which count only when
  // neither earlier check has decided.
  it.each([
    ['the own camera on an audio-only leg', testAvLeg({ cameraOn: true, audioOnly: true }), null, 'video'],
    ['the engine camera on', testAvLeg(), snapshot({ cameraEnabled: true }), 'video'],
    [
      'audio-only beats a video call and remote cameras',
      testAvLeg({ media: 'video', audioOnly: true }),
      snapshot({ remotes: [person('bob')] }),
      'audio',
    ],
    ['a video call', testAvLeg({ media: 'video' }), null, 'video'],
    ['a remote camera on', testAvLeg(), snapshot({ remotes: [person('bob')] }), 'video'],
    [
      'an audio call without cameras',
      testAvLeg(),
      snapshot({ remotes: [person('bob', { cameraOn: false })] }),
      'audio',
    ],
  ] as const)('%s', (_name, leg, snap, expected) => {
    expect(avLayout(leg, snap)).toBe(expected);
  });
});

describe('qualityView', () => {
  // Own quality good has rank 1 and remote poor has rank 2, so the higher rank, poor, is shown.
  // With `localOnly` the remote one is left out and good remains.
  const both = snapshot({ local: me({ quality: 'good' }), remotes: [person('bob', { quality: 'poor' })] });
  // Tone and quality use the same word for different steps: quality "poor" has tone "fair", and
  // only "lost" has tone "poor". Unknown is skipped rather than ranked, so the view is null when
  // no known quality is left, and also whenever the connection isn't "connected", even with a lost
  // local quality.
  it.each([
    ['the worse of own and first remote', both, {}, { tone: 'fair', label: 'Poor connection' }],
    ['local only', both, { localOnly: true }, { tone: 'good', label: 'Good connection' }],
    [
      'only the first remote counts',
      snapshot({
        local: me({ quality: 'excellent' }),
        remotes: [person('a', { quality: 'excellent' }), person('b', { quality: 'lost' })],
      }),
      {},
      { tone: 'good', label: 'Excellent connection' },
    ],
    ['lost', snapshot({ local: me({ quality: 'lost' }) }), {}, { tone: 'poor', label: 'Connection lost' }],
    [
      'unknown drops out',
      snapshot({ local: me({ quality: 'unknown' }), remotes: [person('bob', { quality: 'good' })] }),
      {},
      { tone: 'good', label: 'Good connection' },
    ],
    [
      'both unknown',
      snapshot({ local: me({ quality: 'unknown' }), remotes: [person('bob', { quality: 'unknown' })] }),
      {},
      null,
    ],
    ['not connected', snapshot({ connection: 'reconnecting', local: me({ quality: 'lost' }) }), {}, null],
    ['no snapshot', null, {}, null],
  ] as const)('%s', (_name, snap, options, expected) => {
    expect(qualityView(snap, options)).toEqual(expected);
  });
});

describe('needsAudioTap', () => {
  // The store's flag is enough by itself, without a snapshot. Otherwise the room has to be live:
  // reconnecting counts as live, but connecting doesn't, so no tap is asked for before the first
  // connection stands.
  it.each([
    ['the store says blocked', true, null, true],
    ['connected and unable to play', false, snapshot({ canPlaybackAudio: false }), true],
    ['reconnecting and unable to play', false, snapshot({ connection: 'reconnecting', canPlaybackAudio: false }), true],
    ['connecting and unable to play', false, snapshot({ connection: 'connecting', canPlaybackAudio: false }), false],
    ['connected and playing', false, snapshot(), false],
    ['no snapshot', false, null, false],
  ] as const)('%s', (_name, blocked, snap, expected) => {
    expect(needsAudioTap(blocked, snap)).toBe(expected);
  });
});

describe('mediaNotices', () => {
  // The cast is needed because a computed key of a union type widens to a string index, and
  // `failure` is a plain string here. The default message "boom" appears in no expected text,
  // since only the fallback branch prints the message; rows that reach it pass their own.
  const failed = (source: 'microphone' | 'camera' | 'screen', failure: string, message = 'boom'): AvMediaErrors =>
    ({ [source]: { source, failure, message } }) as AvMediaErrors;

  // The platform changes only the permission texts and their flags. `openSettings` is set for the
  // microphone or camera on a phone host, `openScreenSettings` for the screen on the desktop; a
  // browser gets neither, just instructions. "So they can't hear you" belongs to the microphone
  // alone.
  it.each<[string, AvMediaErrors, ClientPlatform, object[]]>([
    [
      'a blocked microphone on a phone host offers the settings',
      failed('microphone', 'permission-denied'),
      'ios',
      [
        {
          source: 'microphone',
          text: "Microphone access is blocked, so they can't hear you. Allow the microphone for Tavik Zenra in Settings, then try again.",
          openSettings: true,
        },
      ],
    ],
    [
      'a blocked camera on the desktop',
      failed('camera', 'permission-denied'),
      'desktop',
      [
        {
          source: 'camera',
          text: 'Camera access is blocked. Allow Tavik Zenra under Privacy & Security › Camera in your system settings, then try again.',
        },
      ],
    ],
    [
      'a blocked microphone in a browser',
      failed('microphone', 'permission-denied'),
      'web',
      [
        {
          source: 'microphone',
          text: "Microphone access is blocked, so they can't hear you. Allow the microphone for this site in your browser's settings, then try again.",
        },
      ],
    ],
    ['no camera', failed('camera', 'not-found'), 'web', [{ source: 'camera', text: 'No camera found.' }]],
    [
      'microphone in use',
      failed('microphone', 'in-use'),
      'web',
      [{ source: 'microphone', text: 'The microphone is in use by another app.' }],
    ],
    [
      'another camera failure',
      failed('camera', 'other', 'Timeout'),
      'web',
      [{ source: 'camera', text: "The camera didn't start: Timeout" }],
    ],
    [
      'screen recording off on the desktop',
      failed('screen', 'permission-denied'),
      'desktop',
      [
        {
          source: 'screen',
          text: 'Screen Recording is off for Tavik Zenra. Turn it on in System Settings › Privacy & Security › Screen Recording, then quit and reopen Tavik Zenra.',
          openScreenSettings: true,
        },
      ],
    ],
    [
      'screen recording refused to a browser',
      failed('screen', 'permission-denied'),
      'web',
      [
        {
          source: 'screen',
          text: "Your computer doesn't let this browser record the screen. On a Mac, allow it under System Settings › Privacy & Security › Screen Recording, then restart the browser.",
        },
      ],
    ],
    [
      'nothing to share',
      failed('screen', 'not-found'),
      'desktop',
      [{ source: 'screen', text: 'There was nothing to share.' }],
    ],
    [
      'screen in use',
      failed('screen', 'in-use'),
      'web',
      [{ source: 'screen', text: "Screen sharing couldn't start. Try again, or pick another screen or window." }],
    ],
    [
      'another screen failure',
      failed('screen', 'other', 'gone'),
      'web',
      [{ source: 'screen', text: "Screen sharing didn't start: gone" }],
    ],
  ])('%s', (_name, errors, platform, expected) => {
    // Whole arrays are compared, so a flag set on the wrong platform or a second notice fails the
    // row. The texts are matched letter for letter, including the quotes and the › signs.
    expect(mediaNotices(errors, platform)).toEqual(expected);
  });

  it('lists microphone, camera, screen whatever order they were recorded in', () => {
    // Spreading the screen failure first puts its key ahead of the camera's, the reverse of the
    // order the notices must have.
    const errors: AvMediaErrors = { ...failed('screen', 'not-found'), ...failed('camera', 'in-use') };
    // Confirms the premise: if the keys already stood as camera, screen, the next check would pass
    // even for code that just followed key order.
    expect(Object.keys(errors)).toEqual(['screen', 'camera']);
    // The microphone has no entry, so its null is filtered out and leaves no gap in the list.
    expect(mediaNotices(errors, 'web').map((n) => n.source)).toEqual(['camera', 'screen']);
    expect(mediaNotices(null, 'web')).toEqual([]);
  });
});
