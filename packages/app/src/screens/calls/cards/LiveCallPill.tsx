// The user's relation to a live app call, as a pill: back to the call on this device, joined on another
// device (pressable to move it here when that can work), or join.
import { Pressable, Text, View } from 'react-native';
import { cn, Icon, useIconColors } from '../../../design';
import { useDurationTicker } from '../callTexts';
import { formatLiveDuration, type LivePill } from '../model/callSurface';
import { ReturnToCallPill } from '../person/ReturnToCallPill';
import { Tooltip } from '../person/Tooltip';
import { joinCallFromTap } from '../taps';
import { dataAttributes, TABULAR } from './cardParts';

export interface LiveCallPillProps {
  /**
   * Kind 'none' is ruled out by the type, so a caller has to check for it before drawing the pill.
   */
  pill: Exclude<LivePill, { kind: 'none' }>;
  /** The call's other side or group, for the way back. */
  name: string;
  /** "Join" without the running time. */
  plainJoin?: boolean;
  testID?: string;
}

/**
 * Draws the same content in one of two shells. A movable call gets a pressable button; otherwise
 * it's a plain view with a text role, so a screen reader doesn't announce a button that does
 * nothing. The hint is the spoken label in both.
 */
function ElsewherePill({ pill, testID }: { pill: Extract<LivePill, { kind: 'elsewhere' }>; testID?: string }) {
  const icons = useIconColors();
  const content = (
    <>
      <Icon name="phone-portrait-outline" size={14} color={icons.muted} />
      <Text numberOfLines={1} className="text-detail text-foreground">
        Joined on another device
      </Text>
    </>
  );
  const className = 'h-8 flex-row items-center gap-1.5 self-center rounded-full border border-border bg-surface px-3';
  // Moving the call here is simply a join with the same call id, the same action the join pill
  // runs.
  return (
    <Tooltip text={pill.hint}>
      {pill.canMove ? (
        <Pressable
          testID={testID}
          {...dataAttributes({ pill: 'elsewhere' })}
          accessibilityRole="button"
          accessibilityLabel={pill.hint}
          onPress={() => joinCallFromTap(pill.callId)}
          className={cn(className, 'hover:bg-muted')}
        >
          {content}
        </Pressable>
      ) : (
        <View
          testID={testID}
          {...dataAttributes({ pill: 'elsewhere' })}
          accessibilityRole="text"
          accessibilityLabel={pill.hint}
          className={className}
        >
          {content}
        </View>
      )}
    </Tooltip>
  );
}

/**
 * The join button, with the running time beside it unless plainJoin is set. When joining isn't
 * possible it stays in place, dimmed and not pressable, and its hint remains readable.
 */
function JoinPill({
  pill,
  plainJoin,
  testID,
}: {
  pill: Extract<LivePill, { kind: 'join' }>;
  plainJoin: boolean;
  testID?: string;
}) {
  const icons = useIconColors();
  // A plain pill runs no timer at all.
  const seconds = useDurationTicker(plainJoin || !pill.startedAt ? null : pill.startedAt);
  // Tests the same condition as the timer above, and the two must change together: otherwise the
  // label would show a time from a timer that was given no start. A start of 0 counts as unknown
  // and gives just "Join".
  const label = plainJoin || !pill.startedAt ? 'Join' : `Join \u00b7 ${formatLiveDuration(seconds)}`;
  return (
    <Tooltip text={pill.hint}>
      <Pressable
        testID={testID}
        {...dataAttributes({ pill: 'join' })}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={pill.hint}
        accessibilityState={{ disabled: !pill.enabled }}
        disabled={!pill.enabled}
        onPress={() => joinCallFromTap(pill.callId)}
        className={cn(
          'h-8 flex-row items-center gap-1.5 self-center rounded-full bg-primary px-3',
          pill.enabled ? 'active:opacity-80' : 'opacity-40',
        )}
      >
        <Icon name={pill.media === 'video' ? 'videocam' : 'call'} size={14} color={icons.onPrimary} />
        <Text numberOfLines={1} className="text-detail font-semibold text-primary-foreground" style={TABULAR}>
          {label}
        </Text>
      </Pressable>
    </Tooltip>
  );
}

/**
 * Picks the pill by kind. Each is a component of its own, so the join timer's hook exists only
 * while a join pill is mounted. The name matters only for the way back, and plainJoin only for
 * joining.
 */
export function LiveCallPill({ pill, name, plainJoin = false, testID }: LiveCallPillProps) {
  switch (pill.kind) {
    case 'here':
      return <ReturnToCallPill leg={pill.leg} name={name} testID={testID} />;
    case 'elsewhere':
      return <ElsewherePill pill={pill} testID={testID} />;
    case 'join':
      return <JoinPill pill={pill} plainJoin={plainJoin} testID={testID} />;
  }
}
