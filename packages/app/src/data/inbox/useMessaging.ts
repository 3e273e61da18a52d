// The hook through which messaging screens and data hooks reach the current runtime, or learn there is none.
import { useSyncExternalStore } from 'react';
import { getMessaging, subscribeMessaging } from '../messaging/indicators';
import type { MessagingRuntime } from '../messaging/MessagingRuntime';

/** The current runtime or null; the caller redraws whenever the runtime is replaced. */
export function useMessaging(): MessagingRuntime | null {
  return useSyncExternalStore(subscribeMessaging, getMessaging, getMessaging);
}
