/*
 * Draws a person or thing as a circle holding either a photo or initials. The size picks a
 * diameter and text size from one table, and an image address, when there is one, decides the
 * outcome early. Otherwise the initials are drawn on a tint derived from the colour and the theme
 * in force. A photo that fails to load is only reported through the callback, so the caller must
 * drop the address to get the initials.
 */
import { Image, Text, View } from 'react-native';
import { cn } from './cn';
import { emphasize, tintOf } from './colorMath';
import { avatarInitials } from './initials';
import { useTheme } from './theme';

export type AvatarSize = 'xs' | 'sm' | 'md' | 'lg';

/** Diameter and initials size in px per avatar size. */
export const AVATAR_SIZES: Record<AvatarSize, { diameter: number; text: number }> = {
  xs: { diameter: 24, text: 10 },
  sm: { diameter: 32, text: 12 },
  md: { diameter: 40, text: 14 },
  lg: { diameter: 64, text: 16 },
};

export interface AvatarProps {
  name: string;
  imageUrl?: string | null;
  color?: string | null;
  size?: AvatarSize;
  onImageError?: () => void;
  className?: string;
  testID?: string;
}

/**
 * A photo or the initials of a name in a circle. It names nobody to assistive technology: the row
 * or button around it does.
 */
export function Avatar({ name, imageUrl, color, size = 'md', onImageError, className, testID }: AvatarProps) {
  const { theme } = useTheme();
  // A size outside the table at run time falls back to md.
  const { diameter, text } = AVATAR_SIZES[size] ?? AVATAR_SIZES.md;
  // Half the diameter as radius makes the circle: md is 40 wide with radius 20.
  const box = { width: diameter, height: diameter, borderRadius: diameter / 2 };

  // Null, undefined and an empty address all go on to the initials.
  if (imageUrl) {
    return (
      <View testID={testID} className={cn('overflow-hidden', className)} style={box}>
        <Image
          testID={testID ? `${testID}-image` : undefined}
          source={{ uri: imageUrl }}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          onError={onImageError}
          style={box}
        />
      </View>
    );
  }
  const tinted = color ? { backgroundColor: tintOf(color, theme) } : undefined;
  // The line height is rounded to whole pixels: xs text of 10 gives 12.5, so 13.
  return (
    <View
      testID={testID}
      className={cn('items-center justify-center overflow-hidden', !color && 'bg-secondary', className)}
      style={[box, tinted]}
    >
      <Text
        className={cn('font-semibold', !color && 'text-secondary-foreground')}
        style={[
          { fontSize: text, lineHeight: Math.round(text * 1.25) },
          color ? { color: emphasize(color, theme) } : null,
        ]}
        numberOfLines={1}
      >
        {avatarInitials(name)}
      </Text>
    </View>
  );
}
