// The one line under the Messages tabs that tells a lost messaging link. A short drop stays silent: the
// line shows only once the link has been away from "ready" for a while, and goes the moment it is back.
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import type { ConnStatus } from '../../../data/messaging/indicators';
import { useConnectionStatus } from '../../../data/lists/status';

/** How long the link may be away from "ready" before the line shows, in ms. */
export const CONNECTION_LINE_DELAY_MS = 1500;

export function connectionCaption(status: ConnStatus): { text: string; destructive: boolean } {
  if (status === 'offline' || status === 'stopped') return { text: 'Messaging offline', destructive: true };
  if (status === 'reconnect_wait') return { text: 'Connection lost — reconnecting…', destructive: false };
  return { text: 'Connecting…', destructive: false };
}

export function ConnectionStatus() {
  const status = useConnectionStatus();
  const ready = status === 'ready';
  const [shown, setShown] = useState(false);

  // Keyed on readiness alone, so moves between the other statuses neither restart the wait nor hide the line.
  useEffect(() => {
    if (ready) {
      setShown(false);
      return;
    }
    const timer = setTimeout(() => setShown(true), CONNECTION_LINE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [ready]);

  if (ready || !shown) return null;
  const { text, destructive } = connectionCaption(status);
  return (
    <View testID="connection-status" accessibilityRole="alert" className="flex-row items-center gap-2 px-3 py-1">
      <View className={`h-2 w-2 rounded-full ${destructive ? 'bg-destructive' : 'bg-accent'}`} />
      <Text className="text-caption text-muted-foreground">{text}</Text>
    </View>
  );
}
