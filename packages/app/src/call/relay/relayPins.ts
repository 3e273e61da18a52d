// Networks pinned to the relay: once a call on a network needed the relay to get media through, the
// next calls on that network go relay-only for a while. One preference per device, not per account.

import { readPref, writePref } from '../../data/preferences';
import type { NetworkKey } from '../sip/sdp';

export const RELAY_PINS_KEY = 'tavik-relay-pins';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** How long a pin lasts, by network; any other network a day. */
export const RELAY_PIN_LIFETIME_MS: Readonly<Partial<Record<NetworkKey, number>>> = {
  cellular: 30 * DAY_MS,
  wifi: DAY_MS,
};

type Pins = Record<string, number>;

function readPins(): Pins {
  try {
    const parsed: unknown = JSON.parse(readPref(RELAY_PINS_KEY) ?? '');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const pins: Pins = {};
    for (const [key, until] of Object.entries(parsed)) if (typeof until === 'number') pins[key] = until;
    return pins;
  } catch {
    // No pins stored yet, or unreadable ones: both count as none.
    return {};
  }
}

/** The pins that outlive now, without `except`. */
function livePins(now: number, except?: string): Pins {
  const live: Pins = {};
  for (const [key, until] of Object.entries(readPins())) if (until > now && key !== except) live[key] = until;
  return live;
}

export function isRelayPinned(key: string, now: number = Date.now()): boolean {
  return (readPins()[key] ?? 0) > now;
}

/** Pins the network; answers the pin's lifetime in ms. */
export function pinRelay(key: string, now: number = Date.now()): number {
  const lifetime = (Object.hasOwn(RELAY_PIN_LIFETIME_MS, key) && RELAY_PIN_LIFETIME_MS[key as NetworkKey]) || DAY_MS;
  writePref(RELAY_PINS_KEY, JSON.stringify({ ...livePins(now, key), [key]: now + lifetime }));
  return lifetime;
}

export function unpinRelay(key: string, now: number = Date.now()): void {
  writePref(RELAY_PINS_KEY, JSON.stringify(livePins(now, key)));
}

export function relayPins(now: number = Date.now()): { network: string; until: number }[] {
  return Object.entries(livePins(now)).map(([network, until]) => ({ network, until }));
}

export function clearRelayPins(): void {
  writePref(RELAY_PINS_KEY, '{}');
}

/** "30 days", "24 hours": hours to the nearest whole one, days beyond 48 hours. */
export function formatPinLifetime(ms: number): string {
  const hours = Math.round(ms / HOUR_MS);
  return hours > 48 ? `${Math.round(hours / 24)} days` : `${hours} hours`;
}
