// The company's teams, from the shared query cache. The lists decide from them which shared-inbox threads a
// user may read, so a failed load is tried again with a back-off rather than left failed.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { messagingForQuery } from '../messaging/indicators';
import { queryClient } from '../queryClient';
import { isDocument } from '../wire/wireValues';
import { useMessaging } from './useMessaging';

/** One team of the company's list. */
export interface Team {
  teamId: string;
  name: string;
  /** "TEAM_VISIBILITY_STANDARD", or "TEAM_VISIBILITY_RESTRICTED": only members read its conversations. */
  visibility: string;
  /** Absent reads as no members. */
  memberIds?: string[];
  [field: string]: unknown;
}

export const TEAMS_KEY = ['teams'] as const;
export const TEAMS_STALE_MS = 300_000;
/** Tries after a failed load, unless the caller asks for its own count. */
export const TEAMS_DEFAULT_RETRY = 3;
const TEAMS_RETRY_MAX_MS = 30_000;

/** The wait before try `attempt` + 1 after a failure: 1, 2, 4 … seconds, at most 30. */
export function teamsRetryDelay(attempt: number): number {
  return Math.min(1_000 * 2 ** attempt, TEAMS_RETRY_MAX_MS);
}

async function fetchTeams(): Promise<Team[]> {
  const runtime = messagingForQuery();
  const { teams } = await runtime.api.listTeams();
  return Array.isArray(teams) ? (teams.filter(isDocument) as Team[]) : [];
}

/** The teams while a runtime exists and `enabled` holds; `retry` goes to the query cache unchanged. */
export function useTeamsQuery(enabled = true, retry: boolean | number = TEAMS_DEFAULT_RETRY): UseQueryResult<Team[]> {
  const runtime = useMessaging();
  return useQuery(
    {
      queryKey: TEAMS_KEY,
      queryFn: fetchTeams,
      enabled: enabled && runtime !== null,
      staleTime: TEAMS_STALE_MS,
      retry,
      retryDelay: teamsRetryDelay,
    },
    queryClient,
  );
}
