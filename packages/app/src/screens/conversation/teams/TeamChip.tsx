// A conversation's team label, tinted by the number it arrived on when it belongs to exactly one team.
import { Text, View } from 'react-native';
import { accentFor, Badge, cn, emphasize, useTheme, type ThemeName } from '../../../design';
import type { TeamBadge } from './teamNames';

export interface TeamChipProps {
  badge: TeamBadge | null | undefined;
  colors: ReadonlyMap<string, string>;
  variant?: 'dot' | 'badge';
  dense?: boolean;
  className?: string;
}

// The dot of a label without a colour: a neutral grey that reads on either theme's list background.
const NEUTRAL_DOT: Record<ThemeName, string> = { light: '#b6c2ce', dark: '#536878' };
// The dot variant sits in a list row's detail line, smaller than any text token.
const DOT_LABEL = { fontSize: 10, lineHeight: 14, maxWidth: 120 } as const;

/** The colour of a badge: only an assigned badge with a number has one. */
export function teamAccent(badge: TeamBadge, colors: ReadonlyMap<string, string>): string | null {
  if (!badge.assigned || !badge.destination) return null;
  return accentFor({ destination: badge.destination }, colors);
}

export function TeamChip({ badge, colors, variant = 'badge', dense = false, className }: TeamChipProps) {
  const { theme } = useTheme();
  if (!badge) return null;
  const accent = teamAccent(badge, colors);
  if (variant === 'dot') {
    return (
      <View testID="team-chip" className={cn('min-w-0 flex-row items-center gap-1', className)}>
        <View
          testID="team-chip-dot"
          className="h-1.5 w-1.5 rounded-full"
          style={{ backgroundColor: accent ?? NEUTRAL_DOT[theme] }}
        />
        <Text
          numberOfLines={1}
          className={cn('font-semibold', accent === null && 'text-muted-foreground')}
          style={accent === null ? DOT_LABEL : [DOT_LABEL, { color: emphasize(accent, theme) }]}
        >
          {badge.label}
        </Text>
      </View>
    );
  }
  return accent === null ? (
    <Badge testID="team-chip" label={badge.label} variant="muted" dense={dense} className={className} />
  ) : (
    <Badge
      testID="team-chip"
      label={badge.label}
      color={accent}
      colorAppearance="subtle"
      dense={dense}
      className={className}
    />
  );
}
