// The foot of the Chats and Texts lists: the toggle of the hidden section, its notes and its "Show more" row.
import { Pressable, Text } from 'react-native';
import { cn, Icon, useIconColors } from '../../design';

export function HiddenToggle({ open, label, onPress }: { open: boolean; label: string; onPress(): void }) {
  const icons = useIconColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ expanded: open }}
      onPress={onPress}
      className="min-h-11 flex-row items-center gap-2 px-4 py-2 active:bg-muted lg:min-h-0"
    >
      <Icon name={open ? 'eye-outline' : 'eye-off-outline'} size={16} color={icons.muted} />
      <Text className="flex-1 text-detail text-muted-foreground">{label}</Text>
      <Icon name={open ? 'chevron-up' : 'chevron-down'} size={14} color={icons.muted} />
    </Pressable>
  );
}

export function ListNote({ text, tone }: { text: string; tone: 'muted' | 'error' }) {
  return (
    <Text
      numberOfLines={1}
      className={cn('px-4 py-1.5 text-detail', tone === 'error' ? 'text-destructive' : 'text-muted-foreground')}
    >
      {text}
    </Text>
  );
}

/** "Show more", or "Loading…" and not pressable while a page loads. */
export function ShowMoreRow({ loading, onPress }: { loading: boolean; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      disabled={loading}
      onPress={onPress}
      className="min-h-11 items-center justify-center px-4 py-2 active:bg-muted lg:min-h-0"
    >
      <Text className="text-detail text-primary">{loading ? 'Loading…' : 'Show more'}</Text>
    </Pressable>
  );
}
