// The user's sounds: the catalogue, the choices kept on the device and synced with the service, and the
// player of message sounds.
export {
  defaultSound,
  effectiveSound,
  hasSystemSound,
  slotKind,
  soundLabel,
  SOUND_SLOTS,
  SOUNDS,
  soundsFor,
  soundUrl,
  SYSTEM_SOUND,
  type EffectiveSounds,
  type SoundEntry,
  type SoundKind,
  type SoundSlot,
} from './catalogue';
export {
  getEffectiveSounds,
  getSoundChoices,
  registerSoundApplier,
  SOUNDS_PREF_KEY,
  useEffectiveSounds,
  type SoundApplier,
  type SoundChoices,
} from './choices';
export {
  applyServerSounds,
  refreshSounds,
  registerSoundsApi,
  setSound,
  soundsSyncRunning,
  startSoundsSync,
  type SoundsApi,
  type SoundsSyncDeps,
} from './sync';
export { playMessageSound, primeMessageSounds } from './player';
