// A reaction chip under a message and the list of who reacted with what.
import { memo } from 'react';
import { Pressable, ScrollView, Text, useWindowDimensions, View } from 'react-native';
import { userLabel } from '../../../data/directory';
import { cn, contextMenuProps, UserAvatar } from '../../../design';
import type { Reaction } from '../rules';
import { isMine, orderedReactors, reactionCountLabel, reactionSummary } from './reactions';
import { IMMEDIATE_PRESS, LONG_PRESS_MS, type RowAnchor } from './SmsMessageRow';

/**
 * Reactions appear in two shapes that take their counts from the same helper: a chip that toggles,
 * and a list of the people behind each emoji. The chip holds no state and does not open the list;
 * it reports a press through onToggle and a request for details through onDetails. The list only
 * displays what it is given.
 */
export interface ReactionChipProps {
  reaction: Reaction;
  me: string | null | undefined;
  onToggle(): void;
  onDetails(anchor: RowAnchor): void;
}

/**
 * Details can be asked for in two ways: a long press passes undefined as the anchor, and the
 * context menu passes its point, so onDetails must cope with both.
 */
export const ReactionChip = memo(function ReactionChip({ reaction, me, onToggle, onDetails }: ReactionChipProps) {
  // The hint, the selected state and the colours all follow this one value, so what a screen
  // reader announces matches what is drawn.
  const mine = isMine(reaction, me);
  // An empty label draws no number, leaving the emoji alone in the chip.
  const count = reactionCountLabel(reaction);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={reactionSummary(reaction, me, userLabel)}
      accessibilityHint={mine ? 'Removes your reaction' : 'Adds your reaction'}
      accessibilityState={{ selected: mine }}
      onPress={onToggle}
      onLongPress={() => onDetails(undefined)}
      delayLongPress={LONG_PRESS_MS}
      {...IMMEDIATE_PRESS}
      className={cn(
        'flex-row items-center gap-1 rounded-full border px-2 py-0.5',
        mine ? 'border-primary bg-action' : 'border-border bg-surface',
      )}
      {...contextMenuProps((point) => onDetails(point))}
    >
      <Text className="text-ui">{reaction.emoji}</Text>
      {count ? <Text className="text-caption text-muted-foreground">{count}</Text> : null}
    </Pressable>
  );
});

export interface ReactionDetailsProps {
  reactions: readonly Reaction[];
  me: string | null | undefined;
  /** The pop-over form: at most 360 px high; otherwise 60 % of the window. */
  compact: boolean;
}

const POPOVER_MAX_PX = 360;
/**
 * In a window 800 px high the sheet may grow to 480 px, while the compact form stops at 360 px.
 * Both are upper limits, so a short list takes less.
 */
const SHEET_SHARE = 0.6;

export function ReactionDetails({ reactions, me, compact }: ReactionDetailsProps) {
  const { height } = useWindowDimensions();
  // The empty case comes after useWindowDimensions, because that hook must run whether or not
  // there are reactions.
  if (reactions.length === 0) {
    return <Text className="p-4 text-center text-ui text-muted-foreground">No reactions</Text>;
  }
  return (
    <ScrollView style={{ maxHeight: compact ? POPOVER_MAX_PX : Math.round(height * SHEET_SHARE) }}>
      {reactions.map((reaction, index) => {
        const count = reactionCountLabel(reaction);
        // The emoji is the key here and the user id is the key below, so an emoji may occur once
        // in the list and a user once within a reaction. The dividing line is skipped for index 0,
        // so it appears only between groups.
        return (
          <View key={reaction.emoji} className={cn('px-4 py-2', index > 0 && 'border-t border-border')}>
            <View className="flex-row items-center gap-2">
              <Text className={compact ? 'text-ui' : 'text-title'}>{reaction.emoji}</Text>
              {count ? <Text className="text-caption text-muted-foreground">{count}</Text> : null}
            </View>
            {orderedReactors(reaction, me).map((id) => {
              // The user's own id is replaced before userLabel is asked, and the avatar receives
              // the same name as the text.
              const name = id === me ? 'You' : userLabel(id);
              return (
                <View key={id} className="flex-row items-center gap-2 py-1">
                  <UserAvatar userId={id} name={name} size="xs" presence={false} />
                  <Text numberOfLines={1} className="text-ui text-foreground">
                    {name}
                  </Text>
                </View>
              );
            })}
          </View>
        );
      })}
    </ScrollView>
  );
}
