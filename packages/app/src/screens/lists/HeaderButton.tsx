// The square buttons beside a conversation list's filter: message search, browsing, composing.
import { Pressable } from 'react-native';
import { cn, Icon, useIconColors } from '../../design';

export interface HeaderButtonProps {
  label: string;
  icon: 'search' | 'compass-outline' | 'create-outline';
  /** The primary action style (the compose button). */
  primary?: boolean;
  onPress(): void;
}

export function HeaderButton({ label, icon, primary, onPress }: HeaderButtonProps) {
  const icons = useIconColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      className={cn(
        'h-11 w-11 items-center justify-center rounded-lg lg:h-9 lg:w-9',
        primary ? 'bg-action active:opacity-80' : 'border border-control-border hover:bg-muted active:bg-muted',
      )}
    >
      <Icon name={icon} size={18} color={primary ? icons.onAction : icons.muted} />
    </Pressable>
  );
}
