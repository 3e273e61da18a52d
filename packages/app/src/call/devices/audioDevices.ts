// The user's choice of microphone and speaker: stored for this browser, applied to the call engine, and put
// back to the system default when the chosen device is gone.

import { createObservable, useObservable } from '../../data/observable';
import { listAudioDevices, setPreferredMicrophoneId } from '../audio/microphone';
import { setAudioOutput } from '../audio/remoteAudio';
import { getCallController } from '../registry/slots';
import { readLocalKey, writeLocalKey } from './localKeys';

export const AUDIO_DEVICES_KEY = 'tavik-audio-devices';

export interface AudioDeviceSettings {
  /** Null: the system default. */
  micId: string | null;
  speakerId: string | null;
}

const idOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The stored JSON laid over the defaults; unreadable JSON gives the defaults. */
function loadSettings(): AudioDeviceSettings {
  const defaults: AudioDeviceSettings = { micId: null, speakerId: null };
  const text = readLocalKey(AUDIO_DEVICES_KEY);
  if (!text) return defaults;
  try {
    const stored: unknown = JSON.parse(text);
    if (!stored || typeof stored !== 'object') return defaults;
    const { micId, speakerId } = stored as Record<string, unknown>;
    return { micId: idOrNull(micId), speakerId: idOrNull(speakerId) };
  } catch {
    // A damaged entry is as good as none: the system defaults apply.
    return defaults;
  }
}

const settingsStore = createObservable<AudioDeviceSettings>(loadSettings(), {
  notify: 'change',
  equals: (a, b) => a.micId === b.micId && a.speakerId === b.speakerId,
});

export function getDeviceSettings(): AudioDeviceSettings {
  return settingsStore.get();
}

function store(patch: Partial<AudioDeviceSettings>): void {
  const next = { ...settingsStore.get(), ...patch };
  settingsStore.set(next);
  writeLocalKey(AUDIO_DEVICES_KEY, JSON.stringify(next));
}

/** The running controller switches live calls too; without one the choice waits for the next capture. */
function applyMicrophone(deviceId: string | null): Promise<void> {
  const controller = getCallController();
  if (controller) return controller.setMicrophone(deviceId);
  setPreferredMicrophoneId(deviceId);
  return Promise.resolve();
}

export function setMicrophoneDevice(deviceId: string | null): Promise<void> {
  store({ micId: deviceId });
  return applyMicrophone(deviceId);
}

/** Null selects the system default output. */
export async function setSpeakerDevice(deviceId: string | null): Promise<void> {
  store({ speakerId: deviceId });
  await setAudioOutput(deviceId);
}

/** The stored microphone (also the default) and, when one is stored, the speaker. */
export async function applyDeviceSettings(): Promise<void> {
  const { micId, speakerId } = settingsStore.get();
  await applyMicrophone(micId);
  if (speakerId !== null) await setAudioOutput(speakerId);
}

/** Puts a stored device that is no longer present back to the system default; needs the device labels. */
export async function validateDeviceSettings(): Promise<void> {
  const { micId, speakerId } = settingsStore.get();
  if (micId === null && speakerId === null) return;
  const devices = await listAudioDevices();
  // Without permission the ids are hidden and cannot be compared: the stored choice stays.
  if (!devices.permissionGranted) return;
  if (micId !== null && !devices.inputs.some((d) => d.deviceId === micId)) {
    console.info('[tavik-audio] stored microphone no longer present — reverting to system default');
    await setMicrophoneDevice(null);
  }
  if (speakerId !== null && !devices.outputs.some((d) => d.deviceId === speakerId)) {
    console.info('[tavik-audio] stored speaker no longer present — reverting to system default');
    await setSpeakerDevice(null);
  }
}

export function useDeviceSettings(): AudioDeviceSettings {
  return useObservable(settingsStore);
}
