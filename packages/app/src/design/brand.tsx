// The product's mark, its lockup with the wordmark, and the soft brand glows behind login screens.
import { Text, View } from 'react-native';
import { cn } from './cn';
import { useTheme } from './theme';

const BRAND_LABEL = 'Tavik Zenra';
const GREEN = '#74b436';
const ROSE = '#c7325d';
const ORANGE = '#e9973e';

/** Width over height of the horizontal and the vertical lockup. */
export const LOCKUP_RATIO = { horizontal: 5.4987, vertical: 1.5275 } as const;

// The mark: a rounded green square holding a rose and an orange bar, drawn from views so that it
// needs no image file and scales to any size.
function Mark({ size }: { size: number }) {
  const bar = { position: 'absolute' as const, height: size * 0.16, borderRadius: size * 0.08 };
  return (
    <View style={{ width: size, height: size, borderRadius: size * 0.24, backgroundColor: GREEN, overflow: 'hidden' }}>
      <View style={[bar, { left: size * 0.2, top: size * 0.26, width: size * 0.6, backgroundColor: '#ffffff' }]} />
      <View
        style={[
          bar,
          { left: size * 0.42, top: size * 0.26, width: size * 0.16, height: size * 0.5, backgroundColor: '#ffffff' },
        ]}
      />
      <View style={[bar, { right: size * 0.12, bottom: size * 0.12, width: size * 0.16, backgroundColor: ROSE }]} />
      <View style={[bar, { right: size * 0.32, bottom: size * 0.12, width: size * 0.08, backgroundColor: ORANGE }]} />
    </View>
  );
}

export interface BrandMarkProps {
  size?: number;
  className?: string;
}

export function BrandMark({ size = 32, className }: BrandMarkProps) {
  return (
    <View accessibilityRole="image" accessibilityLabel={BRAND_LABEL} className={cn('self-start', className)}>
      <Mark size={size} />
    </View>
  );
}

// The wordmark: the product's name set in heavy type at the lockup's proportions, sized to the space it has.
function Wordmark({ height, width, ink }: { height: number; width: number; ink: string }) {
  const fontSize = Math.min(height * 0.9, width / 3);
  return (
    <View style={{ width, height, alignItems: 'center', justifyContent: 'center' }}>
      <Text
        aria-hidden
        numberOfLines={1}
        style={{ color: ink, fontSize, lineHeight: fontSize * 1.1, fontWeight: '800', letterSpacing: -fontSize * 0.03 }}
      >
        tavik
      </Text>
    </View>
  );
}

export interface BrandLockupProps {
  height?: number;
  variant?: 'horizontal' | 'vertical';
  className?: string;
}

export function BrandLockup({ height = 32, variant = 'horizontal', className }: BrandLockupProps) {
  const { theme } = useTheme();
  const ink = theme === 'dark' ? '#ffffff' : '#000000';
  const vertical = variant === 'vertical';
  const width = height * (vertical ? LOCKUP_RATIO.vertical : LOCKUP_RATIO.horizontal);
  const markSize = vertical ? height * 0.6 : height;
  const gap = vertical ? height * 0.08 : height * 0.3;
  return (
    <View
      accessibilityRole="image"
      accessibilityLabel={BRAND_LABEL}
      className={cn('self-start items-center overflow-hidden', className)}
      style={{ width, height, flexDirection: vertical ? 'column' : 'row', gap }}
    >
      <Mark size={markSize} />
      <Wordmark
        height={vertical ? height - markSize - gap : height * 0.7}
        width={vertical ? width * 0.9 : width - markSize - gap}
        ink={ink}
      />
    </View>
  );
}

// Written out whole so that the style engine finds the classes; on the browser platforms only,
// where the layer is a CSS gradient.
const WASH_CLASS = {
  ambient:
    'web:bg-[radial-gradient(circle_at_50%_0%,rgba(131,180,55,0.08),transparent_24%),radial-gradient(circle_at_100%_100%,rgba(199,50,93,0.08),transparent_24%)]',
  hero: 'web:bg-[radial-gradient(circle_at_0%_0%,rgba(131,180,55,0.16),transparent_26%),radial-gradient(circle_at_100%_100%,rgba(199,50,93,0.12),transparent_26%),radial-gradient(circle_at_100%_0%,rgba(233,151,62,0.14),transparent_22%)]',
} as const;

export interface BrandWashProps {
  variant?: 'ambient' | 'hero';
  className?: string;
}

/** Soft brand glows over the whole container, behind its content; touches pass through. */
export function BrandWash({ variant = 'ambient', className }: BrandWashProps) {
  return (
    <View
      pointerEvents="none"
      aria-hidden
      testID={`brand-wash-${variant}`}
      className={cn('absolute inset-0', WASH_CLASS[variant] ?? WASH_CLASS.ambient, className)}
    />
  );
}
