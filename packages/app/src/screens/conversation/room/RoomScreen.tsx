// The route "room": one conversation full screen, a fresh pane for every conversation and anchor.
import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback } from 'react';
import { RoomPane } from './RoomPane';

interface RoomParams {
  channelId?: unknown;
  anchorSeq?: unknown;
}

export function RoomScreen() {
  const params = (useRoute().params ?? {}) as RoomParams;
  const navigation = useNavigation();
  // An empty string counts as missing, like any value that is not a string.
  const channelId = typeof params.channelId === 'string' && params.channelId ? params.channelId : null;
  // NaN, Infinity and a text such as '42' are dropped, and the room opens at its newest events.
  const anchorSeq =
    typeof params.anchorSeq === 'number' && Number.isFinite(params.anchorSeq) ? params.anchorSeq : undefined;
  const onBack = useCallback(() => navigation.goBack(), [navigation]);
  const onOpenDetails = useCallback(() => {
    if (channelId) (navigation.navigate as (name: string, params: object) => void)('conv-details', { channelId });
  }, [navigation, channelId]);
  // Stands after all hooks, so their order stays the same.
  if (!channelId) return null;
  // The pane reads its anchor only when mounted, so the key includes it.
  return (
    <RoomPane
      key={`${channelId}:${anchorSeq ?? ''}`}
      channelId={channelId}
      anchorSeq={anchorSeq}
      onBack={onBack}
      onOpenDetails={onOpenDetails}
    />
  );
}
