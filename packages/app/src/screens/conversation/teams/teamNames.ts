// The names of the company's teams and the one label of a conversation's team, or of a contact's threads
// spread over several teams.
import { useMemo } from 'react';
import { useTeamsQuery, type Team } from '../../../data/inbox';

export const UNASSIGNED_TEAM_LABEL = 'Unassigned';
export const OTHER_TEAM_LABEL = 'Another team';

export interface TeamNames {
  byId: ReadonlyMap<string, string>;
  label(teamId: string | null | undefined): string;
}

/** Team names by id; teams without both an id and a name stay out. */
export function teamNamesOf(teams: readonly Team[] | undefined): TeamNames {
  const byId = new Map<string, string>();
  for (const team of teams ?? []) {
    if (typeof team?.teamId === 'string' && team.teamId && typeof team.name === 'string' && team.name) {
      byId.set(team.teamId, team.name);
    }
  }
  return {
    byId,
    label: (teamId) => (teamId ? (byId.get(teamId) ?? OTHER_TEAM_LABEL) : UNASSIGNED_TEAM_LABEL),
  };
}

export function useTeamNames(): TeamNames {
  const teams = useTeamsQuery().data;
  return useMemo(() => teamNamesOf(teams), [teams]);
}

/** One thread's part in a badge. */
export interface TeamSlot {
  teamId: string | null | undefined;
  destination: string | null | undefined;
  /** The thread exists and is not resolved. */
  active: boolean;
}

export interface TeamBadge {
  label: string;
  /** Exactly one real team. */
  assigned: boolean;
  destination: string | null;
}

export function teamBadge(slots: readonly TeamSlot[], names: Pick<TeamNames, 'label'>): TeamBadge | null {
  if (slots.length === 0) return null;
  const active = slots.filter((slot) => slot.active);
  const considered = active.length > 0 ? active : slots;
  // Every missing team is the one value "no team", every missing number the one empty number.
  const teams = new Set(considered.map((slot) => slot.teamId || ''));
  const destinations = new Set(considered.map((slot) => slot.destination || ''));
  const [team] = teams;
  const [destination] = destinations;
  return {
    label: teams.size === 1 ? names.label(team || null) : `${teams.size} teams`,
    assigned: teams.size === 1 && team !== '',
    destination: destinations.size === 1 && destination !== '' ? destination : null,
  };
}
