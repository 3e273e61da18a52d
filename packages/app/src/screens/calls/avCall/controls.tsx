// The round controls of an app-call screen and the set of them a leg offers: the circular control, the
// way to the call's chat, and the "More" control with its sheet.
import { useState, type ReactNode } from 'react';
import { Pressable, Text, View, type GestureResponderEvent } from 'react-native';
import type { AvSnapshot } from '../../../call/av/types';
import type { CallLeg } from '../../../call/callStore';
import { MAX_CALLS } from '../../../call/controller/constants';
import { useCall } from '../../../call/registry/useCall';
import { useDirectory } from '../../../data/directory';
import { userExtension } from '../../../data/directory/directoryStore';
import { ActionSheet, SheetAction } from '../../../design/ActionSheet';
import { cn } from '../../../design/cn';
import type { AnchorPoint } from '../../../design/contextMenu';
import { Icon, type IconName } from '../../../design/Icon';
import { useLayoutMode } from '../../../design/layout';
import { useIconColors } from '../../../design/theme';
import { legTitle } from '../callTexts';
import { avCallControls, type AvControls, type ChatTarget, type MoreAction } from '../model/avControls';
import { AV_TEST_IDS } from '../model/avTestIds';
import { dialFromTap, openCallChat } from '../taps';
import { canAddPeople } from '../addPeople/seats';
import { ON_VIDEO, type CallTone } from './overVideo';

/**
 * Collects what the decision needs from the call state, the layout and the directory, and leaves
 * the decision itself to avCallControls. The engine is typed unknown because just its presence
 * counts. As a hook that subscribes to its sources, it gives new controls when the line registers
 * or a call is added.
 */
export function useAvControls(
  leg: CallLeg,
  engine: unknown,
  snap: AvSnapshot | null | undefined,
  speakerSupported = false,
): AvControls {
  const call = useCall();
  const compact = useLayoutMode() === 'compact';
  // Read so a directory change (an extension added or dropped) redraws the controls.
  useDirectory();
  // An extension is looked up just for a direct call with a known user. Other legs pass null, as
  // there is no single colleague whose extension could be offered.
  const peerExtension = leg.kind === 'direct' && leg.remote.userId ? userExtension(leg.remote.userId) : null;
  return avCallControls(leg, snap, {
    os: 'web',
    compact,
    hasEngine: !!engine,
    speakerSupported,
    canAddPeople: canAddPeople(leg),
    peerExtension,
    sipUsable: call.registered,
    callCount: call.calls.length,
    maxCalls: MAX_CALLS,
  });
}

export interface RoundControlProps {
  icon: IconName;
  label: string;
  testID?: string;
  tone: CallTone;
  /**
   * Draws the highlighted look and is also announced as the selected state, so it should describe
   * a state that is on, not a press in progress.
   */
  active?: boolean;
  disabled?: boolean;
  danger?: boolean;
  onPress?: (event: GestureResponderEvent) => void;
}

/**
 * Picks the look in a fixed order: danger first, then the dark tone, then active, then the plain
 * theme. A danger control thus keeps its red circle in both tones and whether or not it is active,
 * though its caption still follows the tone.
 */
