// The sound picker as plain values: the slot read from the route (anything but the three slots reads as the
// ringtone, so nothing is ever sent for a made-up slot), the options with the current choice, whether a call
// is under way, and the press that previews and chooses.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { getCallStore } from '../../../call/registry/slots';
import {
  setSound,
  SOUND_SLOTS,
  soundsFor,
  startSoundsSync,
  useEffectiveSounds,
  type SoundEntry,
  type SoundSlot,
} from '../../../call/sounds';
import { previewSound, stopPreview } from './previewPlayer';

export const SLOT_TITLES: Readonly<Record<SoundSlot, string>> = {
  ringtone: 'Ringtone',
  chatSound: 'Chat sound',
  textSound: 'Text sound',
};

export const SLOT_NOTES: Readonly<Record<SoundSlot, string>> = {
  ringtone: 'Plays when a call rings this app, on all your devices. Desk phones keep their own ringtone.',
  chatSound: 'Plays for chat notifications that make a sound, on all your devices.',
  textSound: 'Plays for customer text notifications that make a sound, on all your devices.',
};

export const IN_CALL_NOTE = ' Previews are off during a call.';

export function slotOf(param: unknown): SoundSlot {
  return SOUND_SLOTS.includes(param as SoundSlot) ? (param as SoundSlot) : 'ringtone';
}

const inCallNow = () => getCallStore().get().calls.length > 0;
const subscribeCalls = (listener: () => void) => getCallStore().subscribe(() => listener());

export interface SoundPickerView {
  slot: SoundSlot;
  title: string;
  options: SoundEntry[];
  current: string;
  inCall: boolean;
  footer: string;
  error: string | null;
  choose(id: string): void;
}

export function useSoundPickerView(slotParam: unknown): SoundPickerView {
  const slot = slotOf(slotParam);
  const sounds = useEffectiveSounds();
  const inCall = useSyncExternalStore(subscribeCalls, inCallNow, inCallNow);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    startSoundsSync();
    return () => stopPreview();
  }, []);
  const current = sounds[slot];
  return {
    slot,
    title: SLOT_TITLES[slot],
    options: soundsFor(slot),
    current,
    inCall,
    footer: SLOT_NOTES[slot] + (inCall ? IN_CALL_NOTE : ''),
    error,
    choose(id) {
      setError(null);
      if (!inCallNow()) previewSound(id, slot === 'ringtone' ? 'ringtone' : 'message');
      if (id === current) return;
      // The store shows the choice at once and takes it back by itself when the service refuses.
      setSound(slot, id).catch((failure: unknown) =>
        setError(failure instanceof Error ? failure.message : String(failure)),
      );
    },
  };
}
