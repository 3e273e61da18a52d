// The preferences as screens read them: loaded when a screen using them is shown and for every new runtime.
import { useEffect } from 'react';
import { useMessaging } from '../inbox/useMessaging';
import { useObservable } from '../observable';
import type { NotificationPrefs } from './levels';
import { getNotificationPrefs, refreshNotificationPrefs, subscribeNotificationPrefs } from './prefsStore';

const source = { get: getNotificationPrefs, subscribe: subscribeNotificationPrefs };

export function useNotificationPrefs(): NotificationPrefs | null {
  const prefs = useObservable(source);
  const runtime = useMessaging();
  useEffect(() => {
    if (runtime) void refreshNotificationPrefs();
  }, [runtime]);
  return prefs;
}
