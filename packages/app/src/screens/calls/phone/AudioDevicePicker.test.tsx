// The picker over a stand-in of the page's media devices: the platform hides names until microphone access
// is given, and reports plugged and unplugged devices with "devicechange".
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDeviceSettings, setMicrophoneDevice, setSpeakerDevice } from '../../../call/devices/audioDevices';
import { getMicPermission, setMicPermission } from '../../../call/devices/micPermission';
import { ThemeProvider } from '../../../design/theme';
import { AUDIO_PICKER_TEST_IDS as IDS, AudioDevicePicker } from './AudioDevicePicker';

type Device = Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>;
type FakeMediaDevices = Pick<
  MediaDevices,
  'enumerateDevices' | 'getUserMedia' | 'addEventListener' | 'removeEventListener'
>;

/**
 * Plays the part of navigator.mediaDevices through `api`, while the test steers it through the
 * fields. Being a real EventTarget, it delivers "devicechange" to whatever the picker has
 * registered. A successful getUserMedia flips `granted`, and from then on enumerateDevices gives
 * the real labels.
 */
class FakeDevices extends EventTarget {
  devices: Device[] = [];
  granted = false;
  refusal: Error | null = null;
  /**
   * Raised before the refusal is thrown, so refused requests count too.
   */
  asks = 0;

  readonly api: FakeMediaDevices = {
    // Before access the platform gives the devices without their names.
    enumerateDevices: async () =>
      this.devices.map((d) => ({ ...d, label: this.granted ? d.label : '' }) as MediaDeviceInfo),
    getUserMedia: async () => {
      this.asks += 1;
      if (this.refusal) throw this.refusal;
      this.granted = true;
      return { getTracks: () => [] } as unknown as MediaStream;
    },
    // Listeners added through `api` land on this object, the same target that plug dispatches on;
    // the arrow functions keep `this` bound to it.
    addEventListener: (...args: Parameters<EventTarget['addEventListener']>) => this.addEventListener(...args),
    removeEventListener: (...args: Parameters<EventTarget['removeEventListener']>) => this.removeEventListener(...args),
  };

  plug(device: Device): void {
    // The device joins the list before the event goes out, so a listing started by the event
    // already finds it.
    this.devices.push(device);
    this.dispatchEvent(new Event('devicechange'));
  }
}

const mic = (deviceId: string, label: string): Device => ({ kind: 'audioinput', deviceId, label });
const out = (deviceId: string, label: string): Device => ({ kind: 'audiooutput', deviceId, label });

let media: FakeDevices;

beforeEach(async () => {
  media = new FakeDevices();
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: media.api });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // The chosen devices and the permission live in modules that outlast a test, so a choice such as
  // "m2" would otherwise still be selected in the next one.
  await setMicrophoneDevice(null);
  await setSpeakerDevice(null);
  setMicPermission('unknown');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function mount() {
  return render(
    <ThemeProvider initialPreference="light">
      <AudioDevicePicker />
    </ThemeProvider>,
  );
}

const label = (testID: string) => screen.getByTestId(testID).getAttribute('aria-label');
const selected = (testID: string) => screen.getByTestId(testID).getAttribute('aria-selected') === 'true';
/**
 * Turns the rows of one list into their labels in page order, with " *" after a selected one, so a
 * single comparison covers names, order and selection. The permission row's id,
 * "audio-permission-row", matches neither prefix.
 */
const rows = (prefix: 'mic' | 'speaker') =>
  screen
    .getAllByTestId(new RegExp(`^audio-${prefix}-`))
    .map((row) => `${row.getAttribute('aria-label')}${row.getAttribute('aria-selected') === 'true' ? ' *' : ''}`);

describe('AudioDevicePicker', () => {
  it('asks for the microphone before the names are known, and then lists the devices by name', async () => {
    media.devices = [mic('m1', 'Desk microphone'), mic('m2', 'Headset'), out('s1', 'Desk speakers')];
    mount();
    await screen.findByTestId(IDS.permission);
    // The numbers run per kind: the third device is the first output, so it is "Speaker 1" and not
    // "Speaker 3".
    expect(rows('mic')).toEqual(['System default *', 'Microphone 1', 'Microphone 2']);
    expect(rows('speaker')).toEqual(['System default *', 'Speaker 1']);

    await act(async () => fireEvent.click(screen.getByTestId(IDS.permission)));
    await waitFor(() => expect(screen.queryByTestId(IDS.permission)).toBeNull());
    expect(rows('mic')).toEqual(['System default *', 'Desk microphone', 'Headset']);
    expect(rows('speaker')).toEqual(['System default *', 'Desk speakers']);
    expect(getMicPermission().status).toBe('granted');

    await act(async () => fireEvent.click(screen.getByTestId(IDS.mic('m2'))));
    expect(getDeviceSettings().micId).toBe('m2');
    expect(rows('mic')).toEqual(['System default', 'Desk microphone', 'Headset *']);
  });

  it('keeps the permission row and records "denied" when access is refused', async () => {
    media.devices = [mic('m1', 'Desk microphone')];
    // NotAllowedError is the name browsers give a refused getUserMedia, and the recorded status
    // "denied" depends on the error being told apart this way.
    media.refusal = Object.assign(new Error('refused'), { name: 'NotAllowedError' });
    mount();
    const row = await screen.findByTestId(IDS.permission);
    await act(async () => fireEvent.click(row));
    // One request for one press: listing the devices does not ask for access by itself.
    expect(media.asks).toBe(1);
    expect(getMicPermission().status).toBe('denied');
    expect(screen.getByTestId(IDS.permission)).toBeTruthy();
    expect(rows('mic')).toEqual(['System default *', 'Microphone 1']);
  });

  it('selects no row for a stored device that is gone, and shows only the default without outputs', async () => {
    media.granted = true;
    media.devices = [mic('m1', 'Desk microphone')];
    // No present device has this id, and the choice is not null either, so neither "Desk
    // microphone" nor "System default" is marked. The speaker choice is still null, which keeps
    // its default row selected.
    await setMicrophoneDevice('unplugged');
    mount();
    await screen.findByTestId(IDS.mic('m1'));
    expect(screen.queryByTestId(IDS.permission)).toBeNull();
    expect(rows('mic')).toEqual(['System default', 'Desk microphone']);
    expect(rows('speaker')).toEqual(['System default *']);
    expect(label(IDS.speaker(null))).toBe('System default');
    expect(selected(IDS.mic(null))).toBe(false);
  });

  it('adds a device plugged in while it is open, and stops listening once closed', async () => {
    media.granted = true;
    media.devices = [mic('m1', 'Desk microphone')];
    const view = mount();
    await screen.findByTestId(IDS.mic('m1'));
    act(() => media.plug(mic('m3', 'USB headset')));
    await screen.findByTestId(IDS.mic('m3'));
    act(() => media.plug(out('s3', 'USB headset')));
    await screen.findByTestId(IDS.speaker('s3'));
    expect(rows('speaker')).toEqual(['System default *', 'USB headset']);

    // The spy replaces the method on the very object the page's navigator holds, and is set after
    // the earlier listings, so it sees just what follows. A listener left behind by the unmount
    // would list again when m4 is plugged in.
    const listed = vi.spyOn(media.api, 'enumerateDevices');
    view.unmount();
    act(() => media.plug(mic('m4', 'Another')));
    expect(listed).not.toHaveBeenCalled();
  });
});
