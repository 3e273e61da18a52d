// The company's numbers as the administration screens list them: the compose list (every number routed into
// the app, with its label and team) first, then the numbers only the destination settings know, which keep
// their own routing flag; sorted by number.
import type { TeamVisibilityWire } from '../../../data/conversationApiTypes';

export const STANDARD: TeamVisibilityWire = 'TEAM_VISIBILITY_STANDARD';
export const RESTRICTED: TeamVisibilityWire = 'TEAM_VISIBILITY_RESTRICTED';

export interface AdminDestination {
  /** E.164 text. */
  destination: string;
  /** Absent when the number has no label. */
  label?: string;
  /** Absent when no team owns the number. */
  teamId?: string;
  /** Nothing is sent or received on it in the app. */
  notRouted: boolean;
}

interface SourceEntry {
  destination?: unknown;
  label?: unknown;
  teamId?: unknown;
  notRouted?: unknown;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

function entryOf(source: SourceEntry, notRouted: boolean): AdminDestination {
  const entry: AdminDestination = { destination: source.destination as string, notRouted };
  const label = text(source.label);
  const teamId = text(source.teamId);
  if (label) entry.label = label;
  if (teamId) entry.teamId = teamId;
  return entry;
}

export function mergeAdminDestinations(
  compose: readonly SourceEntry[] | undefined,
  settings: readonly SourceEntry[] | undefined,
): AdminDestination[] {
  const entries = new Map<string, AdminDestination>();
  for (const item of compose ?? []) {
    const number = text(item?.destination);
    if (number && !entries.has(number)) entries.set(number, entryOf(item, false));
  }
  for (const item of settings ?? []) {
    const number = text(item?.destination);
    if (number && !entries.has(number)) entries.set(number, entryOf(item, item.notRouted === true));
  }
  return [...entries.values()].sort((a, b) => a.destination.localeCompare(b.destination));
}
