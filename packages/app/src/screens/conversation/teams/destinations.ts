// The company's own numbers with their labels and colours: one shared list for every screen that colours a
// conversation by the number it arrived on.
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { ComposeDestination } from '../../../data/conversationApiTypes';
import { useMessaging } from '../../../data/inbox';
import { messagingForQuery } from '../../../data/messaging/indicators';
import { queryClient } from '../../../data/queryClient';

/**
 * Every hook that uses this key reads the same cache entry, so several mounted screens share one
 * request.
 */
export const DESTINATION_COLORS_KEY = ['destination-colors'] as const;
/**
 * Five minutes in milliseconds: a screen mounting within that time of the last answer reuses it
 * without asking again.
 */
export const DESTINATION_COLORS_STALE_MS = 300_000;

export type DestinationOption = ComposeDestination;

/**
 * One frozen array for every render without data. A new `[]` each time would change identity and
 * make `useDestinationColors` rebuild its map on each render.
 */
const NO_OPTIONS: readonly DestinationOption[] = Object.freeze([]);

async function fetchDestinations(): Promise<DestinationOption[]> {
  const runtime = messagingForQuery();
  const answer = await runtime.api.resolveComposeDestinations([]);
  // An answer without a list becomes an empty one, because React Query treats a query function
  // that resolves to undefined as failed.
  return Array.isArray(answer?.destinations) ? answer.destinations : [];
}

export function useDestinationOptions(): readonly DestinationOption[] {
  const runtime = useMessaging();
  const { data } = useQuery(
    {
      queryKey: DESTINATION_COLORS_KEY,
      queryFn: fetchDestinations,
      enabled: runtime !== null,
      staleTime: DESTINATION_COLORS_STALE_MS,
      retry: false,
    },
    queryClient,
  );
  // No data means the query is disabled, still loading, or failed before any answer was cached;
  // callers see the same empty list in each case.
  return data ?? NO_OPTIONS;
}

/** Destination to colour, over the options that have both. */
export function destinationColorsOf(options: readonly DestinationOption[]): ReadonlyMap<string, string> {
  // When a destination occurs twice, the later coloured option wins.
  const colors = new Map<string, string>();
  for (const option of options) {
    if (
      typeof option?.destination === 'string' &&
      option.destination &&
      typeof option.color === 'string' &&
      option.color
    ) {
      colors.set(option.destination, option.color);
    }
  }
  return colors;
}

export function useDestinationColors(): ReadonlyMap<string, string> {
  const options = useDestinationOptions();
  return useMemo(() => destinationColorsOf(options), [options]);
}
