/*
 * Tests the microphone preference, the permission request and the device list against a fake
 * `navigator.mediaDevices`. Before each test the fake is rebuilt around a few shared variables: a
 * test sets `list` and `refuse` to shape what the browser answers, then reads `captures` and
 * `stopped` to see what was asked for and closed again. The module looks up `navigator` on each
 * call, so a test can also swap it midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  listAudioDevices,
  micConstraints,
  preacquireMicrophone,
  preferredMicrophoneId,
  setPreferredMicrophoneId,
} from './microphone';

type Devices = Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;

const device = (kind: MediaDeviceKind, deviceId: string, label = ''): MediaDeviceInfo => ({
  kind,
  deviceId,
  label,
  groupId: 'g',
  toJSON: () => ({}),
});

/**
 * Only `name` matters: the module recognises a missing device by that string, not by the error's
 * class.
 */
const overconstrained = (): Error => Object.assign(new Error('device gone'), { name: 'OverconstrainedError' });

let list: MediaDeviceInfo[];
/**
 * Constraints of every capture attempt, refused ones included, in order.
 */
let captures: MediaStreamConstraints[];
let stopped: number;
/**
 * Returns the error a capture should fail with, or undefined to let it succeed; when unset, every
 * capture succeeds.
 */
let refuse: ((constraints: MediaStreamConstraints) => Error | undefined) | undefined;

beforeEach(() => {
  list = [];
  captures = [];
  stopped = 0;
  refuse = undefined;
  // The preference lives in the module, not in the stubbed globals, so it has to be reset by hand
  // or it would leak into the next test.
  setPreferredMicrophoneId(null);
  const devices: Devices = {
    enumerateDevices: async () => list,
    getUserMedia: async (constraints) => {
      captures.push(constraints ?? {});
      const error = refuse?.(constraints ?? {});
      if (error) throw error;
      const track: Pick<MediaStreamTrack, 'stop'> = { stop: () => (stopped += 1) };
      const stream: Pick<MediaStream, 'getTracks'> = { getTracks: () => [track as MediaStreamTrack] };
      return stream as MediaStream;
    },
  };
  vi.stubGlobal('navigator', { mediaDevices: devices });
});

afterEach(() => {
  vi.unstubAllGlobals();
  setPreferredMicrophoneId(null);
});

describe('the microphone preference', () => {
  it('captures exactly the preferred device, or any microphone when none is preferred', () => {
    expect(micConstraints()).toBe(true);
    setPreferredMicrophoneId('usb-1');
    expect(preferredMicrophoneId()).toBe('usb-1');
    expect(micConstraints()).toEqual({ deviceId: { exact: 'usb-1' } });
    setPreferredMicrophoneId(null);
    expect(micConstraints()).toBe(true);
  });
});

describe('preacquireMicrophone', () => {
  // Both an id and a label are needed to count as permission; either one alone still leads to a
  // capture.
  it('opens no capture when a labelled microphone shows permission was given before', async () => {
    list = [device('audioinput', 'mic-1', 'Desk microphone')];
    await preacquireMicrophone();
    expect(captures).toEqual([]);
  });

  it('asks with a capture under the preference and stops its tracks at once', async () => {
    // A microphone without id and label is what the list shows before permission, so the check
    // falls through to the capture.
    list = [device('audioinput', '', '')];
    setPreferredMicrophoneId('usb-1');
    await preacquireMicrophone();
    expect(captures).toEqual([{ audio: { deviceId: { exact: 'usb-1' } } }]);
    expect(stopped).toBe(1);
  });

  // The first attempt with the exact id is refused and the second takes any microphone. `stopped`
  // is 1, not 2, because the refused attempt never produced a stream.
  it('captures any microphone when the preferred one has been unplugged', async () => {
    setPreferredMicrophoneId('usb-1');
    refuse = (c) => (c.audio === true ? undefined : overconstrained());
    await preacquireMicrophone();
    expect(captures.map((c) => c.audio)).toEqual([{ deviceId: { exact: 'usb-1' } }, true]);
    expect(stopped).toBe(1);
  });

  it('passes a refused permission to the caller', async () => {
    refuse = () => Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    await expect(preacquireMicrophone()).rejects.toMatchObject({ name: 'NotAllowedError' });
    // One capture only: the retry without a preferred device is kept for an overconstrained error,
    // and a denial would not change on a second try.
    expect(captures).toHaveLength(1);
  });

  it('still asks when the device list fails, and finishes at once without capture in the page', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // Replaces the method on the fake already in place, so `getUserMedia` keeps recording and the
    // capture after the failed list can be counted.
    (navigator.mediaDevices as Devices).enumerateDevices = async () => {
      throw new Error('no list');
    };
    await preacquireMicrophone();
    expect(captures).toHaveLength(1);
    vi.stubGlobal('navigator', {});
    await expect(preacquireMicrophone()).resolves.toBeUndefined();
  });
});

describe('listAudioDevices', () => {
  // Positions count within a kind: `c` is third in the list but becomes "Speaker 1". The camera
  // lands in neither list, and with no label anywhere permission reads as not granted.
  it('names unlabelled devices by kind and position before permission', async () => {
    list = [
      device('audioinput', 'a'),
      device('audioinput', 'b'),
      device('audiooutput', 'c'),
      device('videoinput', 'v'),
    ];
    expect(await listAudioDevices()).toEqual({
      inputs: [
        { deviceId: 'a', label: 'Microphone 1' },
        { deviceId: 'b', label: 'Microphone 2' },
      ],
      outputs: [{ deviceId: 'c', label: 'Speaker 1' }],
      permissionGranted: false,
    });
  });

  // Among the inputs the entry without an id goes first, then the two aliases, leaving `h1`. The
  // only output is an alias, so removing it would leave nothing and the unfiltered list is used
  // instead.
  it('drops the "default" and "communications" aliases unless they are all there is, and devices without an id', async () => {
    list = [
      device('audioinput', 'default', 'Default - Headset'),
      device('audioinput', 'communications', 'Communications - Headset'),
      device('audioinput', 'h1', 'Headset'),
      device('audioinput', '', ''),
      device('audiooutput', 'default', 'Default - Speakers'),
    ];
    expect(await listAudioDevices()).toEqual({
      inputs: [{ deviceId: 'h1', label: 'Headset' }],
      outputs: [{ deviceId: 'default', label: 'Default - Speakers' }],
      permissionGranted: true,
    });
  });

  // A page that cannot enumerate is a normal case with an empty answer, while an enumeration that
  // fails is an error the caller must handle.
  it('answers empty lists without device enumeration, and passes a failing enumeration on', async () => {
    vi.stubGlobal('navigator', {});
    expect(await listAudioDevices()).toEqual({ inputs: [], outputs: [], permissionGranted: false });
    vi.stubGlobal('navigator', { mediaDevices: { enumerateDevices: () => Promise.reject(new Error('gone')) } });
    await expect(listAudioDevices()).rejects.toThrow('gone');
  });
});
