// Other devices of the demo users, so the settings' device list has something beside the browser in use:
// a phone last seen yesterday and the desktop app seen now. Only the local run asks for them; tests of
// the device routes start with none.
import { devicesOf } from './devices';
import type { StandInSettings } from './settings';
import type { ServiceState } from './state';

const DAY_MS = 86_400_000;

export function seedDemoDevices(state: ServiceState, settings: StandInSettings): void {
  const registry = devicesOf(state, settings);
  const now = state.now();
  for (const user of state.users.values()) {
    const common = { userId: user.id, extension: user.extension ?? '', webPush: null };
    registry.devices.set(`demo-phone-${user.id}`, {
      ...common,
      deviceId: `demo-phone-${user.id}`,
      platform: 'ios',
      capabilities: ['messaging', 'presence', 'voip'],
      sipMode: 'push',
      appVersion: '0.6.1',
      nativeVersion: '2.3.0',
      lastSeenAt: now - DAY_MS - 3_600_000,
    });
    registry.devices.set(`demo-desktop-${user.id}`, {
      ...common,
      deviceId: `demo-desktop-${user.id}`,
      platform: 'desktop',
      capabilities: ['messaging', 'presence', 'av'],
      sipMode: 'persistent',
      appVersion: '0.6.2',
      nativeVersion: '1.4.0',
      lastSeenAt: now,
    });
  }
}
