/*
 * Picks the picture drawn beside a conversation by its kind: a channel gets a square tile, a dm
 * gets the other member's user avatar, and every other kind gets an avatar made from its title.
 * Where there is an accent colour, it is computed from the channel id, the peer's id or the
 * outside number, not from the title, so a rename does not change what the colour is based on.
 */
import { Text, View } from 'react-native';
import type { Channel } from '../../../data/store';
import { accentFor, Avatar, emphasize, Icon, tintOf, UserAvatar, useTheme, type AvatarSize } from '../../../design';
import { dmPeerId } from '../../conversation/rules/bodies';

export interface ChannelTileProps {
  channelId: string;
  isPrivate: boolean;
  size?: 'xs' | 'sm';
}

/** A channel's square: its accent's tint with "#", or a lock for a private channel. */
export function ChannelTile({ channelId, isPrivate, size = 'sm' }: ChannelTileProps) {
  const { theme } = useTheme();
  const accent = accentFor(channelId);
  const small = size === 'xs';
  // The lock size and text class below follow the same flag: xs is a 24 square with a 10 lock, sm
  // a 32 square with a 13 lock.
  const side = small ? 24 : 32;
  return (
    <View
      testID={`channel-tile-${channelId}`}
      className="items-center justify-center rounded-md"
      style={{ width: side, height: side, backgroundColor: tintOf(accent, theme) }}
    >
      {isPrivate ? (
        <Icon name="lock-closed" size={small ? 10 : 13} color={emphasize(accent, theme)} />
      ) : (
        <Text
          className={small ? 'text-caption font-semibold' : 'text-ui font-semibold'}
          style={{ color: emphasize(accent, theme) }}
        >
          #
        </Text>
      )}
    </View>
  );
}

export interface PeerAvatarProps {
  name: string;
  /** The one outside number of an SMS conversation, when it has exactly one. */
  number?: string | null;
  size?: AvatarSize;
}

/** The initials of a group or an outside party; the contact's photo comes with the contacts model. */
export function PeerAvatar({ name, number, size = 'sm' }: PeerAvatarProps) {
  // An empty name falls back to the number, then to "?". Without a number the colour is null, so a
  // group passes no accent.
  return <Avatar name={name || number || '?'} color={number ? accentFor(number) : null} size={size} />;
}

export interface ChatAvatarProps {
  channel: Pick<Channel, 'channelId' | 'kind' | 'memberIds' | 'isPrivate' | 'remotes'>;
  title: string;
  me: string | null | undefined;
  size?: 'xs' | 'sm';
}

export function ChatAvatar({ channel, title, me, size = 'sm' }: ChatAvatarProps) {
  if (channel.kind === 'channel') {
    return <ChannelTile channelId={channel.channelId} isPrivate={channel.isPrivate} size={size} />;
  }
  if (channel.kind === 'dm') {
    // The peer can be missing; the avatar then gets a null colour instead of an accent computed
    // from nothing.
    const peer = dmPeerId(channel, me);
    return <UserAvatar userId={peer} name={title} color={peer ? accentFor(peer) : null} size={size} />;
  }
  // Two remotes, or none, give null: no single number could stand for the conversation, so the
  // title alone is used.
  const number = channel.kind === 'sms' && channel.remotes.length === 1 ? channel.remotes[0] : null;
  return <PeerAvatar name={title} number={number} size={size} />;
}
