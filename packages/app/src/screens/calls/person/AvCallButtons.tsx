// The audio and video buttons beside a person, or the way back to the call already running with them. The
// decision is the buttons model's; this draws it in one of three sizes and carries out a press.
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { CallMedia } from '../../../data/callRecord';
import { cn } from '../../../design/cn';
import { Icon } from '../../../design/Icon';
import { useIconColors } from '../../../design/theme';
import { callButtonTap, type CallButton, type CallButtonsState } from '../model/avCallButtons';
import { openCallView } from '../model/callRoutes';
import { CALL_SURFACE_TEST_IDS } from '../model/callSurface';
import { AV_TEST_IDS } from '../model/avTestIds';
import { runPersonCallTap, usePersonCall } from './personCall';
import { ReturnToCallPill } from './ReturnToCallPill';
import { Tooltip } from './Tooltip';

/**
 * `header` and `row` show the state's note beside the buttons and turn into a pill during a call.
 * `compact` leaves the note out and shrinks the way back to a round button.
 */
export type AvCallButtonsVariant = 'header' | 'row' | 'compact';

export interface AvCallButtonsProps {
  /**
   * May be missing; the buttons can then still be drawn, but a press does nothing.
   */
  peerId: string | null | undefined;
  peerName: string;
  variant?: AvCallButtonsVariant;
  /** The host list keeps its hover buttons shown while the pointer rests on one. */
  onHoverIn?: () => void;
  /**
   * Both callbacks reach the two call buttons and the compact return button. The pill of the other
   * variants does not receive them.
   */
  onHoverOut?: () => void;
}

/**
 * Size, icon size and test ids per variant. `row` defines no ids, so its buttons are found by
 * their labels. Both larger variants use an 11-step square and become smaller from the `lg`
 * breakpoint up.
 */
const VARIANTS: Record<AvCallButtonsVariant, { className: string; glyph: number; audioId?: string; videoId?: string }> =
  {
    header: {
      className: 'h-11 w-11 rounded-full lg:h-auto lg:w-auto lg:p-1.5',
      glyph: 20,
      audioId: AV_TEST_IDS.callAudio,
      videoId: AV_TEST_IDS.callVideo,
    },
    row: { className: 'h-11 w-11 rounded-md border border-border lg:h-8 lg:w-8', glyph: 18 },
    compact: {
      className: 'h-7 w-7 rounded-md',
      glyph: 14,
      audioId: CALL_SURFACE_TEST_IDS.rowCall,
      videoId: CALL_SURFACE_TEST_IDS.rowVideo,
    },
  };

/**
 * The props of the memoized drawing: the call state arrives already decided, so nothing below this
 * point reads the stores for it.
 */
interface ViewProps extends Omit<AvCallButtonsProps, 'peerName'> {
  name: string;
  state: CallButtonsState;
}

/**
 * One button for either medium. Its hint serves as hover title and as accessibility hint, and when
 * the button is disabled it carries the reason, such as "Ann Lee is offline". The tooltip wraps
 * the pressable from outside so that the reason can also be read while the button is disabled.
 * `disabled` blocks the press; `accessibilityState` announces it.
 */
function CallButtonView({
  media,
  button,
  label,
  testID,
  onPress,
  variant,
  onHoverIn,
  onHoverOut,
}: {
  media: CallMedia;
  button: CallButton;
  label: string;
  testID?: string;
  onPress: () => void;
  variant: AvCallButtonsVariant;
  onHoverIn?: () => void;
  onHoverOut?: () => void;
}) {
  const size = VARIANTS[variant];
  return (
    <Tooltip text={button.hint}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={button.hint}
        accessibilityState={{ disabled: !button.enabled }}
        disabled={!button.enabled}
        onPress={onPress}
        onHoverIn={onHoverIn}
        onHoverOut={onHoverOut}
        className={cn(
          'items-center justify-center',
          size.className,
          button.enabled ? 'hover:bg-muted active:bg-muted' : 'opacity-40',
        )}
      >
        <Icon
          name={media === 'video' ? 'videocam-outline' : 'call-outline'}
          size={size.glyph}
          className="text-foreground"
        />
      </Pressable>
    </Tooltip>
  );
}

function AvCallButtonsView({ peerId, name, state, variant = 'header', onHoverIn, onHoverOut }: ViewProps) {
  // Stays above the early returns, since a hook must run on each render whatever the state is.
  const icons = useIconColors();
  if (state.kind === 'hidden') return null;
  // A running call replaces both buttons, so a second call to the same person cannot be started
  // from here.
  if (state.kind === 'in-call') {
    if (variant !== 'compact') {
      return (
        <ReturnToCallPill
          leg={state.leg}
          name={name}
          testID={variant === 'header' ? AV_TEST_IDS.callReturn : undefined}
        />
      );
    }
    return (
      <Tooltip text={`Return to the call with ${name}`}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Return to call with ${name}`}
          onPress={openCallView}
          onHoverIn={onHoverIn}
          onHoverOut={onHoverOut}
          className="h-7 w-7 items-center justify-center rounded-full bg-action active:opacity-80"
        >
          <Icon name={state.leg.media === 'video' ? 'videocam' : 'call'} size={14} color={icons.onAction} />
        </Pressable>
      </Tooltip>
    );
  }
  // From here on the state is neither hidden nor in a call, so it has an audio and a video button.
  const size = VARIANTS[variant];
  // Builds the handler for one medium. What the press does is worked out from the same state that
  // was drawn, so label and action agree: with a fallback extension of 204, the audio press dials
  // 204; without one it starts an app call. The name goes along as the remote party's name.
  const press = (media: CallMedia) => () => {
    if (peerId) runPersonCallTap(callButtonTap(state, media, peerId), name);
  };
  // The extension wins in every variant, because the press then goes out on the phone line: "Call
  // ext 204". Otherwise a header says "Call Ann Lee" and the other variants "Tavik call Ann Lee".
  const audioLabel = state.fallbackExtension
    ? `Call ext ${state.fallbackExtension}`
    : variant === 'header'
      ? `Call ${name}`
      : `Tavik call ${name}`;
  return (
    <View className={cn('flex-row items-center', variant === 'compact' ? 'gap-0.5' : 'gap-1')}>
      {variant !== 'compact' && state.note ? (
        <Text numberOfLines={1} className="text-detail text-muted-foreground">
          {state.note}
        </Text>
      ) : null}
      <CallButtonView
        media="audio"
        button={state.audio}
        label={audioLabel}
        testID={size.audioId}
        onPress={press('audio')}
        variant={variant}
        onHoverIn={onHoverIn}
        onHoverOut={onHoverOut}
      />
      <CallButtonView
        media="video"
        button={state.video}
        label={`Video call ${name}`}
        testID={size.videoId}
        onPress={press('video')}
        variant={variant}
        onHoverIn={onHoverIn}
        onHoverOut={onHoverOut}
      />
    </View>
  );
}

// The state object stays the same while nothing shown changes, so the drawing is skipped along with it.
const MemoView = memo(AvCallButtonsView);

/**
 * Subscribes outside the memo: a store change re-renders this thin wrapper, and the drawing below
 * follows only if a prop differs. The comparison is shallow, so a host that passes new hover
 * closures on each render loses that saving.
 */
export function AvCallButtons({ peerId, peerName, variant = 'header', onHoverIn, onHoverOut }: AvCallButtonsProps) {
  const state = usePersonCall(peerId, peerName);
  return (
    <MemoView
      peerId={peerId}
      name={peerName}
      state={state}
      variant={variant}
      onHoverIn={onHoverIn}
      onHoverOut={onHoverOut}
    />
  );
}
