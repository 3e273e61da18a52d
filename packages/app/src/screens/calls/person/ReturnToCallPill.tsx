// The way back to a call already running with a person: its status, with "On call · " while both sides talk,
// ticking every second.
import { Pressable, Text } from 'react-native';
import type { CallLeg } from '../../../call/callStore';
import { Icon } from '../../../design/Icon';
import { useIconColors } from '../../../design/theme';
import { legStatus, useDurationTicker } from '../callTexts';
import { openCallView } from '../model/callRoutes';
import { returnPillLabel } from '../model/callSurface';

export interface ReturnToCallPillProps {
  /**
   * The running call to lead back to; its media picks the icon and its start time drives the
   * clock.
   */
  leg: CallLeg;
  name: string;
  testID?: string;
}

/**
 * Digits of equal width keep the pill from changing size as the seconds tick.
 */
const TABULAR = { fontVariant: ['tabular-nums' as const] };

export function ReturnToCallPill({ leg, name, testID }: ReturnToCallPillProps) {
  const icons = useIconColors();
  const seconds = useDurationTicker(leg.startedAt);
  // The status text comes first and the model then decides on the prefix: a connected leg reads
  // "On call · 0:05", one still dialing "Calling…" and a held one "On hold". The accessibility
  // label leaves the time out, so the button's name does not change every second.
  const label = returnPillLabel(leg, legStatus(leg, false, seconds));
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`Return to call with ${name}`}
      onPress={openCallView}
      className="h-8 flex-row items-center gap-1.5 self-center rounded-full bg-action px-3 active:opacity-80"
    >
      <Icon name={leg.media === 'video' ? 'videocam' : 'call'} size={14} color={icons.onAction} />
      <Text numberOfLines={1} className="text-detail font-semibold text-action-foreground" style={TABULAR}>
        {label}
      </Text>
    </Pressable>
  );
}
