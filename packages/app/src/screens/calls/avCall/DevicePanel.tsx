// The call's microphones, speakers and cameras, each kind listed afresh when the panel opens, when the
// engine or the output capability changes and when the devices change; a press picks a device.
import { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import type { AvDevice, AvDeviceKind, AvSnapshot } from '../../../call/av/types';
import type { AvEngineLike } from '../../../call/controller';
import { Icon } from '../../../design/Icon';
import { ListRow } from '../../../design/ListRow';
import { SectionHeader } from '../../../design/SectionHeader';
import { useIconColors } from '../../../design/theme';
import { AV_TEST_IDS } from '../model/avTestIds';

/**
 * The array's order is the order of the sections on screen.
 */
export const DEVICE_KINDS: readonly { kind: AvDeviceKind; title: string }[] = [
  { kind: 'audioinput', title: 'Microphone' },
  { kind: 'audiooutput', title: 'Speaker' },
  { kind: 'videoinput', title: 'Camera' },
];

/**
 * Each kind has a list, possibly empty, so a section can read its length without a null check.
 */
type DeviceLists = Readonly<Record<AvDeviceKind, readonly AvDevice[]>>;

const EMPTY: DeviceLists = { audioinput: [], audiooutput: [], videoinput: [] };

/**
 * The panel asks for just these three engine methods, so anything that offers them can drive it.
 */
export type PanelEngine = Pick<AvEngineLike, 'listDevices' | 'selectDevice' | 'on'>;

export function DevicePanel({ engine, snap }: { engine: PanelEngine; snap: AvSnapshot | null | undefined }) {
  const icons = useIconColors();
  // No snapshot counts as no output selection: speakers are then neither requested nor given a
  // section.
  const output = !!snap?.capabilities.outputSelection;
  // Starts empty, so sections read "None found" until the first listing arrives.
  const [lists, setLists] = useState<DeviceLists>(EMPTY);

  useEffect(() => {
    // One run per engine and capability; a listing that comes back after it ended is dropped.
    let current = true;
    // The three listings succeed or fail together: if one rejects, a warning is logged and the
    // lists on screen stay as they were. Without output selection an empty list takes the
    // speakers' place, which keeps the order of the results intact.
    const list = () => {
      void Promise.all([
        engine.listDevices('audioinput'),
        output ? engine.listDevices('audiooutput') : Promise.resolve([]),
        engine.listDevices('videoinput'),
      ]).then(
        ([audioinput, audiooutput, videoinput]) => {
          if (current) setLists({ audioinput, audiooutput, videoinput });
        },
        (error: unknown) => console.warn('[call] listing devices failed', error),
      );
    };
    // The first listing has to be asked for, as the event only announces later changes.
    list();
    const unsubscribe = engine.on('devices-changed', list);
    return () => {
      current = false;
      unsubscribe();
    };
  }, [engine, output]);

  return (
    <ScrollView
      testID={AV_TEST_IDS.devices}
      className="rounded-xl bg-surface"
      style={{ width: 320, maxHeight: 320 }}
      contentContainerClassName="py-2"
    >
      {DEVICE_KINDS.filter(({ kind }) => kind !== 'audiooutput' || output).map(({ kind, title }) => {
        // The choice comes from the snapshot and is not stored here, so a press moves the mark
        // only once a new snapshot carries it. Null means nothing was picked: the heading adds
        // "system default" and no row is marked.
        const chosen = snap?.devices[kind] ?? null;
        return (
          <View key={kind}>
            <SectionHeader title={chosen ? title : `${title} · system default`} />
            {lists[kind].length === 0 ? (
              <Text className="px-4 py-2 text-ui text-muted-foreground">None found</Text>
            ) : (
              lists[kind].map((device) => {
                // Compares ids, not labels, so two devices with the same label stay distinct.
                const on = device.deviceId === chosen;
                return (
                  <ListRow
                    key={device.deviceId}
                    dense
                    selected={on}
                    accessibilityLabel={device.label}
                    onPress={() => void engine.selectDevice(kind, device.deviceId)}
                  >
                    <Text numberOfLines={1} className="flex-1 text-ui text-foreground">
                      {device.label}
                    </Text>
                    <Icon
                      name={on ? 'radio-button-on' : 'radio-button-off'}
                      size={18}
                      color={on ? icons.active : icons.muted}
                    />
                  </ListRow>
                );
              })
            )}
          </View>
        );
      })}
    </ScrollView>
  );
}
