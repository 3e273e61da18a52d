/*
 * Checks how a stored choice becomes a sound that can play, how ids turn into labels, and which
 * sounds a slot offers. The rules are pure functions, so the cases need no setup and share no
 * state. Calls that leave out the platform run as "web", which has no system sound.
 */
import { describe, expect, it } from 'vitest';
import { defaultSound, effectiveSound, soundLabel, soundsFor } from './catalogue';

describe('the catalogue rules', () => {
  // Each row holds a function, so its call runs inside its own test. In the first row
  // `ring_office` is of kind ringtone while `chatSound` wants a message sound, so the slot's
  // default `msg_pop` comes back.
  it.each([
    ['a ringtone id as the chat sound', () => effectiveSound('chatSound', 'ring_office'), 'msg_pop'],
    ['a message id as the ringtone', () => effectiveSound('ringtone', 'msg_glass'), 'ring_classic'],
    ['"system" on the desktop and the web', () => effectiveSound('ringtone', 'system'), 'ring_classic'],
    ['"system" as a message sound on the web', () => effectiveSound('textSound', 'system'), 'msg_ding_dong'],
    ['"system" on a phone', () => effectiveSound('ringtone', 'system', 'ios'), 'system'],
    ['an id the catalogue lacks', () => effectiveSound('textSound', 'msg_gone'), 'msg_ding_dong'],
    ['no choice', () => effectiveSound('chatSound', undefined), 'msg_pop'],
    ['an empty choice', () => effectiveSound('ringtone', ''), 'ring_classic'],
    ['a valid choice', () => effectiveSound('chatSound', 'msg_ceres'), 'msg_ceres'],
    ['the label of "system"', () => soundLabel('system'), 'Phone default'],
    ['the label of a catalogue id', () => soundLabel('msg_space'), 'Point in Space'],
    ['the label of an unknown id', () => soundLabel('msg_gone'), 'msg_gone'],
    ['the web ringtone default', () => defaultSound('ringtone'), 'ring_classic'],
    ['the phone ringtone default', () => defaultSound('ringtone', 'android'), 'system'],
    ['the phone chat default', () => defaultSound('chatSound', 'ios'), 'msg_pop'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it('offers each slot the sounds of its kind in catalogue order', () => {
    expect(soundsFor('ringtone').map((s) => s.id)).toEqual([
      'ring_classic',
      'ring_office',
      'ring_digital',
      'ring_atria',
      'ring_oberon',
      'ring_vibraphone',
    ]);
    // Labels are compared here and ids above; `chatSound` would give this same list, since both
    // slots map to the message kind.
    expect(soundsFor('textSound').map((s) => s.label)).toEqual([
      'Pop',
      'Ding-Dong',
      'Marimba',
      'Point in Space',
      'Glass',
      'Soft Bell',
      'Blip',
      'Ceres',
    ]);
  });
});
