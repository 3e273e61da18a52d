// The stored microphone and speaker in a page (jsdom): applied to the engine and the call audio element,
// and put back to the system default when the chosen device is gone. The page cannot list real devices
// here, so the device list and the output switch are stand-ins.

import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

type Device = Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>;

/**
 * The stubbed enumerateDevices reads this variable when it is called, so a test can assign a new
 * list between two calls without stubbing the navigator again.
 */
let devices: Device[] = [];
/**
 * Ids passed to setSinkId, in call order. The array is emptied in place before each test, because
 * the stub and the tests share this one constant.
 */
const sinks: string[] = [];

/**
 * audioDevices reads local storage once, while it is being imported. A test must therefore write
 * its stored value before calling this, and a second call acts like a page reload. The three
 * imports follow a single reset, so they share instances: a microphone set through settings is the
 * one that microphone reports.
 */
async function load() {
  vi.resetModules();
  const settings = await import('./audioDevices');
  const microphone = await import('../audio/microphone');
  const registry = await import('../registry');
  return { settings, microphone, registry };
}

const mic = (deviceId: string, label = `Mic ${deviceId}`): Device => ({ kind: 'audioinput', deviceId, label });
const speaker = (deviceId: string, label = `Speaker ${deviceId}`): Device => ({ kind: 'audiooutput', deviceId, label });

// The first load transforms the whole calling engine; a loaded machine can take longer than a test's
// time limit for that, so it is paid here, where the limit is set for it.
beforeAll(async () => {
  await load();
}, 60_000);

beforeEach(() => {
  window.localStorage.clear();
  devices = [];
  sinks.length = 0;
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { enumerateDevices: async () => devices } });
  // The property has to be configurable: the cleanup deletes it, and the next setup defines it
  // again with a new function. Either step would throw on a fixed property.
  Object.defineProperty(HTMLMediaElement.prototype, 'setSinkId', {
    configurable: true,
    value: async (id: string) => {
      sinks.push(id);
    },
  });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete (HTMLMediaElement.prototype as { setSinkId?: unknown }).setSinkId;
});

/**
 * A missing key falls back to the text "null", which parses to null, so a test can tell "nothing
 * written" from a written object.
 */
const stored = () => JSON.parse(window.localStorage.getItem('tavik-audio-devices') ?? 'null');

describe('the stored choice', () => {
  it('is laid over the defaults at start; unreadable JSON gives the defaults', async () => {
    // The two ids are checked separately: 7 is not a string and becomes null, while "m1" beside it
    // is kept.
    window.localStorage.setItem('tavik-audio-devices', JSON.stringify({ micId: 'm1', speakerId: 7 }));
    expect((await load()).settings.getDeviceSettings()).toEqual({ micId: 'm1', speakerId: null });
    // The text is cut off, so JSON.parse throws and both ids become null. A new load is needed,
    // since the earlier instance has already read its value.
    window.localStorage.setItem('tavik-audio-devices', '{"micId":');
    expect((await load()).settings.getDeviceSettings()).toEqual({ micId: null, speakerId: null });
  });

  it('goes to the preferred microphone without a controller, and is written whole', async () => {
    const { settings, microphone } = await load();
    const { result } = renderHook(() => settings.useDeviceSettings());
    // With no controller registered, applyMicrophone takes its other branch and records the id as
    // the preferred microphone for the next capture.
    await act(() => settings.setMicrophoneDevice('m2'));
    expect(microphone.preferredMicrophoneId()).toBe('m2');
    // The patch holds just micId; store() merges it into the current settings before writing,
    // which is why speakerId appears in the entry as null.
    expect(stored()).toEqual({ micId: 'm2', speakerId: null });
    expect(result.current).toEqual({ micId: 'm2', speakerId: null });
  });

  it('goes to the running controller, which switches live calls too', async () => {
    const { settings, registry } = await load();
    const controller = registry.initCallController({
      uri: 'sip:1001@pbx.test',
      authorizationUsername: '1001',
      password: '',
      contactName: 'web-1001',
      wssUrl: 'wss://pbx.test/ws',
    });
    // The spy still runs the real method. It shows that the choice went through the controller
    // rather than straight to the preferred microphone.
    const setMicrophone = vi.spyOn(controller, 'setMicrophone');
    await settings.setMicrophoneDevice('m3');
    expect(setMicrophone).toHaveBeenCalledWith('m3');
  });

  it('selects the system default output for a null speaker; applying without a speaker leaves it alone', async () => {
    const { settings } = await load();
    await settings.setSpeakerDevice('s1');
    await settings.setSpeakerDevice(null);
    expect(sinks.at(-1)).toBe('');
    // The null speaker was already routed once by setSpeakerDevice(null). Comparing with this
    // count shows that applyDeviceSettings adds no call: it skips the output when speakerId is
    // null, but would still apply a null microphone.
    const routed = sinks.length;
    await settings.applyDeviceSettings();
    expect(sinks).toHaveLength(routed);
  });

  it('applies the stored microphone and speaker', async () => {
    window.localStorage.setItem('tavik-audio-devices', JSON.stringify({ micId: 'm1', speakerId: 's1' }));
    const { settings, microphone } = await load();
    await settings.applyDeviceSettings();
    expect(microphone.preferredMicrophoneId()).toBe('m1');
    expect(sinks.at(-1)).toBe('s1');
  });
});

