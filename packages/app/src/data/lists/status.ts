// Small status hooks of the lists: the realtime link, whether the local copy has caught up, and a manual
// refresh.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useMessaging } from '../inbox/useMessaging';
import {
  getConnStatus,
  getSynced,
  subscribeConnStatus,
  subscribeSynced,
  type ConnStatus,
} from '../messaging/indicators';

/** The current runtime's link status, "offline" without one. */
export function useConnectionStatus(): ConnStatus {
  return useSyncExternalStore(subscribeConnStatus, getConnStatus, getConnStatus);
}

/** Whether the current runtime has caught up at least once. */
export function useSyncedOnce(): boolean {
  return useSyncExternalStore(subscribeSynced, getSynced, getSynced);
}

export interface ForceRefresh {
  refreshing: boolean;
  refresh(): void;
}

/** A catch-up pass on demand, queued behind the runtime's other store work; one at a time. */
export function useForceRefresh(): ForceRefresh {
  const runtime = useMessaging();
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(() => {
    if (!runtime || running.current) return;
    running.current = true;
    setRefreshing(true);
    // `refresh` settles after the pass, also when it failed; the pass reports its own failures.
    void runtime
      .refresh()
      .catch((error: unknown) => console.warn('[messaging] refresh failed', error))
      .finally(() => {
        running.current = false;
        if (mounted.current) setRefreshing(false);
      });
  }, [runtime]);

  return { refreshing, refresh };
}
