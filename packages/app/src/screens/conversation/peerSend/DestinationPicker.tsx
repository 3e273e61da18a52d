// The dialog the sending-number chip opens: the contact's open conversations to reply in, then the company
// numbers a new conversation (or a group text) may start from. Any choice, a press outside or the system
// back request closes it.
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';
import { liveClaimHolder } from '../../../data/claims/claimLiveness';
import { userLabel } from '../../../data/directory/directoryStore';
import { formatPhoneDisplay } from '../../../data/phone/phoneNumbers';
import { readableThread, type ChannelThread } from '../../../data/roomWindow/channelThread';
import type { Channel } from '../../../data/store';
import { accentFor } from '../../../design/accents';
import { Backdrop } from '../../../design/Backdrop';
import { Badge } from '../../../design/Badge';
import type { ComposeDestination } from '../../../data/conversationApiTypes';
import type { ComposeDestinations } from './target';

export const NO_DESTINATIONS_TEXT = 'No message-enabled numbers available to you.';
export const LOADING_DESTINATIONS_TEXT = 'Loading your numbers…';

/**
 * The contact's existing conversations, listed above the company numbers. Choosing one reports the
 * whole channel through its own `onChoose`, separate from the picker's `onChoose`, which reports a
 * number.
 */
export interface OpenConversations {
  channels: readonly Channel[];
  /**
   * Looked up by channel id to find who holds the claim. A channel without an entry is allowed and
   * goes through `claimLine` as undefined.
   */
  threads: ReadonlyMap<string, ChannelThread>;
  /**
   * The channel id that gets the "current" badge; null marks none.
   */
  anchored: string | null;
  me: string;
  colors?: ReadonlyMap<string, string>;
  onChoose(channel: Channel): void;
}

export interface DestinationPickerProps {
  visible: boolean;
  onClose(): void;
  /**
   * Null is treated like an answer without numbers, so the section still shows its title and one
   * line of text.
   */
  answer: ComposeDestinations | null;
  /**
   * Matters only while there are no numbers to list: it picks the loading text over the "none
   * available" text. Numbers already at hand stay visible during a reload.
   */
  loading?: boolean;
  /** Whether the contact has conversations already: the numbers then start "a new conversation". */
  hasChannels?: boolean;
  /** The chosen number, marked "current" (the group text screen's choice). */
  current?: string | null;
  /**
   * Null, undefined or an empty channel list hides the whole section, title included.
   */
  open?: OpenConversations | null;
  onChoose(destination: string): void;
}

/** The muted badge of a number: "current", else "last used", else "team". */
export function destinationBadge(
  entry: ComposeDestination,
  answer: ComposeDestinations,
  current?: string | null,
): string | null {
  // The first match wins, so a team number that was also used last and is chosen now reads
  // "current", and without the choice it reads "last used". The truthiness check keeps a null or
  // empty choice from matching.
  if (current && entry.destination === current) return 'current';
  if (entry.destination === answer.lastUsedDestination) return 'last used';
  if (answer.teamDestinations.includes(entry.destination)) return 'team';
  return null;
}

/**
 * Serves as both the visible text and the accessibility label of a row, so the two cannot drift
 * apart. With the label "Support" it gives "Support · " and the formatted number; with an empty or
 * absent label it gives the number alone.
 */
export function destinationLine(entry: ComposeDestination): string {
  const number = formatPhoneDisplay(entry.destination);
  return entry.label ? `${entry.label} · ${number}` : number;
}

/**
 * Goes by the holder `liveClaimHolder` finds, not by the raw thread. No holder reads "Unclaimed",
 * the signed-in user's own claim reads "Yours", and anyone else is named through the directory.
 */
function claimLine(thread: ChannelThread | undefined, me: string): string {
  const holder = liveClaimHolder(readableThread(thread));
  if (!holder) return 'Unclaimed';
  return holder === me ? 'Yours' : `${userLabel(holder)} is handling this`;
}

function SectionTitle({ children }: { children: string }) {
  return <Text className="px-4 pb-1 pt-3 text-caption font-semibold text-muted-foreground">{children}</Text>;
}

export function DestinationPicker({
  visible,
  onClose,
  answer,
  loading = false,
  hasChannels = false,
  current,
  open,
  onChoose,
}: DestinationPickerProps) {
  // Mounting is the switch: while hidden nothing is rendered, which is why the Modal below has
  // `visible` fixed to true.
  if (!visible) return null;
  // Closes before it reports the choice. If the host's `onChoose` changes the same visibility
  // state, for instance to keep the picker open, its update comes last and wins.
  const choose = (destination: string) => {
    onClose();
    onChoose(destination);
  };
  const destinations = answer?.destinations ?? [];
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View className="flex-1 items-center justify-center p-6">
        <Backdrop onPress={onClose} className="bg-black/40" testID="destination-picker-backdrop" />
        <View
          testID="destination-picker"
          accessibilityRole="menu"
          className="max-h-[80%] w-full max-w-md overflow-hidden rounded-xl bg-overlay"
        >
          <ScrollView>
            {open && open.channels.length > 0 ? (
              <>
                <SectionTitle>Open conversations</SectionTitle>
                {open.channels.map((channel) => (
                  <Pressable
                    key={channel.channelId}
                    accessibilityRole="menuitem"
                    onPress={() => {
                      // Same order as `choose`: close first, then report, so a host can rely on
                      // one sequence for both sections.
                      onClose();
                      open.onChoose(channel);
                    }}
                    className="flex-row items-center gap-3 px-4 py-2 active:bg-muted"
                  >
                    <View
                      className="w-[3px] self-stretch rounded-full"
                      style={{ backgroundColor: accentFor(channel, open.colors) }}
                    />
                    <View className="min-w-0 flex-1">
                      <Text numberOfLines={1} className="text-ui text-foreground">
                        {`${formatPhoneDisplay(channel.remotes[0] ?? '')} · via ${formatPhoneDisplay(channel.destination ?? '')}`}
                      </Text>
                      <Text className="text-caption text-muted-foreground">
                        {claimLine(open.threads.get(channel.channelId), open.me)}
                      </Text>
                    </View>
                    {channel.channelId === open.anchored ? <Badge label="current" variant="muted" dense /> : null}
                  </Pressable>
                ))}
              </>
            ) : null}
            <SectionTitle>{hasChannels ? 'Start a new conversation from' : 'Send from'}</SectionTitle>
            {destinations.length === 0 ? (
              <Text className="px-4 py-3 text-ui text-muted-foreground">
                {loading ? LOADING_DESTINATIONS_TEXT : NO_DESTINATIONS_TEXT}
              </Text>
            ) : (
              destinations.map((entry) => {
                // A listed number implies a non-null answer, so this check serves the type
                // checker; the null that counts is the one for a number without a badge.
                const badge = answer ? destinationBadge(entry, answer, current) : null;
                return (
                  <Pressable
                    key={entry.destination}
                    accessibilityRole="menuitem"
                    accessibilityLabel={destinationLine(entry)}
                    onPress={() => choose(entry.destination)}
                    className="flex-row items-center gap-3 px-4 py-2 active:bg-muted"
                  >
                    <Text numberOfLines={1} className="min-w-0 flex-1 text-ui text-foreground">
                      {destinationLine(entry)}
                    </Text>
                    {badge ? <Badge label={badge} variant="muted" dense testID={`destination-badge-${badge}`} /> : null}
                  </Pressable>
                );
              })
            )}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}
