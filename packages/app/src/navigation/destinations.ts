// The destination manifest: the main tabs with their labels, icons and the capability each needs.
import type { Capabilities } from '../data/tokenClaims';

export type DestinationKey = 'phone' | 'messages' | 'contacts' | 'settings';

export interface Destination {
  key: DestinationKey;
  label: string;
  /** Glyph names of the icon font. */
  icon: string;
  iconActive: string;
  /** The capability the tab needs; none for tabs every user has. */
  requires?: keyof Capabilities;
}

export const DESTINATIONS: readonly Destination[] = [
  { key: 'phone', label: 'Phone', icon: 'call-outline', iconActive: 'call', requires: 'voice' },
  { key: 'messages', label: 'Messages', icon: 'chatbubbles-outline', iconActive: 'chatbubbles', requires: 'messaging' },
  { key: 'contacts', label: 'Contacts', icon: 'people-outline', iconActive: 'people' },
  { key: 'settings', label: 'Settings', icon: 'settings-outline', iconActive: 'settings' },
];

export const DESTINATION_KEYS: readonly DestinationKey[] = DESTINATIONS.map((d) => d.key);

/**
 * The destinations the capabilities allow, sorted by their key's place in `order`; a key missing from
 * `order` counts as -1 and comes first. The sort is stable, so equal places keep the manifest order.
 */
export function availableDestinations(
  capabilities: Capabilities,
  order: readonly string[] = DESTINATION_KEYS,
): Destination[] {
  return DESTINATIONS.filter((d) => d.requires === undefined || capabilities[d.requires] === true).sort(
    (a, b) => order.indexOf(a.key) - order.indexOf(b.key),
  );
}

/** The manifest entry of a tab route; fails for a route that has none. */
export function destinationFor(route: string): Destination {
  const found = DESTINATIONS.find((d) => d.key === route);
  if (!found) throw new Error(`No destination manifest entry for tab "${route}"`);
  return found;
}
