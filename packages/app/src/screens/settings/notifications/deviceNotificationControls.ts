// Where a phone host would hand over the operating system's notification permission. Nothing in this client
// registers controls, so the status stays null and the notification settings show no section for it.
import { createObservable, useObservable } from '../../../data/observable';

export interface DeviceNotificationControls {
  /** The permission as the host words it ("granted", "denied", ...). */
  status: string;
  /** Asks the host for the permission (or opens its settings page). */
  request(): Promise<void>;
}

export interface DeviceNotificationStatus {
  status: string | null;
  request(): Promise<void>;
}

const controls = createObservable<DeviceNotificationControls | null>(null);

const NONE: DeviceNotificationStatus = { status: null, request: async () => undefined };

/** Registers (or with null withdraws) the host's controls. */
export function registerDeviceNotificationControls(next: DeviceNotificationControls | null): void {
  controls.set(next);
}

export function useDeviceNotificationStatus(): DeviceNotificationStatus {
  return useObservable(controls) ?? NONE;
}
