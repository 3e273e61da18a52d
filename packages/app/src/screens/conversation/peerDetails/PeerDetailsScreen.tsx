// The route screen "peer-details": a back bar over the details of the peer its parameters name.
import { useNavigation, useRoute } from '@react-navigation/native';
import { View } from 'react-native';
import { PaneBackBar } from '../../../design';
import { PeerDetailsPane } from './PeerDetailsPane';

/** The route's peer: a contact id and a list of numbers; anything else counts as absent. */
export function peerFromParams(params: unknown): { contactId?: string; numbers: string[] } {
  const given = (typeof params === 'object' && params !== null ? params : {}) as Record<string, unknown>;
  const contactId = typeof given.contactId === 'string' && given.contactId ? given.contactId : undefined;
  const numbers = Array.isArray(given.numbers) ? given.numbers.filter((n): n is string => typeof n === 'string') : [];
  return { ...(contactId ? { contactId } : {}), numbers };
}

export function PeerDetailsScreen() {
  const navigation = useNavigation();
  const route = useRoute();
  const peer = peerFromParams(route.params);
  if (!peer.contactId && peer.numbers.length === 0) return null;
  return (
    <View className="flex-1 bg-background">
      <PaneBackBar title="Details" onBack={() => navigation.goBack()} />
      <PeerDetailsPane
        peer={peer}
        onStartedNew={() => {
          if (navigation.canGoBack()) navigation.goBack();
        }}
      />
    </View>
  );
}
