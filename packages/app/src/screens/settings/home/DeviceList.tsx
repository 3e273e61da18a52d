// The Devices section: this device with its phone line's state, then the account's other devices.
import { Text } from 'react-native';
import { getClientIdentity } from '../../../data/clientIdentity';
import { getLocalDeviceId } from '../../../data/deviceHeartbeat';
import { useDevices, type DeviceEntry } from '../../../data/deviceList';
import { Icon, useIconColors } from '../../../design';
import { SettingsRow } from '../SettingsRow';
import { deviceIconOf } from './settingsLines';

export interface DeviceListProps {
  /** The phone line is registered. */
  registered: boolean;
  /** Registers the line again. */
  onReconnect: () => void;
  /**
   * When false, the first row reads "Signed in" whatever `registered` says, and it can't be
   * pressed.
   */
  voice: boolean;
}

export const NO_OTHER_DEVICES_TEXT = 'No other devices signed in to this account.';
export const DEVICES_FAILED_TEXT = "Couldn't load your other devices.";

/**
 * Drops null, undefined and empty parts before joining, so a missing version leaves no stray
 * separator: `[null, null, 'Now']` gives "Now".
 */
const joined = (parts: (string | null | undefined)[]) => parts.filter((part) => !!part).join(' · ');

/** The second line of "This device". */
export function thisDeviceLine(
  voice: boolean,
  registered: boolean,
  mine: DeviceEntry | undefined,
  identity = getClientIdentity(),
): string {
  // `voice` is checked first, so `registered` counts only for users with a phone line. The mode
  // comes from this device's entry in the list and falls back to "persistent" while that entry is
  // missing, for example before the list has loaded.
  const registration = !voice
    ? 'Signed in'
    : registered
      ? `Registered · ${mine?.mode ?? 'persistent'}`
      : 'Not registered — tap to reconnect';
  return joined([
    registration,
    `v${identity.version}`,
    identity.nativeVersion ? `native ${identity.nativeVersion}` : null,
  ]);
}

export function DeviceList({ registered, onReconnect, voice }: DeviceListProps) {
  const icons = useIconColors();
  const query = useDevices();
  const localId = getLocalDeviceId();
  // Without a local id nothing is looked up, and the filter below then drops no entry.
  const mine = localId ? query.devices.find((device) => device.id === localId) : undefined;
  const others = query.devices.filter((device) => device.id !== localId);
  // Decides both the press handler and the refresh icon, so the icon shows exactly when a press
  // reconnects.
  const reconnectable = voice && !registered;

  // The failure text is tested before the empty one, so a failed load doesn't claim that there are
  // no other devices. While the query is pending, neither text shows.
  return (
    <>
      <SettingsRow
        testID="device-this"
        title="This device"
        icon="laptop-outline"
        detail={thisDeviceLine(voice, registered, mine)}
        onPress={reconnectable ? onReconnect : undefined}
        trailing={reconnectable ? <Icon name="refresh-outline" size={18} color={icons.muted} /> : null}
      />
      {others.map((device) => (
        <SettingsRow
          key={device.id}
          testID={`device-${device.id}`}
          title={device.name}
          icon={deviceIconOf(device.platform)}
          detail={joined([
            device.version ? `v${device.version}` : null,
            device.nativeVersion ? `native ${device.nativeVersion}` : null,
            device.lastSeen,
          ])}
        />
      ))}
      {query.isError ? (
        <Text className="px-4 py-3 text-detail text-muted-foreground lg:px-3">{DEVICES_FAILED_TEXT}</Text>
      ) : !query.isPending && others.length === 0 ? (
        <Text className="px-4 py-3 text-detail text-muted-foreground lg:px-3">{NO_OTHER_DEVICES_TEXT}</Text>
      ) : null}
    </>
  );
}
