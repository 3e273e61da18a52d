// The company numbers a text to these outside numbers may go from, one cache entry per peer (or per group
// of numbers) shared by every screen that shows them, fresh for a minute.
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useMessaging } from '../../../data/inbox';
import { getMessaging } from '../../../data/messaging/indicators';
import type { Peer } from '../../../data/peerGroups/types';
import { queryClient } from '../../../data/queryClient';
import { peerKeyOf, peerNumbers } from '../peer/peerKeys';
import { composeDestinationsOf, usableE164, type ComposeDestinations } from './target';

export const COMPOSE_DESTINATIONS_KEY = 'compose-destinations';
export const COMPOSE_DESTINATIONS_STALE_MS = 60_000;

export interface ComposeDestinationsState {
  /** Null without a runtime and until the first answer. */
  answer: ComposeDestinations | null;
  loading: boolean;
  error: string | null;
}

async function fetchFor(remotes: string[]): Promise<ComposeDestinations | null> {
  const runtime = getMessaging();
  if (!runtime) return null;
  return composeDestinationsOf(await runtime.api.resolveComposeDestinations(remotes));
}

function useDestinationsQuery(keyPart: string, remotes: string[]): ComposeDestinationsState {
  const runtime = useMessaging();
  const query = useQuery(
    {
      queryKey: [COMPOSE_DESTINATIONS_KEY, keyPart],
      queryFn: () => fetchFor(remotes),
      enabled: runtime !== null,
      staleTime: COMPOSE_DESTINATIONS_STALE_MS,
      retry: false,
    },
    queryClient,
  );
  const error = query.error;
  return {
    answer: runtime ? (query.data ?? null) : null,
    loading: runtime !== null && query.isPending,
    error: error ? (error instanceof Error ? error.message : String(error)) : null,
  };
}

/** The peer's entry: key "compose-destinations" and the peer key, asked with the peer's numbers in order. */
export function useComposeDestinations(peer: Peer): ComposeDestinationsState {
  const key = peerKeyOf(peer);
  // The key stands for the numbers. A number that names no outside number is left out: the service refuses
  // the whole question for one.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const remotes = useMemo(() => peerNumbers(peer).filter((n) => usableE164(n) !== null), [key]);
  return useDestinationsQuery(key, remotes);
}

/** A group's entry: "group:" and the recipients' numbers joined by ",". */
export function useGroupComposeDestinations(numbers: readonly string[]): ComposeDestinationsState {
  const joined = numbers.join(',');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const remotes = useMemo(() => [...numbers], [joined]);
  return useDestinationsQuery(`group:${joined}`, remotes);
}
