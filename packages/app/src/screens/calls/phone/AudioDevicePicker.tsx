// The microphone and the speaker calls use, each a list of the present devices under "System default". The
// devices are listed again on every device change while the picker shows, so a headset plugged in meanwhile
// appears in place; before microphone access the platform hides the names, and a row asks for it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import {
  listAudioDevices,
  preacquireMicrophone,
  type AudioDeviceEntry,
  type AudioDeviceList,
} from '../../../call/audio/microphone';
import { setMicrophoneDevice, setSpeakerDevice, useDeviceSettings } from '../../../call/devices/audioDevices';
import { reportMicError, setMicPermission } from '../../../call/devices/micPermission';
import { Icon } from '../../../design/Icon';
import { ListRow } from '../../../design/ListRow';
import { SectionHeader } from '../../../design/SectionHeader';
import { useIconColors } from '../../../design/theme';

export const AUDIO_PICKER_TEST_IDS = {
  picker: 'audio-device-picker',
  permission: 'audio-permission-row',
  mic: (deviceId: string | null) => `audio-mic-${deviceId ?? 'default'}`,
  speaker: (deviceId: string | null) => `audio-speaker-${deviceId ?? 'default'}`,
} as const;

type DeviceEvents = Pick<MediaDevices, 'addEventListener' | 'removeEventListener'>;

function deviceEvents(): DeviceEvents | null {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  return typeof devices?.addEventListener === 'function' ? devices : null;
}

/** The device list, listed at mount and on every device change; null until the first listing answers. */
function useAudioDevices(): { devices: AudioDeviceList | null; relist: () => Promise<void> } {
  const [devices, setDevices] = useState<AudioDeviceList | null>(null);
  // Listings can answer out of order: only the newest one asked lands, and none after unmount.
  const asked = useRef(0);
  const mounted = useRef(true);
  const relist = useCallback(async () => {
    const ask = ++asked.current;
    try {
      const next = await listAudioDevices();
      if (mounted.current && ask === asked.current) setDevices(next);
    } catch (error) {
      // The last listing stays on screen; the failure is only worth a line.
      console.warn('[tavik-audio] listing the audio devices failed:', error);
    }
  }, []);
  useEffect(() => {
    mounted.current = true;
    void relist();
    const events = deviceEvents();
    const onChange = () => void relist();
    events?.addEventListener('devicechange', onChange);
    return () => {
      mounted.current = false;
      events?.removeEventListener('devicechange', onChange);
    };
  }, [relist]);
  return { devices, relist };
}

function ChoiceRow({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  const icons = useIconColors();
  return (
    <ListRow dense selected={selected} onPress={onPress} accessibilityLabel={label} testID={testID}>
      <Text numberOfLines={1} className="flex-1 text-ui text-foreground">
        {label}
      </Text>
      <Icon
        name={selected ? 'radio-button-on' : 'radio-button-off'}
        size={20}
        color={selected ? icons.active : icons.muted}
      />
    </ListRow>
  );
}

/** "System default", then a row for each present device; the stored id selects at most one of them. */
function DeviceChoices({
  chosen,
  devices,
  choose,
  testID,
}: {
  chosen: string | null;
  devices: AudioDeviceEntry[];
  choose: (deviceId: string | null) => void;
  testID: (deviceId: string | null) => string;
}) {
  return (
    <>
      <ChoiceRow label="System default" selected={chosen === null} onPress={() => choose(null)} testID={testID(null)} />
      {devices.map((device) => (
        <ChoiceRow
          key={device.deviceId}
          label={device.label}
          selected={chosen === device.deviceId}
          onPress={() => choose(device.deviceId)}
          testID={testID(device.deviceId)}
        />
      ))}
    </>
  );
}

const choose = (apply: Promise<void>) =>
  void apply.catch((error: unknown) => {
    // The choice is stored already; a device that refused to switch keeps the call on the old one.
    console.warn('[tavik-audio] switching the audio device failed:', error);
  });

export function AudioDevicePicker() {
  const { micId, speakerId } = useDeviceSettings();
  const { devices, relist } = useAudioDevices();

  const askPermission = async () => {
    try {
      await preacquireMicrophone();
      setMicPermission('granted');
    } catch (error) {
      reportMicError(error);
    }
    await relist();
  };

  return (
    <View testID={AUDIO_PICKER_TEST_IDS.picker}>
      <SectionHeader title="Microphone" />
      {devices && !devices.permissionGranted ? (
        <Pressable
          testID={AUDIO_PICKER_TEST_IDS.permission}
          accessibilityRole="button"
          accessibilityLabel="Allow microphone access to list devices"
          onPress={() => void askPermission()}
          className="min-h-11 justify-center px-4 py-2 active:bg-muted lg:min-h-0 lg:px-3"
        >
          <Text className="text-ui text-primary">Allow microphone access to list devices</Text>
        </Pressable>
      ) : null}
      <DeviceChoices
        chosen={micId}
        devices={devices?.inputs ?? []}
        choose={(id) => choose(setMicrophoneDevice(id))}
        testID={AUDIO_PICKER_TEST_IDS.mic}
      />
      <SectionHeader title="Speaker" />
      <DeviceChoices
        chosen={speakerId}
        devices={devices?.outputs ?? []}
        choose={(id) => choose(setSpeakerDevice(id))}
        testID={AUDIO_PICKER_TEST_IDS.speaker}
      />
    </View>
  );
}
