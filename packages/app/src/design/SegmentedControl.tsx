/*
 * Draws a row of equally wide options of which the caller holds the selected one, either as a tab
 * strip or as a radio group in a box. It keeps no state: a press reports the option's value
 * through onChange, and the selection moves only when the caller passes a new value back. The
 * variant changes the accessibility roles together with the look, so a screen reader hears tabs or
 * radio buttons to match.
 */
import { Pressable, Text, View } from 'react-native';
import { cn } from './cn';
import { contextMenuProps, type AnchorPoint } from './contextMenu';

export interface SegmentOption<T extends string = string> {
  /**
   * Also the React key of the option, so it must be unique within one control.
   */
  value: T;
  label: string;
  /**
   * Fades the option and withholds its press, long press and right click handlers; it can still be
   * the selected one.
   */
  disabled?: boolean;
}

export interface SegmentedControlProps<T extends string = string> {
  options: readonly SegmentOption<T>[];
  /**
   * A value that matches no option leaves all of them unselected.
   */
  value: T;
  /** Called for every press, also on the option already selected. */
  onChange: (value: T) => void;
  /** A long press calls it with the option's value, a right click also with the click's point. */
  onLongPress?: (value: T, point?: AnchorPoint) => void;
  /** "tabs" gives a tab strip; anything else the segmented form. */
  variant?: string;
  className?: string;
  testID?: string;
}

/**
 * T is inferred from the options, so onChange hands back the caller's own union of values and not
 * a bare string.
 */
export function SegmentedControl<T extends string = string>({
  options,
  value,
  onChange,
  onLongPress,
  variant,
  className,
  testID,
}: SegmentedControlProps<T>) {
  const tabs = variant === 'tabs';
  return (
    <View
      testID={testID}
      accessibilityRole={tabs ? 'tablist' : 'radiogroup'}
      className={cn(
        'flex-row',
        tabs ? 'h-12 border-b border-border' : 'rounded-lg border border-control-border bg-background p-0.5',
        className,
      )}
    >
      {options.map((option) => {
        const selected = option.value === value;
        // Turns a missing flag into false, so the accessibility state carries a real boolean.
        const disabled = option.disabled === true;
        return (
          <Pressable
            key={option.value}
            accessibilityRole={tabs ? 'tab' : 'radio'}
            accessibilityLabel={option.label}
            accessibilityState={tabs ? { selected, disabled } : { checked: selected, disabled }}
            disabled={disabled}
            onPress={disabled ? undefined : () => onChange(option.value)}
            onLongPress={onLongPress && !disabled ? () => onLongPress(option.value) : undefined}
            {...contextMenuProps(onLongPress && !disabled ? (point) => onLongPress(option.value, point) : undefined)}
            className={cn(
              'flex-1 items-center justify-center',
              tabs
                ? cn('border-b-2', selected ? 'border-primary' : 'border-transparent')
                : cn(
                    'min-h-11 lg:min-h-9 rounded-md border px-3',
                    selected
                      ? 'bg-action border-action-border'
                      : 'border-transparent bg-transparent hover:bg-muted active:bg-muted',
                  ),
              disabled && 'opacity-40',
            )}
          >
            <Text
              numberOfLines={1}
              className={cn(
                'text-center text-ui font-medium',
                tabs
                  ? selected
                    ? 'text-foreground'
                    : 'text-muted-foreground'
                  : selected
                    ? 'text-action-foreground'
                    : 'text-muted-foreground',
              )}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
