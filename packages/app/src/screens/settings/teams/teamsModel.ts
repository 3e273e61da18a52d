// The teams screens' wording and choices as plain functions: a team's name and second line, a destination's
// name, the member candidates, and every question asked before a change.
import { formatPhoneDisplay } from '../../../data/phone/phoneNumbers';
import { chatEligible, type DirectoryEntry } from '../../../data/directory/entries';
import type { Team } from '../../../data/inbox/teamsQuery';
import { RESTRICTED, type AdminDestination } from '../admin/adminDestinationList';

export const MAX_CANDIDATES = 8;

export const isRestricted = (team: Pick<Team, 'visibility'>): boolean => team.visibility === RESTRICTED;

/** The team's name, or its id when it has none. */
export const teamName = (team: Pick<Team, 'teamId' | 'name'>): string => team.name || team.teamId;

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** "2 members · 1 destination", with "· <d> not routed" when some of its numbers are not routed here. */
export function teamLine(team: Pick<Team, 'teamId' | 'memberIds'>, destinations: readonly AdminDestination[]): string {
  const own = destinations.filter((d) => d.teamId === team.teamId);
  const notRouted = own.filter((d) => d.notRouted).length;
  const parts = [plural(team.memberIds?.length ?? 0, 'member'), plural(own.length - notRouted, 'destination')];
  if (notRouted > 0) parts.push(`${notRouted} not routed`);
  return parts.join(' · ');
}

/** The label, else the number as shown. */
export const destinationName = (d: Pick<AdminDestination, 'destination' | 'label'>): string =>
  d.label || formatPhoneDisplay(d.destination);

/** Users who may join: eligible for chat, not members yet, matching the query by name or e-mail; at most 8. */
export function memberCandidates(
  entries: readonly DirectoryEntry[],
  memberIds: readonly string[],
  query: string,
): DirectoryEntry[] {
  const members = new Set(memberIds);
  const needle = query.trim().toLowerCase();
  const found: DirectoryEntry[] = [];
  for (const entry of entries) {
    if (found.length === MAX_CANDIDATES) break;
    if (!chatEligible(entry) || members.has(entry.id)) continue;
    if (needle && !entry.name.toLowerCase().includes(needle) && !entry.email.toLowerCase().includes(needle)) continue;
    found.push(entry);
  }
  return found;
}

export const ASKS = {
  restrict: (team: string) =>
    `Restrict "${team}"? Its conversations become visible to team members only — admins outside the team lose access immediately.`,
  removeMember: (member: string, team: string) => `Remove ${member} from ${team}?`,
  unassign: (number: string, team: string) =>
    `Unassign ${number} from ${team}? New conversations on it become visible to everyone.`,
  move: (number: string, other: string, team: string) =>
    `Move ${number} from ${other} to ${team}? ${other} stops receiving new conversations on it.`,
  deleteTeam: (team: string) =>
    `Delete ${team}? Its conversations become visible to everyone and its destinations are unassigned. This cannot be undone.`,
};

export const NO_TEAMS_TEXT =
  "No teams yet. Teams group people around the destinations they answer — a conversation on a team-owned number shows up in that team's inbox tab.";
export const NO_DESTINATIONS_TEXT = 'No messaging destinations found.';
export const TEAMS_FAILED_TEXT = "Couldn't load teams.";
export const DESTINATIONS_FAILED_TEXT = "Couldn't load destinations.";
export const RESTRICTED_EXPLANATION =
  'Conversations are visible to members only — even admins outside the team cannot read them.';
export const DIRECTORY_UNAVAILABLE_TEXT = 'The company directory is unavailable for this account.';

export function noMembersText(restricted: boolean): string {
  return `No members yet${restricted ? " — nobody can see this team's conversations." : '.'}`;
}

export function destinationsNote(restricted: boolean, member: boolean): string[] {
  const lines = [
    `New conversations on a team-owned number appear in this team's inbox tab${restricted ? ' and are visible to members only' : ''}. Conversations already underway keep their current team.`,
  ];
  if (restricted && !member) {
    lines.push("You can manage this restricted team's destinations, but only members can read its conversations.");
  }
  return lines;
}

export function noAssignedText(loading: boolean): string {
  return `No destinations assigned${loading ? ' (loading…)' : ''}.`;
}
