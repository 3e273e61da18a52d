// The query of the company's numbers for the administration screens, both sources asked at once.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { messagingForQuery } from '../../../data/messaging';
import { queryClient } from '../../../data/queryClient';
import { mergeAdminDestinations, type AdminDestination } from './adminDestinationList';
import { ADMIN_DESTINATIONS_KEY } from './useDestinationView';

export { mergeAdminDestinations, RESTRICTED, STANDARD, type AdminDestination } from './adminDestinationList';

/**
 * Five minutes. Within that time a newly mounted page reuses the cached list, unless the key has
 * been invalidated.
 */
const ADMIN_DESTINATIONS_STALE_MS = 300_000;

/**
 * Promise.all rejects as soon as either request fails, so the query ends in an error and never
 * caches a list built from one source.
 */
async function fetchAdminDestinations(): Promise<AdminDestination[]> {
  const runtime = messagingForQuery();
  const [compose, settings] = await Promise.all([
    runtime.api.resolveComposeDestinations([]),
    runtime.api.listDestinationSettings(),
  ]);
  return mergeAdminDestinations(compose?.destinations, settings?.settings);
}

/**
 * The shared queryClient is passed explicitly, so the hook needs no provider above it. With
 * `enabled` false it starts no fetch but still returns a list already cached.
 */
export function useAdminDestinations(enabled: boolean): UseQueryResult<AdminDestination[]> {
  return useQuery(
    {
      queryKey: ADMIN_DESTINATIONS_KEY,
      queryFn: fetchAdminDestinations,
      enabled,
      staleTime: ADMIN_DESTINATIONS_STALE_MS,
    },
    queryClient,
  );
}
