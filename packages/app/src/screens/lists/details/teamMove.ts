// The team of an SMS conversation's thread as the details name it, the teams it can move into, and the
// question asked before a move.
import type { Team } from '../../../data/inbox/teamsQuery';

export const UNASSIGNED = 'Unassigned';
export const NO_TEAMS_TEXT = 'No teams to move this conversation into yet.';
const RESTRICTED = 'TEAM_VISIBILITY_RESTRICTED';

/** The current team's name, "a team" while it is not listed (or the list failed), or "Unassigned". */
export function teamLabel(teamId: string | null, teams: readonly Team[]): string {
  if (!teamId) return UNASSIGNED;
  const name = teams.find((team) => team.teamId === teamId)?.name;
  return typeof name === 'string' && name !== '' ? name : 'a team';
}

export function teamLine(teamId: string | null): string {
  return teamId ? "This conversation lives in the team's inbox tab." : 'Visible to everyone in the shared inbox.';
}

/** Every listed team but the current one. */
export function moveTargets(teamId: string | null, teams: readonly Team[]): Team[] {
  return teams.filter((team) => team.teamId !== teamId);
}

const nameOf = (team: Team) => (typeof team.name === 'string' && team.name !== '' ? team.name : 'team');

export function moveQuestion(target: Team, currentLabel: string, me: string | null): string {
  const name = nameOf(target);
  const from = currentLabel === UNASSIGNED ? 'the shared inbox' : currentLabel;
  const members = Array.isArray(target.memberIds) ? target.memberIds : [];
  const outside = target.visibility === RESTRICTED && !(me && members.includes(me));
  const warning = outside ? ` You're not a member of ${name}, so this conversation will disappear from your view.` : '';
  return `Move this conversation to ${name}? It leaves ${from} and follows ${name}'s visibility.${warning} The move is recorded in the conversation.`;
}

export function unassignQuestion(currentLabel: string): string {
  return `Unassign this conversation from ${currentLabel}? It becomes visible to everyone. The move is recorded in the conversation.`;
}
