// The wide layout's pane beside Recent for the selected call: its party, direction and time.
import { Text, View } from 'react-native';
import type { RecentCall } from '../model/appCallCards';
import { callerNumber, recentLabel } from './recentCalls';

export function RecentDetailPane({ recent }: { recent: RecentCall }) {
  const label = recentLabel(recent);
  const number = recent.number ? callerNumber(recent.number) : '';
  return (
    <View className="flex-1 items-center justify-center gap-1 p-6">
      <Text className="text-title font-semibold text-foreground">{label}</Text>
      {number && number !== label ? <Text className="text-ui text-muted-foreground">{number}</Text> : null}
      <Text className="text-detail text-muted-foreground">{recent.at}</Text>
    </View>
  );
}
