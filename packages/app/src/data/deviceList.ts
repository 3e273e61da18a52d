// The rows of the device list screen: the service's list of the user's devices, this device first.
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { WireDevice } from './accountApi';
import { getLocalDeviceId } from './deviceHeartbeat';
import { queryClient } from './queryClient';
import { api } from './session';
import { tsToMs } from './wire/tsToMs';

export const DEVICES_QUERY_KEY = ['devices'] as const;
const DEVICES_REFETCH_MS = 300_000;
/** Up to this long ago (and any future time) reads as "Now". */
const NOW_WINDOW_MS = 360_000;

export interface DeviceEntry {
  /** "" when the row has none. */
  id: string;
  /** "This device" for this device, else the platform label. */
  name: string;
  platform: string;
  version: string | null;
  nativeVersion: string | null;
  lastSeen: string;
  isCurrent: boolean;
  mode: 'persistent' | 'push';
}

const PLATFORM_LABELS: Record<string, string> = {
  ios: 'iPhone',
  android: 'Android',
  web: 'Web browser',
  desktop: 'Desktop app',
};

export function platformLabel(platform: string | null | undefined): string {
  if (!platform) return 'Unknown device';
  return Object.hasOwn(PLATFORM_LABELS, platform) ? PLATFORM_LABELS[platform] : platform;
}

/** How long ago a server time was, as the device list shows it; "" when there is none. */
export function formatLastSeen(iso: string | null | undefined, now: number): string {
  const at = tsToMs(iso);
  if (at === null || !Number.isFinite(at)) return '';
  const difference = now - at;
  if (difference < NOW_WINDOW_MS) return 'Now';
  const minutes = Math.floor(difference / 60_000);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? 'Yesterday' : `${days}d ago`;
}

export function toDeviceEntry(row: WireDevice, now: number): DeviceEntry {
  const id = row.deviceId || '';
  const localId = getLocalDeviceId();
  const isCurrent = id !== '' && id === localId;
  const platform = row.platform || '';
  return {
    id,
    name: isCurrent ? 'This device' : platformLabel(platform),
    platform,
    version: row.appVersion || null,
    nativeVersion: row.nativeVersion || null,
    lastSeen: formatLastSeen(row.lastSeenAt, now),
    isCurrent,
    mode: row.sipMode === 'persistent' ? 'persistent' : 'push',
  };
}

/** Rows without a device id dropped; this device first, the others in the server's order. */
function toDeviceEntries(rows: readonly WireDevice[] | undefined, now: number): DeviceEntry[] {
  const entries = (rows ?? []).filter((row) => !!row?.deviceId).map((row) => toDeviceEntry(row, now));
  const current = entries.filter((entry) => entry.isCurrent);
  return [...current, ...entries.filter((entry) => !entry.isCurrent)];
}

/** The user's devices from GET "/device", refetched every five minutes; `devices` is empty until loaded. */
export function useDevices() {
  const query = useQuery(
    {
      queryKey: DEVICES_QUERY_KEY,
      queryFn: async () => (await api.listDevices()).devices ?? [],
      refetchInterval: DEVICES_REFETCH_MS,
    },
    queryClient,
  );
  const devices = useMemo(() => toDeviceEntries(query.data, Date.now()), [query.data]);
  return { ...query, devices };
}
