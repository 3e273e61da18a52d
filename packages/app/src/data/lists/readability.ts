// Which shared-inbox threads the user may read. A thread of a restricted team is readable by its members only.
// The lists fail closed: until the company's teams have loaded (or while their load keeps failing) nothing is
// known of any team, so a thread that belongs to a team stays out of the lists; a thread without a team is
// always readable. The service refuses such threads too; this is the client's part.
import { useMemo, useSyncExternalStore } from 'react';
import { useTeamsQuery, type Team } from '../inbox/teamsQuery';
import { getSessionSubject, subscribeSession } from '../session';
import type { Thread } from '../store/records';

/** The readable team ids, or null while the teams are not known. */
export type ReadableTeams = ReadonlySet<string> | null;

const RESTRICTED = 'TEAM_VISIBILITY_RESTRICTED';

/** Every team with an id that is not restricted, or that lists the user among its members. */
export function readableTeamIds(teams: readonly Team[], userId: string | null): Set<string> {
  const readable = new Set<string>();
  for (const team of teams) {
    if (typeof team.teamId !== 'string' || team.teamId === '') continue;
    if (team.visibility !== RESTRICTED) {
      readable.add(team.teamId);
      continue;
    }
    const members = Array.isArray(team.memberIds) ? team.memberIds : [];
    if (userId !== null && members.includes(userId)) readable.add(team.teamId);
  }
  return readable;
}

/**
 * Whether the thread may be shown: no thread, or a thread without a team, always; a team's thread only once
 * the readable set is known and holds its team.
 */
export function threadReadable(thread: Pick<Thread, 'teamId'> | null, readable: ReadableTeams): boolean {
  if (!thread || !thread.teamId) return true;
  return readable !== null && readable.has(thread.teamId);
}

/** The text that query keys carry for a readable set: "teams:?" while unknown, else the sorted ids. */
export function readableTeamsKey(readable: ReadableTeams): string {
  if (readable === null) return 'teams:?';
  return `teams:${[...readable].sort().join(',')}`;
}

function sessionSubjectNow(): string | null {
  return getSessionSubject();
}

/**
 * The readable set of the signed-in user, built again whenever the teams or the user change. The last list
 * that loaded stays in force while a refetch fails; before any list loaded it is null.
 */
export function useReadableTeams(): ReadableTeams {
  const teams = useTeamsQuery().data;
  const userId = useSyncExternalStore(subscribeSession, sessionSubjectNow, sessionSubjectNow);
  return useMemo(() => (teams ? readableTeamIds(teams, userId) : null), [teams, userId]);
}
