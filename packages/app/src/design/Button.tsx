/*
 * Renders a labelled press target in one of four looks. The variant selects a pair of class
 * strings, one for the box and one for the label, and the caller's classes are handed over last.
 */
import { Pressable, Text } from 'react-native';
import { cn } from './cn';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'destructive';

export interface ButtonProps {
  label: string;
  variant?: ButtonVariant;
  disabled?: boolean;
  onPress?: () => void;
  className?: string;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * Ghost has no fill or border at rest, so its press feedback is a background instead of the
 * lowered opacity the others use.
 */
const LOOK: Record<ButtonVariant, { box: string; label: string }> = {
  primary: { box: 'bg-action border border-action-border active:opacity-80', label: 'text-action-foreground' },
  secondary: {
    box: 'bg-secondary border border-control-border active:opacity-80',
    label: 'text-secondary-foreground',
  },
  ghost: { box: 'active:bg-muted', label: 'text-foreground' },
  destructive: { box: 'bg-destructive active:opacity-80', label: 'text-destructive-foreground' },
};

export function Button({
  label,
  variant = 'primary',
  disabled = false,
  onPress,
  className,
  testID,
  accessibilityLabel,
}: ButtonProps) {
  // An unknown variant at run time gets the primary look.
  const look = LOOK[variant] ?? LOOK.primary;
  // Disabling takes away the handler, dims the box and is reported to assistive technology.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      testID={testID}
      className={cn(
        'min-h-11 lg:min-h-0 flex-row items-center justify-center rounded-lg px-4 py-2',
        look.box,
        disabled && 'opacity-40',
        className,
      )}
    >
      <Text className={cn('text-center text-ui font-medium', look.label)}>{label}</Text>
    </Pressable>
  );
}
