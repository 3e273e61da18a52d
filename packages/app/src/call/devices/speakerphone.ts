// Speakerphone: only a phone host can route call audio to its loudspeaker, through a switch it registers.
// The browser and the desktop host register none, so there the store stays unsupported and off.

import { useMemo } from 'react';
import { createObservable, useObservable } from '../../data/observable';

/** What a phone host hands over: one operation that routes call audio to the loudspeaker or back. */
export interface SpeakerControl {
  setSpeaker(on: boolean): void | Promise<void>;
}

export interface SpeakerphoneState {
  supported: boolean;
  on: boolean;
}

export interface SpeakerphoneView extends SpeakerphoneState {
  toggle(): Promise<void>;
}

let control: SpeakerControl | null = null;

const speakerStore = createObservable<SpeakerphoneState>(
  { supported: false, on: false },
  { notify: 'change', equals: (a, b) => a.supported === b.supported && a.on === b.on },
);

export function registerSpeakerControl(next: SpeakerControl): void {
  control = next;
  speakerStore.set({ ...speakerStore.get(), supported: true });
}

/** Records `on` only once the switch took it, so a refused switch leaves the state as it was. */
export async function setSpeakerphone(on: boolean): Promise<void> {
  const current = control;
  if (!current) return;
  await current.setSpeaker(on);
  speakerStore.set({ ...speakerStore.get(), on });
}

export function resetSpeakerphone(): Promise<void> {
  return setSpeakerphone(false);
}

export function getSpeakerphone(): SpeakerphoneState {
  return speakerStore.get();
}

export function useSpeakerphone(): SpeakerphoneView {
  const state = useObservable(speakerStore);
  return useMemo(() => ({ ...state, toggle: () => setSpeakerphone(!speakerStore.get().on) }), [state]);
}