export function RoundControl({ icon, label, testID, tone, active, disabled, danger, onPress }: RoundControlProps) {
  const icons = useIconColors();
  const dark = tone === 'dark';
  let circle: string;
  let circleStyle: { backgroundColor: string } | undefined;
  let glyph: string;
  if (danger) {
    circle = 'bg-destructive';
    glyph = icons.onPrimary;
  } else if (dark) {
    // On the dark tone the colours are set inline, not by theme classes, so they hold over video
    // in either theme. Active inverts the control: a nearly solid white circle (0.9) with a black
    // glyph, against a faint one (0.16) with a light glyph.
    circle = '';
    circleStyle = { backgroundColor: active ? 'rgba(255,255,255,0.9)' : 'rgba(255,255,255,0.16)' };
    glyph = active ? '#000000' : ON_VIDEO;
  } else if (active) {
    circle = 'bg-action border border-action-border';
    glyph = icons.onAction;
  } else {
    circle = 'bg-surface border border-border';
    glyph = icons.muted;
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled, selected: !!active }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      className={cn('w-16 items-center gap-1', disabled && 'opacity-40')}
    >
      <View className={cn('h-14 w-14 items-center justify-center rounded-full', circle)} style={circleStyle}>
        <Icon name={icon} size={24} color={glyph} />
      </View>
      <Text
        numberOfLines={1}
        className="text-detail text-muted-foreground"
        style={dark ? { color: ON_VIDEO } : undefined}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Renders nothing without a target, so callers can pass the leg's chat straight through without
 * checking it first.
 */
export function ChatControl({ target, tone }: { target: ChatTarget | null | undefined; tone: CallTone }) {
  if (!target) return null;
  return (
    <RoundControl
      icon="chatbubble-outline"
      label="Chat"
      testID={AV_TEST_IDS.controlChat}
      tone={tone}
      onPress={() => openCallChat(target)}
    />
  );
}

type PointLike = { clientX?: unknown; clientY?: unknown; pageX?: unknown; pageY?: unknown };

/**
 * A type guard can narrow one argument only, here x; that is why the callers below still cast y
 * after the check. Testing the type instead of truthiness keeps 0 as a valid coordinate at the
 * screen's edge.
 */
const bothNumbers = (x: unknown, y: unknown): x is number => typeof x === 'number' && typeof y === 'number';

/** Where a press happened: its client point, else its page point; none for a keyboard press. */
export function pressAnchor(event: { nativeEvent?: unknown } | null | undefined): AnchorPoint | null {
  // Accepts a wrapped event or a bare one, and a missing event becomes an empty object that falls
  // through to null. A pair has to be complete to be used: clientX 3 with pageY 4 gives no point.
  const point = (event?.nativeEvent ?? event ?? {}) as PointLike;
  if (bothNumbers(point.clientX, point.clientY)) return { x: point.clientX, y: point.clientY as number };
  if (bothNumbers(point.pageX, point.pageY)) return { x: point.pageX, y: point.pageY as number };
  return null;
}

/**
 * Keyed by action kind, with audio-only split by direction. A new kind of action needs an entry
 * here: the keys are plain strings, so the compiler does not point out a missing one, and reading
 * the icon of an absent look would throw.
 */
const MORE_LOOKS: Record<string, { icon: IconName; detail: string; testID: string }> = {
  'audio-only-on': {
    icon: 'videocam-off-outline',
    detail: 'Your camera off and no video coming in, on this device. Screen shares still show.',
    testID: AV_TEST_IDS.moreAudioOnly,
  },
  'audio-only-off': {
    icon: 'videocam-outline',
    detail: "Everyone's video comes back, and your camera if it was on.",
    testID: AV_TEST_IDS.moreAudioOnly,
  },
  'call-ext': { icon: 'call-outline', detail: 'Puts this call on hold', testID: AV_TEST_IDS.moreCallExt },
};

/**
 * For example, an audio-only action with on false looks up "audio-only-off", while a call-ext
 * action uses its kind unchanged.
 */
const lookOf = (action: MoreAction) =>
  MORE_LOOKS[action.kind === 'audio-only' ? `audio-only-${action.on ? 'on' : 'off'}` : action.kind];

export function MoreControl({ leg, actions, tone }: { leg: CallLeg; actions: MoreAction[]; tone: CallTone }) {
  const call = useCall();
  // Two levels of null: the state is null while the sheet is closed, and an open sheet may hold a
  // null anchor when the press had no point. Openness must be read from the outer value, not from
  // the anchor.
  const [open, setOpen] = useState<{ anchor: AnchorPoint | null } | null>(null);
  // Placed after the hooks on purpose: the number of actions can change between renders, and React
  // needs the same hooks to run each time.
  if (actions.length === 0) return null;
  const title = legTitle(leg);
  // Closes the sheet before acting, so it is already on its way out when the call's state changes.
  // The leg's title goes along as the name for the dialled extension.
  const choose = (action: MoreAction) => {
    setOpen(null);
    // The controller holds the app call before it dials; the tap path cleans the extension and checks the line.
    if (action.kind === 'audio-only') void call.setAudioOnly(action.on);
    else dialFromTap(action.extension, title);
  };
  const entries: ReactNode[] = actions.map((action) => {
    const look = lookOf(action);
    return (
      <SheetAction
        key={`${action.kind}-${action.label}`}
        icon={look.icon}
        label={action.label}
        detail={look.detail}
        testID={look.testID}
        onPress={() => choose(action)}
      />
    );
  });
  return (
    <>
      <RoundControl
        icon="ellipsis-horizontal"
        label="More"
        testID={AV_TEST_IDS.controlMore}
        tone={tone}
        active={!!open}
        onPress={(event) => setOpen({ anchor: pressAnchor(event) })}
      />
      <ActionSheet visible={!!open} onClose={() => setOpen(null)} title={title} anchor={open?.anchor ?? null}>
        {entries}
      </ActionSheet>
    </>
  );
}
