// One team's page as plain values: the team from the teams list, its members with their lines, the member
// candidates, its destinations and the unassigned and other teams' numbers, and every change, each run one at
// a time through the same guard (error cleared, change made, both lists refreshed, failure shown).
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { unavailabilityNote, useDirectory, userLabel } from '../../../data/directory';
import { TEAMS_KEY, useMessaging, useTeamsQuery, type Team } from '../../../data/inbox';
import { getMessaging } from '../../../data/messaging';
import type { MessagingRuntime } from '../../../data/messaging';
import { formatPhoneDisplay } from '../../../data/phone/phoneNumbers';
import { presenceLine, secondaryLine, usePresenceTick } from '../../../data/presence';
import { queryClient } from '../../../data/queryClient';
import { getSessionSubject } from '../../../data/session';
import { confirmDestructive } from '../../../design';
import { RESTRICTED, STANDARD, useAdminDestinations, type AdminDestination } from '../admin/adminDestinations';
import { ADMIN_DESTINATIONS_KEY } from '../admin/useDestinationView';
import { ASKS, destinationName, isRestricted, memberCandidates, teamName } from './teamsModel';
import { messageOf, TEAMS_RETRY } from './useTeamsView';

export interface MemberRow {
  userId: string;
  /** The label, with " (you)" for the signed-in user. */
  label: string;
  /** The label alone. */
  name: string;
  /** Shown muted and in italics when set; else the member's presence line. */
  note: string | null;
}

export interface TeamDestinationRow {
  destination: string;
  title: string;
  number: string | null;
  notRouted: boolean;
}

function destinationRow(d: AdminDestination): TeamDestinationRow {
  return {
    destination: d.destination,
    title: destinationName(d),
    number: d.label ? formatPhoneDisplay(d.destination) : null,
    notRouted: d.notRouted,
  };
}

const NO_MEMBERS: string[] = [];

