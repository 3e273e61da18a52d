import { Pressable } from 'react-native';
import { cn } from './cn';

export interface BackdropProps {
  onPress: () => void;
  className?: string;
  testID?: string;
}

/**
 * The layer behind a sheet, menu or dialog that closes it when pressed. It sits beside the card, not
 * around it, so presses on the card never reach it; pointer-only, since the keyboard closes through
 * Escape and the card's own buttons.
 */
export function Backdrop({ onPress, className, testID }: BackdropProps) {
  return (
    <Pressable
      testID={testID}
      focusable={false}
      aria-hidden
      onPress={onPress}
      className={cn('absolute inset-0', className)}
    />
  );
}
