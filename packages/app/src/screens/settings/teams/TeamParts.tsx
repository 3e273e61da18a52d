// Pieces both teams screens draw: a destination row, the failure of a list with its way on, and a muted line.
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Badge, Button, Icon, ListRow, useIconColors } from '../../../design';
import { NOT_ROUTED } from '../admin/destinationForm';

export interface DestinationRowProps {
  title: string;
  /**
   * The number as shown, or null to leave out the second line, as when the title already is the
   * number because the destination has no label.
   */
  number: string | null;
  notRouted: boolean;
  /** The owning team's name as a muted badge. */
  teamBadge?: string | null;
  trailing?: ReactNode;
  onPress?: () => void;
  separator?: boolean;
  /**
   * Falls back to the title, so a row without it is announced by its title alone, with neither
   * number nor badges.
   */
  accessibilityLabel?: string;
}

/**
 * The optional parts are chosen by truthiness, so an empty `number` or `teamBadge` draws nothing,
 * just as null does. `trailing` comes last and is drawn as given, after both badges.
 */
export function DestinationRow({
  title,
  number,
  notRouted,
  teamBadge,
  trailing,
  onPress,
  separator = true,
  accessibilityLabel,
}: DestinationRowProps) {
  const icons = useIconColors();
  return (
    <ListRow onPress={onPress} separator={separator} accessibilityLabel={accessibilityLabel ?? title}>
      <Icon name="call-outline" size={20} color={icons.muted} />
      <View className="flex-1">
        <Text numberOfLines={1} className="text-ui text-foreground">
          {title}
        </Text>
        {number ? (
          <Text numberOfLines={1} className="text-detail text-muted-foreground">
            {number}
          </Text>
        ) : null}
      </View>
      {notRouted ? <Badge label={NOT_ROUTED} variant="destructive-subtle" /> : null}
      {teamBadge ? <Badge label={teamBadge} variant="muted" /> : null}
      {trailing}
    </ListRow>
  );
}

/**
 * Uses the same padding as `LoadFailed`, so a list's message keeps its place when loading turns
 * into a failure.
 */
export function Muted({ text }: { text: string }) {
  return <Text className="px-4 py-3 text-detail text-muted-foreground lg:px-3">{text}</Text>;
}

/**
 * `onRetry` is required, so a failure can't be drawn without a way on.
 */
export function LoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View className="flex-row items-center gap-3 px-4 py-3 lg:px-3">
      <Text className="flex-1 text-detail text-destructive">{text}</Text>
      <Button label="Try again" variant="secondary" onPress={onRetry} />
    </View>
  );
}

type MarkIcon = 'add-circle-outline' | 'remove-circle-outline' | 'swap-horizontal-outline';

/** A glyph at a row's end; with `onPress` a control of its own, named by `label`. */
export function RowMark({ icon, label, onPress }: { icon: MarkIcon; label?: string; onPress?: () => void }) {
  const icons = useIconColors();
  // The colour follows `onPress`: destructive for a mark that can be pressed, active for one that
  // only shows a state.
  const glyph = <Icon name={icon} size={20} color={onPress ? icons.destructive : icons.active} />;
  // Without `onPress` the bare glyph is returned, so a row that is itself pressable gets no second
  // button inside it; `label` is then unused.
  if (!onPress) return glyph;
  // `hitSlop` extends the touch area 8 points past the round box on each side, without changing
  // the row's layout.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      className="h-8 w-8 items-center justify-center rounded-full hover:bg-muted active:bg-muted"
    >
      {glyph}
    </Pressable>
  );
}
