/*
 * Checks where the device id comes from, in order: the heartbeat's, the stored one, then a newly
 * made one. Before each test the modules are loaded afresh over an in-memory preference map, so an
 * id set by one test is unknown to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

async function load() {
  vi.resetModules();
  const prefs = new Map<string, string>();
  const preferences = await import('./preferences');
  preferences.installPrefStorage({ get: (k) => prefs.get(k) ?? null, set: (k, v) => void prefs.set(k, v) });
  const heartbeat = await import('./deviceHeartbeat');
  const { webDeviceId, WEB_DEVICE_ID_KEY } = await import('./webDeviceId');
  return { prefs, heartbeat, webDeviceId, WEB_DEVICE_ID_KEY };
}
let m: Awaited<ReturnType<typeof load>>;

beforeEach(async () => {
  m = await load();
});

describe('webDeviceId', () => {
  it('makes a "web-" id once, stores it, and hands it to the heartbeat', () => {
    const id = m.webDeviceId();
    expect(id).toMatch(/^web-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(m.prefs.get(m.WEB_DEVICE_ID_KEY)).toBe(id);
    expect(m.heartbeat.getLocalDeviceId()).toBe(id);
    expect(m.webDeviceId()).toBe(id);
  });

  it('takes the stored id after a reload', () => {
    m.prefs.set(m.WEB_DEVICE_ID_KEY, 'web-stored');
    expect(m.webDeviceId()).toBe('web-stored');
    expect(m.heartbeat.getLocalDeviceId()).toBe('web-stored');
  });

  it("prefers the heartbeat's id to the stored one", () => {
    m.prefs.set(m.WEB_DEVICE_ID_KEY, 'web-stored');
    // Taking the heartbeat's id leaves the stored one as it was.
    m.heartbeat.setLocalDeviceId('dev-registered');
    expect(m.webDeviceId()).toBe('dev-registered');
    expect(m.prefs.get(m.WEB_DEVICE_ID_KEY)).toBe('web-stored');
  });

  it('makes an id where the platform has no randomUUID', () => {
    // Without `randomUUID` the sixteen bytes are all 0xab. Byte 6 becomes (0xab & 0x0f) | 0x40 =
    // 0x4b and byte 8 becomes (0xab & 0x3f) | 0x80 = 0xab, hence the groups `4bab` and `abab`.
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => bytes.fill(0xab) });
    try {
      expect(m.webDeviceId()).toBe('web-abababab-abab-4bab-abab-abababababab');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