export function useTeamDetailView(teamId: string) {
  const navigation = useNavigation();
  const runtime = useMessaging();
  const teams = useTeamsQuery(runtime !== null, TEAMS_RETRY);
  const destinations = useAdminDestinations(runtime !== null);
  const directory = useDirectory();
  usePresenceTick();
  const team: Team | undefined = teams.data?.find((t) => t.teamId === teamId);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [renaming, setRenaming] = useState(false);
  const [renameText, setRenameText] = useState(team?.name ?? '');
  const [addOpen, setAddOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [assignOpen, setAssignOpen] = useState(false);
  const [othersOpen, setOthersOpen] = useState(false);

  // The field follows the team's name whenever it changes (a rename here or elsewhere).
  const currentName = team?.name;
  useEffect(() => {
    if (currentName !== undefined) setRenameText(currentName);
  }, [currentName]);

  /** Runs one change at a time; a press while one runs is ignored. Answers whether it went through. */
  async function run(change: (runtime: MessagingRuntime) => Promise<unknown>): Promise<boolean> {
    const current = getMessaging();
    if (!current || busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await change(current);
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: TEAMS_KEY }),
        queryClient.invalidateQueries({ queryKey: ADMIN_DESTINATIONS_KEY }),
      ]);
      return true;
    } catch (failure) {
      setError(messageOf(failure));
      return false;
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }
  const act = (change: (runtime: MessagingRuntime) => Promise<unknown>) => void run(change);

  const name = team ? teamName(team) : '';
  const restricted = team ? isRestricted(team) : false;
  const memberIds = team?.memberIds ?? NO_MEMBERS;
  const subject = getSessionSubject();
  const all = destinations.data ?? [];
  const known = new Map((teams.data ?? []).map((t) => [t.teamId, t]));
  const otherTeamName = (id: string) => {
    const other = known.get(id);
    return other ? teamName(other) : 'another team';
  };

  // Kept while the team, the directory and the user stay the same, so a change elsewhere on the page (or a
  // presence change, which each row hears itself) re-renders no member row.
  const members: MemberRow[] = useMemo(
    () =>
      memberIds.map((userId) => {
        const label = userLabel(userId);
        return {
          userId,
          label: userId === subject ? `${label} (you)` : label,
          name: label,
          note: unavailabilityNote(userId),
        };
      }),
    // The directory state is what `userLabel` and `unavailabilityNote` read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [memberIds, subject, directory],
  );
  const removeLatest = useRef<(row: MemberRow) => void>(() => undefined);
  removeLatest.current = (row) =>
    confirmDestructive(ASKS.removeMember(row.name, name), () => act((r) => r.api.removeTeamMember(teamId, row.userId)));
  const removeMember = useCallback((row: MemberRow) => removeLatest.current(row), []);

  const assigned = all.filter((d) => d.teamId === teamId);
  const unassigned = all.filter((d) => !d.teamId);
  const elsewhere = all.filter((d) => d.teamId && d.teamId !== teamId);

  return {
    connected: runtime !== null,
    /** "loading" while the teams load, "missing" once they have and the id is unknown. */
    status: team
      ? ('found' as const)
      : teams.isLoading
        ? ('loading' as const)
        : teams.isError && !teams.data
          ? ('failed' as const)
          : ('missing' as const),
    retryTeams: () => void teams.refetch(),
    name,
    avatarName: team?.name || '?',
    restricted,
    member: !!subject && memberIds.includes(subject),
    busy,
    error,
    clearError: () => setError(null),
    rename: {
      open: renaming,
      toggle: () => setRenaming((open) => !open),
      text: renameText,
      setText: setRenameText,
      canSave: renameText.trim() !== '',
      save: () => {
        const trimmed = renameText.trim();
        if (!trimmed) return;
        void run((r) => r.api.updateTeam(teamId, { name: trimmed })).then((done) => {
          if (done) setRenaming(false);
        });
      },
    },
    toggleVisibility: () => {
      if (restricted) act((r) => r.api.updateTeam(teamId, { visibility: STANDARD }));
      else
        confirmDestructive(ASKS.restrict(name), () => act((r) => r.api.updateTeam(teamId, { visibility: RESTRICTED })));
    },
    members,
    removeMember,
    add: {
      open: addOpen,
      show: () => setAddOpen(true),
      done: () => {
        setAddOpen(false);
        setQuery('');
      },
      query,
      setQuery,
      unavailable: directory.status === 'denied' || directory.status === 'error',
      candidates: memberCandidates(directory.ordered, memberIds, query).map((entry) => ({
        userId: entry.id,
        name: entry.name,
        line: secondaryLine(presenceLine(entry.id), entry.email),
        add: () =>
          void run((r) => r.api.addTeamMembers(teamId, [entry.id])).then((done) => {
            if (done) setQuery('');
          }),
      })),
    },
    destinations: {
      loading: destinations.isLoading,
      rows: assigned.map((d) => ({
        ...destinationRow(d),
        unassign: () =>
          confirmDestructive(ASKS.unassign(destinationName(d), name), () =>
            act((r) => r.api.assignDestination(d.destination, '')),
          ),
      })),
    },
    assign: {
      open: assignOpen,
      show: () => setAssignOpen(true),
      done: () => {
        setAssignOpen(false);
        setOthersOpen(false);
      },
      unassigned: unassigned.map((d) => ({
        ...destinationRow(d),
        assign: () => act((r) => r.api.assignDestination(d.destination, teamId)),
      })),
      othersCount: elsewhere.length,
      othersOpen,
      showOthers: () => setOthersOpen(true),
      others: elsewhere.map((d) => {
        const other = otherTeamName(d.teamId as string);
        return {
          ...destinationRow(d),
          teamName: other,
          move: () =>
            confirmDestructive(ASKS.move(destinationName(d), other, name), () =>
              act((r) => r.api.assignDestination(d.destination, teamId)),
            ),
        };
      }),
    },
    deleteTeam: () =>
      confirmDestructive(
        ASKS.deleteTeam(name),
        () =>
          void run((r) => r.api.deleteTeam(teamId)).then((done) => {
            if (done) navigation.goBack();
          }),
      ),
  };
}

export type TeamDetailView = ReturnType<typeof useTeamDetailView>;
