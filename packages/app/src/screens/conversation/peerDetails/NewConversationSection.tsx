// "New message": the company numbers the contact has no conversation on yet (a resolved one counts as one),
// each starting a separate conversation in the contact's pane.
import { Pressable, Text, View } from 'react-native';
import type { Peer } from '../../../data/peerGroups/types';
import { formatPhoneDisplay } from '../../../data/phone/phoneNumbers';
import { Icon } from '../../../design/Icon';
import { SectionHeader } from '../../../design/SectionHeader';
import { useIconColors } from '../../../design/theme';
import { usePeerChannels } from '../peer/peerHooks';
import { peerKeyOf } from '../peer/peerKeys';
import { requestNewConversation } from '../peerSend/intents';
import { firstUsableNumber } from '../peerSend/target';
import { useDestinationOptions } from '../teams';
import { offeredNumbers } from './detailRules';

/**
 * `onStarted` is called after a request has been made, not when the section merely appears, and
 * may be left out.
 */
export interface NewConversationSectionProps {
  peer: Peer;
  onStarted?(): void;
}

/**
 * Draws one row per offered company number, and nothing at all, heading included, when there is
 * none to offer.
 */
export function NewConversationSection({ peer, onStarted }: NewConversationSectionProps) {
  const icons = useIconColors();
  const channels = usePeerChannels(peer);
  const destinations = useDestinationOptions();
  // The offer is worked out anew on each render from the company numbers, the peer's present
  // conversations and its first usable number, so it follows changes in any of them.
  const offered = offeredNumbers(destinations, channels, firstUsableNumber(peer.numbers));
  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order on each render.
  if (offered.length === 0) return null;
  return (
    <View className="mt-4">
      <SectionHeader title="New message" />
      {offered.map((entry) => {
        // Serves as both the visible text and the accessibility label. An entry labelled "Sales"
        // reads "via Sales · " and then the formatted number; without a label it is "via " and the
        // number.
        const line = `via ${entry.label ? `${entry.label} · ` : ''}${formatPhoneDisplay(entry.destination)}`;
        return (
          <Pressable
            key={entry.destination}
            accessibilityRole="button"
            accessibilityLabel={line}
            onPress={() => {
              // The request is filed under `peerKeyOf`, not `peerListKeyOf`: for a single-number
              // peer without a contact id the two can differ, so whoever picks the request up must
              // use the same function. It is made before `onStarted` runs, so it is already in
              // place when the parent reacts.
              requestNewConversation(peerKeyOf(peer), entry.destination);
              onStarted?.();
            }}
            className="flex-row items-center gap-2 py-1.5 active:bg-muted"
          >
            <Icon name="create-outline" size={16} color={icons.muted} />
            <View className="min-w-0 flex-1">
              <Text numberOfLines={1} className="text-ui text-foreground">
                {line}
              </Text>
              <Text className="text-caption text-muted-foreground">
                {channels.length > 0
                  ? 'A separate conversation, alongside the current one'
                  : 'Opens the composer on this number'}
              </Text>
            </View>
            <Icon name="chevron-forward" size={14} color={icons.muted} />
          </Pressable>
        );
      })}
    </View>
  );
}
