/*
 * Renders a short text or number in a small filled shape whose colours come from one of two
 * sources. Without a literal colour, the variant's classes paint box and label; with one, those
 * classes are left out and inline styles computed from the colour take over. The variant still has
 * a say in the corners even then.
 */
import { Text, View } from 'react-native';
import { cn } from './cn';
import { badgeInk, badgeTint, readableOn } from './colorMath';
import { useTheme } from './theme';

export type BadgeVariant = 'primary' | 'muted' | 'destructive' | 'destructive-subtle' | 'accent';

export interface BadgeProps {
  label: string | number;
  variant?: BadgeVariant;
  /** Replaces the variant's colours: solid fill with readable text, or a subtle tint with `colorAppearance` "subtle". */
  color?: string;
  colorAppearance?: 'subtle';
  dense?: boolean;
  className?: string;
  testID?: string;
}

const LOOK: Record<BadgeVariant, { box: string; label: string }> = {
  primary: { box: 'bg-primary', label: 'text-primary-foreground' },
  muted: { box: 'bg-muted', label: 'text-muted-foreground' },
  destructive: { box: 'bg-destructive', label: 'text-destructive-foreground' },
  'destructive-subtle': { box: 'bg-destructive-subtle border border-destructive-ink', label: 'text-destructive-ink' },
  accent: { box: 'bg-accent', label: 'text-accent-foreground' },
};

export function Badge({
  label,
  variant = 'primary',
  color,
  colorAppearance,
  dense = false,
  className,
  testID,
}: BadgeProps) {
  const { theme } = useTheme();
  // A variant unknown at run time is drawn as primary.
  const look = LOOK[variant] ?? LOOK.primary;
  // The subtle appearance counts only together with a colour; alone it changes nothing.
  const subtle = color !== undefined && colorAppearance === 'subtle';
  const squared = variant === 'destructive-subtle' || subtle;
  // With "#4f9cf9" the solid form fills with that very colour and no border, while the subtle form
  // fills with a tint of it and keeps the colour itself for a 1 px border.
  const boxStyle =
    color === undefined
      ? undefined
      : subtle
        ? { backgroundColor: badgeTint(color, theme), borderColor: color, borderWidth: 1 }
        : { backgroundColor: color, borderWidth: 0 };
  const textStyle = color === undefined ? undefined : { color: subtle ? badgeInk(color, theme) : readableOn(color) };
  return (
    <View
      testID={testID}
      className={cn(
        'items-center justify-center self-start',
        squared ? 'rounded' : 'rounded-full',
        dense ? 'px-1.5 py-px' : 'min-w-5 px-2 py-0.5',
        color === undefined && look.box,
        className,
      )}
      style={boxStyle}
    >
      <Text
        numberOfLines={1}
        className={cn('text-caption font-medium', color === undefined && look.label)}
        style={textStyle}
      >
        {String(label)}
      </Text>
    </View>
  );
}
