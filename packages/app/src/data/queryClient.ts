// The single cache of the server lists that the local conversation store does not hold (devices, the SIP
// account, teams, voicemail, recents, administration lists). Each list may set its own freshness and retry.
import { QueryClient } from '@tanstack/react-query';

/** How long a list counts as fresh unless it sets its own freshness. */
export const QUERY_STALE_MS = 30_000;

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: 1, staleTime: QUERY_STALE_MS, refetchOnWindowFocus: true },
  },
});
