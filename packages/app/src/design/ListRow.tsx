import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { cn } from './cn';
import { contextMenuProps, type AnchorPoint } from './contextMenu';

/**
 * react-native-web's Pressable reports the press's start 50 ms after the pointer's down unless told
 * otherwise; the prop is its own and missing from the toolkit's types, hence the untyped record.
 */
export const PRESS_IN_AT_ONCE: object = { delayPressIn: 0 };

export interface ListRowProps {
  dense?: boolean;
  /** Reported to assistive technology only when given, true or false. */
  selected?: boolean;
  separator?: boolean;
  onPress?: () => void;
  onPressIn?: () => void;
  onPressOut?: () => void;
  /** A long press calls it without a point, a right click with the click's point. */
  onLongPress?: (point?: AnchorPoint) => void;
  accessibilityLabel?: string;
  className?: string;
  testID?: string;
  children?: ReactNode;
}

export function ListRow({
  dense = false,
  selected,
  separator = true,
  onPress,
  onPressIn,
  onPressOut,
  onLongPress,
  accessibilityLabel,
  className,
  testID,
  children,
}: ListRowProps) {
  const classes = cn(
    'relative flex-row items-center px-4 lg:px-3 lg:gap-2 lg:min-h-0',
    dense ? 'min-h-11 py-2 gap-2.5 lg:py-1.5' : 'min-h-12 py-3 gap-3',
    separator && 'border-b border-border',
    selected && 'bg-selection',
    onPress && !selected && 'hover:bg-muted',
    onPress && 'active:bg-muted',
    className,
  );
  const rail = selected ? (
    <View pointerEvents="none" className="absolute bottom-0 left-0 top-0 w-selection-rail bg-primary" />
  ) : null;

  // Without a press action the row is a plain container: no long press and no right click either.
  if (!onPress) {
    return (
      <View testID={testID} accessibilityLabel={accessibilityLabel} className={classes}>
        {rail}
        {children}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={selected === undefined ? undefined : { selected }}
      onPress={onPress}
      onPressIn={onPressIn}
      // A row that listens for the press's start hears it at the pointer's down, before focus moves.
      {...(onPressIn ? PRESS_IN_AT_ONCE : null)}
      onPressOut={onPressOut}
      onLongPress={onLongPress ? () => onLongPress() : undefined}
      {...contextMenuProps(onLongPress)}
      className={classes}
    >
      {rail}
      {children}
    </Pressable>
  );
}