describe('validateDeviceSettings', () => {
  it('leaves a missing microphone alone until the labels show that permission was given', async () => {
    window.localStorage.setItem('tavik-audio-devices', JSON.stringify({ micId: 'gone', speakerId: null }));
    const { settings } = await load();
    // Empty labels stand for a page without microphone permission. validateDeviceSettings then
    // returns before comparing ids, so "gone" survives although the list does not contain it.
    devices = [mic('m1', ''), speaker('s1', '')];
    await settings.validateDeviceSettings();
    expect(settings.getDeviceSettings().micId).toBe('gone');

    // With labels present the ids can be compared. "gone" matches neither "default" nor "m1", so
    // the microphone goes back to null, in memory and in local storage.
    devices = [mic('default', 'Default'), mic('m1'), speaker('s1')];
    await settings.validateDeviceSettings();
    expect(settings.getDeviceSettings().micId).toBeNull();
    expect(stored()).toEqual({ micId: null, speakerId: null });
  });

  // Columns: the stored choice, the choice after validation, and the expected output switches. The
  // present devices are m1 and s1. In the first row s9 is missing, so the speaker is reset and the
  // output is routed once; in the second m9 is missing, which resets the microphone without
  // touching the output; in the third both match and nothing is called.
  it.each([
    [{ micId: 'm1', speakerId: 's9' }, { micId: 'm1', speakerId: null }, ['']],
    [{ micId: 'm9', speakerId: 's1' }, { micId: null, speakerId: 's1' }, []],
    [{ micId: 'm1', speakerId: 's1' }, { micId: 'm1', speakerId: 's1' }, []],
  ])('with %o stored keeps %o', async (before, after, sinkCalls) => {
    window.localStorage.setItem('tavik-audio-devices', JSON.stringify(before));
    const { settings } = await load();
    devices = [mic('m1'), speaker('s1')];
    await settings.validateDeviceSettings();
    expect(settings.getDeviceSettings()).toEqual(after);
    expect(sinks).toEqual(sinkCalls);
  });

  it('lists nothing when nothing is stored', async () => {
    const { settings } = await load();
    // With both ids null, validation returns before asking for the devices. The stub can be
    // replaced after the load because the navigator is looked up when the devices are listed.
    const list = vi.fn(async () => devices);
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { enumerateDevices: list } });
    await settings.validateDeviceSettings();
    expect(list).not.toHaveBeenCalled();
  });
});
