// An icon button of a conversation pane's header (search, pins, info), with its expanded state when it opens
// a panel.
import { Pressable } from 'react-native';
import { Icon, useIconColors } from '../../../design';

export interface HeaderIconButtonProps {
  label: string;
  icon: 'search' | 'pin' | 'pin-outline' | 'information-circle' | 'information-circle-outline';
  expanded?: boolean;
  /** Drawn in the accent colour (an open panel, or the pins button while something is pinned). */
  accent?: boolean;
  onPress(): void;
}

export function HeaderIconButton(props: HeaderIconButtonProps) {
  const icons = useIconColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={props.expanded === undefined ? undefined : { expanded: props.expanded }}
      onPress={props.onPress}
      className="h-11 w-11 items-center justify-center rounded-lg hover:bg-muted active:bg-muted lg:h-8 lg:w-8"
    >
      <Icon name={props.icon} size={18} color={props.accent ? icons.accent : icons.muted} />
    </Pressable>
  );
}
