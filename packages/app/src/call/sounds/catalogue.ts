// The sounds a user can choose, their labels and kinds, each slot's default, and the rule that turns a
// stored choice into a sound that can be played. Pure: no storage, no audio.

/** The three choices a user makes once for all their devices. */
export type SoundSlot = 'ringtone' | 'chatSound' | 'textSound';

export type SoundKind = 'ringtone' | 'message';

export interface SoundEntry {
  id: string;
  label: string;
  kind: SoundKind;
}

/** In the order the picker lists them. */
export const SOUNDS: readonly SoundEntry[] = [
  { id: 'ring_classic', label: 'Classic', kind: 'ringtone' },
  { id: 'ring_office', label: 'Office', kind: 'ringtone' },
  { id: 'ring_digital', label: 'Digital', kind: 'ringtone' },
  { id: 'ring_atria', label: 'Atria', kind: 'ringtone' },
  { id: 'ring_oberon', label: 'Oberon', kind: 'ringtone' },
  { id: 'ring_vibraphone', label: 'Vibraphone', kind: 'ringtone' },
  { id: 'msg_pop', label: 'Pop', kind: 'message' },
  { id: 'msg_ding_dong', label: 'Ding-Dong', kind: 'message' },
  { id: 'msg_marimba', label: 'Marimba', kind: 'message' },
  { id: 'msg_space', label: 'Point in Space', kind: 'message' },
  { id: 'msg_glass', label: 'Glass', kind: 'message' },
  { id: 'msg_soft_bell', label: 'Soft Bell', kind: 'message' },
  { id: 'msg_blip', label: 'Blip', kind: 'message' },
  { id: 'msg_ceres', label: 'Ceres', kind: 'message' },
];

/** The phone's own sound; only phone platforms have one. */
export const SYSTEM_SOUND = 'system';

export const SOUND_SLOTS: readonly SoundSlot[] = ['ringtone', 'chatSound', 'textSound'];

/** A playable sound per slot. */
export type EffectiveSounds = Record<SoundSlot, string>;

const BY_ID = new Map(SOUNDS.map((entry) => [entry.id, entry]));

const DEFAULTS: EffectiveSounds = { ringtone: 'ring_classic', chatSound: 'msg_pop', textSound: 'msg_ding_dong' };

export function slotKind(slot: SoundSlot): SoundKind {
  return slot === 'ringtone' ? 'ringtone' : 'message';
}

export function soundEntry(id: string): SoundEntry | undefined {
  return BY_ID.get(id);
}

/** The desktop and a browser count as "web": neither has a sound of its own to offer. */
export function hasSystemSound(platform = 'web'): boolean {
  return platform === 'ios' || platform === 'android';
}

export function defaultSound(slot: SoundSlot, platform = 'web'): string {
  return slot === 'ringtone' && hasSystemSound(platform) ? SYSTEM_SOUND : DEFAULTS[slot];
}

export function soundsFor(slot: SoundSlot): SoundEntry[] {
  const kind = slotKind(slot);
  return SOUNDS.filter((entry) => entry.kind === kind);
}

/** The stored choice when it can play in this slot here, else the slot's default. */
export function effectiveSound(slot: SoundSlot, stored: string | null | undefined, platform = 'web'): string {
  if (stored === SYSTEM_SOUND) return hasSystemSound(platform) ? SYSTEM_SOUND : defaultSound(slot, platform);
  if (stored && soundEntry(stored)?.kind === slotKind(slot)) return stored;
  return defaultSound(slot, platform);
}

export function soundLabel(id: string): string {
  if (id === SYSTEM_SOUND) return 'Phone default';
  return soundEntry(id)?.label ?? id;
}

/** Relative to the page's origin: the files are served with the client's own. */
export function soundUrl(id: string): string {
  return `/sounds/${id}.mp3`;
}
