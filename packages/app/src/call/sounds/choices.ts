// The user's sound choices as this device knows them: the record mirrored under "tavik-sounds", the
// effective sounds derived from it for the signed-in user, and the appliers that receive those whenever
// they really change. The built-in applier hands the ringtone to the call tones and loads the two message
// sounds; it is registered here, at module load, so the stored choices apply before any sync.
import { createObservable, useObservable } from '../../data/observable';
import { onPrefStorageInstalled, readPref, writePref } from '../../data/preferences';
import { getSessionSubject, subscribeSession } from '../../data/session';
import { setRingtoneFile } from '../audio/tones';
import { effectiveSound, SOUND_SLOTS, soundUrl, SYSTEM_SOUND, type EffectiveSounds, type SoundSlot } from './catalogue';
import { primeMessageSounds } from './player';

export const SOUNDS_PREF_KEY = 'tavik-sounds';

/** The local record: each choice a non-empty id or absent, and whose choices they are. */
export interface SoundChoices {
  choices: Partial<Record<SoundSlot, string>>;
  sub: string | null;
}

export type SoundApplier = (sounds: EffectiveSounds) => void;

export const EMPTY_CHOICES: SoundChoices = { choices: {}, sub: null };

/** Keeps the three slots that hold non-empty text; anything else is no choice. */
export function pickChoices(source: unknown): SoundChoices['choices'] {
  const out: SoundChoices['choices'] = {};
  if (typeof source !== 'object' || source === null) return out;
  for (const slot of SOUND_SLOTS) {
    const value = (source as Record<string, unknown>)[slot];
    if (typeof value === 'string' && value !== '') out[slot] = value;
  }
  return out;
}

function loadRecord(): SoundChoices {
  const text = readPref(SOUNDS_PREF_KEY);
  if (text === null) return EMPTY_CHOICES;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return EMPTY_CHOICES;
    const { choices, sub } = parsed as Record<string, unknown>;
    return { choices: pickChoices(choices), sub: typeof sub === 'string' ? sub : null };
  } catch {
    // Damaged text counts as no choices; it is overwritten at the next adoption.
    return EMPTY_CHOICES;
  }
}

const record = createObservable<SoundChoices>(loadRecord());

/** The choices of the signed-in user: none while the record belongs to someone else. */
export function currentChoices(value: SoundChoices = record.get()): SoundChoices['choices'] {
  const subject = getSessionSubject();
  return subject !== null && value.sub !== null && value.sub !== subject ? {} : value.choices;
}

function computeEffective(): EffectiveSounds {
  const choices = currentChoices();
  return {
    ringtone: effectiveSound('ringtone', choices.ringtone),
    chatSound: effectiveSound('chatSound', choices.chatSound),
    textSound: effectiveSound('textSound', choices.textSound),
  };
}

const sameSounds = (a: EffectiveSounds, b: EffectiveSounds): boolean => JSON.stringify(a) === JSON.stringify(b);
const effective = createObservable<EffectiveSounds>(computeEffective(), { notify: 'change', equals: sameSounds });
const appliers = new Set<{ apply: SoundApplier }>();
let lastNotified = '';

function runApplier(applier: SoundApplier, sounds: EffectiveSounds): void {
  try {
    applier(sounds);
  } catch (error) {
    console.error('[sounds] applier failed:', error);
  }
}

/** Calls every applier in registration order, unless the effective sounds are the ones last handed out. */
function notifyAppliers(): void {
  const sounds = computeEffective();
  effective.set(sounds);
  const text = JSON.stringify(sounds);
  if (text === lastNotified) return;
  lastNotified = text;
  for (const entry of [...appliers]) runApplier(entry.apply, sounds);
}

export function getSoundChoices(): SoundChoices {
  return record.get();
}

/** Puts a record in the store, and in storage with `persist`; appliers hear of it when the sounds change. */
export function putSoundChoices(next: SoundChoices, persist: boolean): void {
  record.set(next);
  if (persist) writePref(SOUNDS_PREF_KEY, JSON.stringify(next));
}

export function getEffectiveSounds(): EffectiveSounds {
  return effective.get();
}

export function useEffectiveSounds(): EffectiveSounds {
  return useObservable(effective);
}

/** Adds an applier and calls it at once with the current sounds; answers its removal. */
export function registerSoundApplier(applier: SoundApplier): () => void {
  const entry = { apply: applier };
  appliers.add(entry);
  const sounds = getEffectiveSounds();
  // Every applier has now seen these sounds: the next notification is due only when they change.
  lastNotified = JSON.stringify(sounds);
  runApplier(applier, sounds);
  return () => {
    appliers.delete(entry);
  };
}

record.subscribe(notifyAppliers);
// The record's owner is judged against the signed-in subject, so a sign-in can change the sounds too.
subscribeSession(notifyAppliers);

// A phone shell installs its own storage after start-up: the record there is the one that counts.
onPrefStorageInstalled(() => {
  lastNotified = '';
  record.set(loadRecord());
});

registerSoundApplier((sounds) => {
  setRingtoneFile(sounds.ringtone === SYSTEM_SOUND ? null : soundUrl(sounds.ringtone));
  primeMessageSounds([sounds.chatSound, sounds.textSound]);
});
