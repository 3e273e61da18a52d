// The layout of a chat message: a left column with the sender's avatar (empty when the row is collapsed
// under the one before, absent in the compact layout), the name line, then the content.
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { AVATAR_SIZES } from '../../../design/Avatar';
import { cn } from '../../../design';

/** Chat rows show the small avatar. */
export const CHAT_AVATAR_SIZE = 'sm' as const;
const AVATAR_COLUMN = { width: AVATAR_SIZES[CHAT_AVATAR_SIZE].diameter } as const;

export interface ChatFrameProps {
  compact: boolean;
  collapsed: boolean;
  /** The avatar, drawn only when the row is neither compact nor collapsed. */
  avatar: ReactNode;
  /** The name line, drawn only when the row is not collapsed. */
  nameLine: ReactNode;
  className?: string;
  children?: ReactNode;
}

export function ChatFrame({ compact, collapsed, avatar, nameLine, className, children }: ChatFrameProps) {
  return (
    <View className={cn('flex-row gap-2 px-3', collapsed ? 'py-0.5' : 'pt-2 pb-0.5', className)}>
      {compact ? null : (
        <View style={AVATAR_COLUMN} testID={collapsed ? 'avatar-column-empty' : undefined}>
          {collapsed ? null : avatar}
        </View>
      )}
      <View className="min-w-0 flex-1">
        {collapsed ? null : nameLine}
        {children}
      </View>
    </View>
  );
}
