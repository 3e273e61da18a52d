// Pieces shared by the rows of the Inbox and the Texts list: the outside party's avatar with its waiting dot
// and conversation count, the unread badge, and the third line's markers.
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Badge, cn, type AvatarSize } from '../../design';
import { PeerAvatar } from './chats/ChatAvatar';

export interface TextAvatarProps {
  name: string;
  number?: string | null;
  size?: AvatarSize;
  /** The red dot at the avatar's left: the conversation waits for an answer. */
  waiting: boolean;
  /** Shown in a bubble at the lower right when above 1. */
  count?: number;
}

export function TextAvatar({ name, number, size = 'sm', waiting, count = 1 }: TextAvatarProps) {
  return (
    <View className="relative flex-row items-center">
      {waiting ? (
        <View
          testID="waiting-dot"
          accessibilityLabel="Waiting"
          className="absolute -left-2.5 h-1.5 w-1.5 rounded-full bg-destructive"
        />
      ) : null}
      <PeerAvatar name={name} number={number} size={size} />
      {count > 1 ? (
        <View
          testID="count-bubble"
          className="absolute -bottom-1 -right-1 min-w-4 items-center rounded-full border border-background bg-muted px-1"
        >
          <Text className="text-caption font-semibold text-muted-foreground">{count}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** The unread count: destructive while the conversation waits, muted otherwise; nothing without unread news. */
export function UnreadBadge({ count, waiting }: { count: number; waiting: boolean }) {
  if (count <= 0) return null;
  const variant = waiting ? 'destructive' : 'muted';
  return <Badge testID={`unread-badge-${variant}`} label={count} variant={variant} />;
}

/** A short marker of the third line, in the destructive or the muted colour. */
export function Marker({ tone, children }: { tone: 'destructive' | 'muted'; children: ReactNode }) {
  return (
    <Text
      numberOfLines={1}
      className={cn('text-caption', tone === 'destructive' ? 'text-destructive' : 'text-muted-foreground')}
    >
      {children}
    </Text>
  );
}

/** The row's title: semibold while it waits or has unread news, else medium; muted for a finished one. */
export function RowTitle({ text, strong, muted }: { text: string; strong: boolean; muted?: boolean }) {
  return (
    <Text
      numberOfLines={1}
      className={cn(
        'shrink text-ui',
        strong ? 'font-semibold' : 'font-medium',
        muted ? 'text-muted-foreground' : 'text-foreground',
      )}
    >
      {text}
    </Text>
  );
}
