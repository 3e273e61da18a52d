// This installation's device id: the one the heartbeat knows, else the stored one, else a new one
// that is stored for the next load. Relay credentials and app-to-app calls name the device by it.

import { getLocalDeviceId, setLocalDeviceId } from './deviceHeartbeat';
import { readPref, writePref } from './preferences';

export const WEB_DEVICE_ID_KEY = 'tavik-web-device-id';

/** A random UUID, also where the platform offers no `randomUUID` (pages outside a secure context). */
function randomUuid(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof crypto?.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Never fails: storage that cannot keep the id only means a new one at the next load. */
export function webDeviceId(): string {
  let id = getLocalDeviceId() || readPref(WEB_DEVICE_ID_KEY);
  if (!id) {
    id = `web-${randomUuid()}`;
    writePref(WEB_DEVICE_ID_KEY, id);
  }
  setLocalDeviceId(id);
  return id;
}
