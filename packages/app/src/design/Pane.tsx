/*
 * Draws a vertical View with an optional one-sided border on either edge, and passes style, testID
 * and children through unchanged.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { ReactNode } from 'react';
import { cn } from './cn';

export interface PaneProps {
  borderLeft?: boolean;
  borderRight?: boolean;
  /**
   * Joined after the column and border classes, so the caller's classes come last in the list.
   */
  className?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** A plain column for the side-by-side panes of wide layouts. */
export function Pane({ borderLeft, borderRight, className, style, testID, children }: PaneProps) {
  return (
    <View
      testID={testID}
      style={style}
      className={cn(
        'flex-col',
        borderLeft && 'border-l border-border',
        borderRight && 'border-r border-border',
        className,
      )}
    >
      {children}
    </View>
  );
}
