// The rows of the settings screens: an icon, a title with an optional second line, and what ends the row
// (a forward chevron for rows that lead on, a mark, or a short text).
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { cn, Icon, ListRow, useIconColors, type IconName } from '../../design';

export interface SettingsRowProps {
  title: string;
  icon?: IconName;
  /** Drawn before the texts in place of an icon (an avatar). */
  leading?: ReactNode;
  /** The icon in the highlight colour. */
  iconActive?: boolean;
  detail?: string | null;
  /** Shown in the destructive colour. */
  destructive?: boolean;
  /** Ends the row with a forward chevron. */
  chevron?: boolean;
  /** Drawn at the row's end, after the texts. */
  trailing?: ReactNode;
  onPress?: () => void;
  separator?: boolean;
  muted?: boolean;
  testID?: string;
  /** Defaults to the title and the second line. */
  accessibilityLabel?: string;
}

export function SettingsRow({
  title,
  icon,
  leading,
  iconActive = false,
  detail,
  destructive = false,
  chevron = false,
  trailing,
  onPress,
  separator = true,
  muted = false,
  testID,
  accessibilityLabel,
}: SettingsRowProps) {
  const icons = useIconColors();
  return (
    <ListRow
      onPress={onPress}
      separator={separator}
      testID={testID}
      accessibilityLabel={accessibilityLabel ?? (detail ? `${title}, ${detail}` : title)}
    >
      {leading}
      {icon ? (
        <Icon name={icon} size={20} color={destructive ? icons.destructive : iconActive ? icons.active : icons.muted} />
      ) : null}
      <View className="flex-1">
        <Text
          numberOfLines={1}
          className={cn(
            'text-ui',
            destructive ? 'text-destructive' : muted ? 'text-muted-foreground' : 'text-foreground',
          )}
        >
          {title}
        </Text>
        {detail ? (
          <Text numberOfLines={1} className="text-detail text-muted-foreground">
            {detail}
          </Text>
        ) : null}
      </View>
      {trailing}
      {chevron ? <Icon name="chevron-forward" size={18} color={icons.muted} /> : null}
    </ListRow>
  );
}

export interface RadioRowProps {
  label: string;
  selected: boolean;
  onSelect: () => void;
  separator?: boolean;
  testID?: string;
}

/** One choice of a group: a radio mark that is on for the selected one. */
export function RadioRow({ label, selected, onSelect, separator = true, testID }: RadioRowProps) {
  const icons = useIconColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      onPress={onSelect}
      className={cn(
        'min-h-12 flex-row items-center gap-3 px-4 py-3 hover:bg-muted active:bg-muted lg:min-h-0 lg:gap-2 lg:px-3',
        separator && 'border-b border-border',
      )}
    >
      <Text numberOfLines={1} className="flex-1 text-ui text-foreground">
        {label}
      </Text>
      <Icon
        name={selected ? 'radio-button-on' : 'radio-button-off'}
        size={20}
        color={selected ? icons.active : icons.muted}
      />
    </Pressable>
  );
}

/** A failure in the destructive colour; pressing it clears it. */
export function ErrorLine({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} className="px-4 py-3 lg:px-3">
      <Text className="text-detail text-destructive">{text}</Text>
    </Pressable>
  );
}
