// The company's claim-timer settings from the shared query cache, with the server's clock skew measured when
// the answer arrived. A server that has no such settings answers 404 or 501, which reads as null.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { ApiError } from '../errors';
import { getMessaging } from '../messaging/indicators';
import { queryClient } from '../queryClient';
import { inboxSettingsState, type InboxSettingsState } from './claimTimer';
import { useMessaging } from './useMessaging';

export const INBOX_SETTINGS_KEY = ['inbox-settings'] as const;
export const INBOX_SETTINGS_STALE_MS = 300_000;

export interface InboxSettingsOptions {
  /** Ask the server again at every mount (the settings screen), not only when the data is stale. */
  fresh?: boolean;
}

async function fetchInboxSettings(): Promise<InboxSettingsState | null> {
  const runtime = getMessaging();
  if (!runtime) return null;
  try {
    const answer = await runtime.api.getInboxSettings();
    return inboxSettingsState(answer, Date.now());
  } catch (error) {
    if (error instanceof ApiError && (error.status === 404 || error.status === 501)) return null;
    throw error;
  }
}

/** The settings while a runtime exists; other failures take the shared query client's retry. */
export function useInboxSettings(options: InboxSettingsOptions = {}): UseQueryResult<InboxSettingsState | null> {
  const runtime = useMessaging();
  return useQuery(
    {
      queryKey: INBOX_SETTINGS_KEY,
      queryFn: fetchInboxSettings,
      enabled: runtime !== null,
      staleTime: INBOX_SETTINGS_STALE_MS,
      refetchOnMount: options.fresh ? 'always' : true,
    },
    queryClient,
  );
}
