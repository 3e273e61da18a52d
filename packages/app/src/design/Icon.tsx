import { Text, type StyleProp, type TextStyle } from 'react-native';
import glyphMap from '@react-native-vector-icons/ionicons/glyphmaps/Ionicons.json';
import { cn } from './cn';

/** The name of a glyph of the app's icon font. */
export type IconName = keyof typeof glyphMap;

/** The font family the page declares for the icon font (apps/web/src/global.css). */
export const ICON_FONT_FAMILY = 'Ionicons';

const GLYPHS: Record<string, number> = glyphMap;
const warned = new Set<string>();

/** The code point of a glyph, or undefined when the font lacks it. */
export function iconGlyph(name: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(GLYPHS, name) ? GLYPHS[name] : undefined;
}

export interface IconProps {
  name: IconName;
  /** The glyph's size in px. */
  size?: number;
  /** A literal colour, as the icon colours hand out; without one the text colour of `className` applies. */
  color?: string;
  className?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * One glyph of the icon font. Glyphs are decoration: the pressable around one names the action,
 * so the glyph itself is hidden from assistive technology.
 */
export function Icon({ name, size = 24, color, className, style, testID }: IconProps) {
  const glyph = iconGlyph(name);
  if (glyph === undefined) {
    // Names come from code, so a miss is a programming error; say it once, not every render.
    if (!warned.has(name)) {
      warned.add(name);
      console.warn(`[design] the icon font has no glyph "${name}"`);
    }
    return null;
  }
  return (
    <Text
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      selectable={false}
      className={cn(className)}
      style={[
        { fontFamily: ICON_FONT_FAMILY, fontSize: size, lineHeight: size, fontWeight: 'normal', fontStyle: 'normal' },
        color !== undefined && { color },
        style,
      ]}
    >
      {String.fromCodePoint(glyph)}
    </Text>
  );
}
