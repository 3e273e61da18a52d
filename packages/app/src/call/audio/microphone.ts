// The microphone every call captures with (SIP calls, app calls and the conference mixer share the
// preference), the device list of the settings, and the one-off capture that asks for permission.

export interface AudioDeviceEntry {
  deviceId: string;
  label: string;
}

export interface AudioDeviceList {
  inputs: AudioDeviceEntry[];
  outputs: AudioDeviceEntry[];
  /** Some device shows both an id and a label, which browsers do only once capture was allowed. */
  permissionGranted: boolean;
}

let preferredId: string | null = null;

export function setPreferredMicrophoneId(deviceId: string | null): void {
  preferredId = deviceId;
}

export function preferredMicrophoneId(): string | null {
  return preferredId;
}

/** Exactly the preferred microphone when there is one, else any microphone. */
export function micConstraints(): boolean | MediaTrackConstraints {
  return preferredId ? { deviceId: { exact: preferredId } } : true;
}

type MediaDevicesLike = Partial<Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>>;

const mediaDevices = (): MediaDevicesLike | undefined =>
  typeof navigator === 'undefined' ? undefined : (navigator.mediaDevices as MediaDevicesLike | undefined);

const isOverconstrained = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'OverconstrainedError';

/** Makes sure microphone access is granted, asking with a capture that is closed at once. */
export async function preacquireMicrophone(): Promise<void> {
  const devices = mediaDevices();
  if (typeof devices?.getUserMedia !== 'function') return;
  if (typeof devices.enumerateDevices === 'function') {
    try {
      const list = await devices.enumerateDevices();
      if (list.some((d) => d.kind === 'audioinput' && d.deviceId && d.label)) return;
    } catch (error) {
      // Without a list, asking by capture still tells us what we need.
      console.info('[tavik-audio] device list failed before the microphone check:', error);
    }
  }
  let stream: MediaStream;
  try {
    stream = await devices.getUserMedia({ audio: micConstraints() });
  } catch (error) {
    // The preferred microphone is gone; any microphone will do for the permission.
    if (!isOverconstrained(error)) throw error;
    stream = await devices.getUserMedia({ audio: true });
  }
  for (const track of stream.getTracks()) track.stop();
}

const HIDDEN_IDS = new Set(['default', 'communications']);

function entries(devices: MediaDeviceInfo[], kind: MediaDeviceKind, noun: string): AudioDeviceEntry[] {
  const withId = devices.filter((d) => d.kind === kind && d.deviceId);
  const real = withId.filter((d) => !HIDDEN_IDS.has(d.deviceId));
  return (real.length > 0 ? real : withId).map((d, index) => ({
    deviceId: d.deviceId,
    label: d.label || `${noun} ${index + 1}`,
  }));
}

/** The microphones and speakers for the settings. */
export async function listAudioDevices(): Promise<AudioDeviceList> {
  const devices = mediaDevices();
  if (typeof devices?.enumerateDevices !== 'function') return { inputs: [], outputs: [], permissionGranted: false };
  const list = await devices.enumerateDevices();
  return {
    inputs: entries(list, 'audioinput', 'Microphone'),
    outputs: entries(list, 'audiooutput', 'Speaker'),
    permissionGranted: list.some((d) => d.deviceId !== '' && d.label !== ''),
  };
}
