// The teams list as plain values: the create form with its one creation at a time, the team rows with their
// counts, the destination rows, and for each list whether it loads, failed or is empty.
import { useNavigation } from '@react-navigation/native';
import type { UseQueryResult } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { getMessaging } from '../../../data/messaging';
import { formatPhoneDisplay } from '../../../data/phone/phoneNumbers';
import { TEAMS_KEY, useMessaging, useTeamsQuery } from '../../../data/inbox';
import { queryClient } from '../../../data/queryClient';
import { RESTRICTED, STANDARD, useAdminDestinations } from '../admin/adminDestinations';
import { destinationName, isRestricted, teamLine, teamName } from './teamsModel';

export const TEAMS_RETRY = 3;

export type ListState = 'loading' | 'failed' | 'empty' | 'ready';

/** A failed list says so (with a way to try again) rather than reading as an empty one. */
export function listState(
  query: Pick<UseQueryResult<readonly unknown[]>, 'data' | 'isError' | 'isLoading'>,
): ListState {
  // Rows already held win over the other flags: two teams with isError set after a failed refetch
  // still give 'ready', so the list stays on screen.
  if (query.data && query.data.length > 0) return 'ready';
  if (query.isLoading) return 'loading';
  // An empty array with isError set gives 'failed', since the error is asked about before
  // emptiness.
  return query.isError ? 'failed' : 'empty';
}

/**
 * A thrown value need not be an Error: a rejected string 'offline' is shown as it is.
 */
export const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

export interface TeamRow {
  teamId: string;
  name: string;
  /** For the avatar's initials: "?" without a name. */
  avatarName: string;
  line: string;
  restricted: boolean;
}

export interface DestinationRow {
  destination: string;
  title: string;
  /** The formatted number under a label, else null. */
  number: string | null;
  notRouted: boolean;
  /**
   * Null without a team id, and also while the team list lacks that id, as before it has loaded.
   */
  teamName: string | null;
}

/**
 * Joins two queries in both directions: team rows read the destinations for their line,
 * destination rows read the teams for the owner's name. Either may arrive first, so each side
 * copes with the other being absent.
 */
export function useTeamsView() {
  const navigation = useNavigation();
  const runtime = useMessaging();
  const teams = useTeamsQuery(runtime !== null, TEAMS_RETRY);
  const destinations = useAdminDestinations(runtime !== null);
  const [formOpen, setFormOpen] = useState(false);
  const [name, setName] = useState('');
  const [restricted, setRestricted] = useState(false);
  const [creating, setCreating] = useState(false);
  // Guards against a second press before the next render: that press would still see the old
  // creating value in its closure, while the ref changes at once.
  const creatingRef = useRef(false);
  const [error, setError] = useState<string | null>(null);

  const canCreate = !creating && name.trim() !== '';
  const teamList = teams.data ?? [];
  const known = new Map(teamList.map((team) => [team.teamId, team]));

  async function create() {
    const current = getMessaging();
    const trimmed = name.trim();
    if (!current || creatingRef.current || trimmed === '') return;
    creatingRef.current = true;
    setError(null);
    setCreating(true);
    try {
      // The trimmed name is sent, so " Ops " is created as "Ops".
      const answer = await current.api.createTeam({ name: trimmed, visibility: restricted ? RESTRICTED : STANDARD });
      // Awaited before the form closes, so creating stays true while the mounted team lists
      // refetch. A rejected createTeam skips this and the resets below, which keeps the typed name
      // for another try.
      await queryClient.invalidateQueries({ queryKey: TEAMS_KEY });
      setFormOpen(false);
      setName('');
      setRestricted(false);
      const teamId = answer?.team?.teamId;
      // Without a usable id the new team is not opened and the list stays. The cast to never
      // switches off route checking, so the compiler won't notice a renamed screen or parameter.
      if (typeof teamId === 'string' && teamId !== '') navigation.navigate(...(['team-detail', { teamId }] as never));
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Runs after success and failure alike; otherwise one failed call would block further
      // creations.
      creatingRef.current = false;
      setCreating(false);
    }
  }

  return {
    connected: runtime !== null,
    form: {
      open: formOpen,
      show: () => setFormOpen(true),
      // Hides the form without clearing it: name, restricted and error keep their values for the
      // next show.
      cancel: () => setFormOpen(false),
      name,
      setName,
      restricted,
      setRestricted,
      canCreate,
      create: () => void create(),
    },
    error,
    teams: {
      state: listState(teams),
      retry: () => void teams.refetch(),
      rows: teamList.map((team): TeamRow => ({
        teamId: team.teamId,
        name: teamName(team),
        avatarName: team.name || '?',
        line: teamLine(team, destinations.data ?? []),
        restricted: isRestricted(team),
      })),
    },
    destinations: {
      state: listState(destinations),
      retry: () => void destinations.refetch(),
      rows: (destinations.data ?? []).map((d): DestinationRow => {
        const owner = d.teamId ? known.get(d.teamId) : undefined;
        return {
          destination: d.destination,
          title: destinationName(d),
          number: d.label ? formatPhoneDisplay(d.destination) : null,
          notRouted: d.notRouted,
          teamName: owner ? teamName(owner) : null,
        };
      }),
    },
    openTeam: (teamId: string) => navigation.navigate(...(['team-detail', { teamId }] as never)),
    openDestination: (destination: string) =>
      navigation.navigate(...(['destination-detail', { destination }] as never)),
  };
}

export type TeamsView = ReturnType<typeof useTeamsView>;
