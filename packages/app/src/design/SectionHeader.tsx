/*
 * Draws a title as small uppercase text with the accessibility role of a header, with tighter
 * padding from the lg breakpoint up.
 */
import { Text } from 'react-native';
import { cn } from './cn';

export interface SectionHeaderProps {
  title: string;
  /**
   * Added after the built-in classes.
   */
  className?: string;
}

/** The caption above a group of rows. */
export function SectionHeader({ title, className }: SectionHeaderProps) {
  return (
    <Text
      accessibilityRole="header"
      className={cn(
        'px-4 pb-2 pt-4 text-caption font-semibold uppercase tracking-[1px] text-muted-foreground lg:px-3 lg:pb-1 lg:tracking-[2px]',
        className,
      )}
    >
      {title}
    </Text>
  );
}
