// One teammate of the roster: the message button with avatar, name, presence and unread count, the star, the
// reordering arrows among favourites, the compact call buttons while hovered, and the person sheet on a long
// press or a secondary click.
import { memo } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { chatEligible, type DirectoryEntry } from '../../../data/directory';
import { usePresenceLine } from '../../../data/presence';
import { Badge, cn, contextMenuProps, Icon, UserAvatar, useIconColors, type AnchorPoint } from '../../../design';
import { AvCallButtons } from '../../calls/person/AvCallButtons';
import { Tooltip } from '../../calls/person/Tooltip';
import { LONG_PRESS_MS } from '../../conversation/rows/SmsMessageRow';

export const UNREAD_CAP = 99;

export function unreadLabel(count: number): string {
  return count > UNREAD_CAP ? `${UNREAD_CAP}+` : String(count);
}

export interface RosterRowProps {
  user: DirectoryEntry;
  unread: number;
  favorite: boolean;
  /** Set in the Favorites group while reordering: whether it may move up, and down. */
  moveUp?: boolean;
  moveDown?: boolean;
  /** The pane cannot open a conversation now (no runtime, or another one opening). */
  blocked: boolean;
  opening: boolean;
  hovered: boolean;
  onOpen(user: DirectoryEntry): void;
  onFavorite(userId: string): void;
  onMove(userId: string, direction: -1 | 1): void;
  onSheet(user: DirectoryEntry, anchor: AnchorPoint | null): void;
  onHold(userId: string): void;
  onRelease(userId: string): void;
}

function RosterRowView({
  user,
  unread,
  favorite,
  moveUp,
  moveDown,
  blocked,
  opening,
  hovered,
  onOpen,
  onFavorite,
  onMove,
  onSheet,
  onHold,
  onRelease,
}: RosterRowProps) {
  const icons = useIconColors();
  const presence = usePresenceLine(user.id);
  const eligible = chatEligible(user);
  const disabled = !eligible || blocked;
  const label =
    unread > 0 ? `Message ${user.name}, ${unread} unread message${unread === 1 ? '' : 's'}` : `Message ${user.name}`;
  return (
    <View
      testID={`roster-row-${user.id}`}
      className="flex-row items-center pr-1"
      {...contextMenuProps((point) => onSheet(user, point))}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={eligible ? 'Open internal chat' : 'Messaging unavailable for this teammate'}
        accessibilityState={{ disabled }}
        // Not the toolkit's `disabled`: that would also swallow the long press that opens the person sheet.
        onPress={disabled ? undefined : () => onOpen(user)}
        onLongPress={() => onSheet(user, null)}
        delayLongPress={LONG_PRESS_MS}
        onHoverIn={() => onHold(user.id)}
        onHoverOut={() => onRelease(user.id)}
        className={cn('flex-1 flex-row items-center gap-2 px-3 py-1.5', !disabled && 'hover:bg-muted active:bg-muted')}
      >
        <UserAvatar userId={user.id} name={user.name} size="sm" />
        <View className="flex-1">
          <Text
            numberOfLines={1}
            className={cn(
              'text-ui',
              unread > 0 ? 'font-semibold' : '',
              eligible ? 'text-foreground' : 'text-muted-foreground',
            )}
          >
            {user.name}
          </Text>
          {presence ? (
            <Text numberOfLines={1} className="text-caption text-muted-foreground">
              {presence}
            </Text>
          ) : null}
        </View>
        {unread > 0 ? (
          <Badge testID={`roster-unread-${user.id}`} label={unreadLabel(unread)} variant="muted" dense />
        ) : null}
        {opening ? (
          <ActivityIndicator testID={`roster-opening-${user.id}`} size="small" color={icons.muted} />
        ) : !eligible ? (
          <Tooltip text="Messaging unavailable">
            <View testID={`roster-no-chat-${user.id}`}>
              <Icon name="chatbubble-outline" size={14} color={icons.muted} />
            </View>
          </Tooltip>
        ) : null}
      </Pressable>
      {hovered ? (
        <AvCallButtons
          peerId={user.id}
          peerName={user.name}
          variant="compact"
          onHoverIn={() => onHold(user.id)}
          onHoverOut={() => onRelease(user.id)}
        />
      ) : null}
      {moveUp !== undefined && moveDown !== undefined ? (
        <>
          <ArrowButton
            label={`Move ${user.name} up`}
            glyph="arrow-up"
            enabled={moveUp}
            onPress={() => onMove(user.id, -1)}
          />
          <ArrowButton
            label={`Move ${user.name} down`}
            glyph="arrow-down"
            enabled={moveDown}
            onPress={() => onMove(user.id, 1)}
          />
        </>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={favorite ? `Unfavorite ${user.name}` : `Favorite ${user.name}`}
        accessibilityState={{ selected: favorite }}
        onPress={() => onFavorite(user.id)}
        className="h-7 w-7 items-center justify-center rounded-md hover:bg-muted active:bg-muted"
      >
        <Icon name={favorite ? 'star' : 'star-outline'} size={14} color={favorite ? icons.active : icons.muted} />
      </Pressable>
    </View>
  );
}

function ArrowButton({
  label,
  glyph,
  enabled,
  onPress,
}: {
  label: string;
  glyph: 'arrow-up' | 'arrow-down';
  enabled: boolean;
  onPress(): void;
}) {
  const icons = useIconColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      className={cn('h-7 w-7 items-center justify-center rounded-md', enabled ? 'hover:bg-muted' : 'opacity-40')}
    >
      <Icon name={glyph} size={14} color={icons.muted} />
    </Pressable>
  );
}

export const RosterRow = memo(RosterRowView);
