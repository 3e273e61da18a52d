// The call bar over the tab content while a call runs (desktop and browser) and the call pill of phone
// hosts: each names the call, shows its status and time, and offers return and mute (the bar also end).
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { clientPlatform } from '../../data/clientIdentity';
import { useCall } from '../../call/registry/useCall';
import { cn } from '../../design/cn';
import { Icon, type IconName } from '../../design/Icon';
import { useInsets } from '../../design/safeArea';
import { useIconColors } from '../../design/theme';
import { legStatus, legTitle, useDurationTicker } from './callTexts';
import { callPillView } from './model/callPill';
import { openCallView } from './model/callRoutes';
import { legHeadcount } from './model/groupRoster';

export { callPillSupported } from './model/callPill';

/** Height of the call bar strip across the top of the tab content. */
export const CALL_BAR_HEIGHT = 44;
/** Height of the call pill of phone hosts. */
export const CALL_PILL_HEIGHT = 44;

/**
 * Gives all digits the same width, so the text beside the time does not shift as the seconds tick.
 */
const TABULAR = { fontVariant: ['tabular-nums' as const] };

export interface CallBarProps {
  /** The caller's horizontal offsets. */
  style?: StyleProp<ViewStyle>;
}

/**
 * Renders even without an active call, with the title "Call", an empty status and an unmuted
 * button, so the parent decides when the bar is on screen. Everything shown derives from useCall
 * and the ticker; the bar has no state of its own.
 */
export function CallBar({ style }: CallBarProps) {
  const call = useCall();
  const icons = useIconColors();
  const leg = call.activeCall;
  const merged = call.merged;
  // Merged calls are timed from the merge, not from either leg. A leg without a start time passes
  // null, for which the ticker gives 0.
  const seconds = useDurationTicker(merged ? call.mergedAt : (leg?.startedAt ?? null));
  const title = merged ? 'Conference' : leg ? legTitle(leg) : 'Call';
  // The time is part of this text: a dialing leg reads "Calling…", and a leg that has run for 65
  // seconds reads "1:05".
  const status = leg ? legStatus(leg, merged, seconds) : '';
  // The call named as "on hold". It is dropped while merged, since both calls are then in the
  // conversation, and also when it is the active leg itself, which would otherwise be named twice.
  const other = !merged && call.otherCall && call.otherCall.id !== leg?.id ? call.otherCall : null;
  const muted = leg?.muted ?? false;
  // False while merged, which makes video and group false as well: a conference shows the plain
  // call icon, no headcount and the "Return to call with Conference" label.
  const av = !merged && leg?.engine === 'av';
  // A video call switched to audio only counts as audio here, so it loses the camera icon although
  // its media is still 'video'.
  const video = av && leg?.media === 'video' && !leg.audioOnly;
  const group = av && leg?.kind === 'group';
  // Testing leg again is for the type checker, which does not carry the check inside group over to
  // leg. A count of 1 is the user alone and reads "Just you".
  const headcount = group && leg ? legHeadcount(leg) : 0;
  // Video wins over group: a group video call shows the camera, and its headcount text still tells
  // that it is a group.
  const icon: IconName = video ? 'videocam' : group ? 'people' : 'call';

  return (
    <View
      testID="call-bar"
      className="flex-row items-center gap-2 border-b border-action-border bg-action px-3"
      style={[{ height: CALL_BAR_HEIGHT }, style]}
    >
      <Pressable
        testID="call-bar-return"
        accessibilityRole="button"
        accessibilityLabel={group ? `Return to the call in ${title}` : `Return to call with ${title}`}
        onPress={openCallView}
        className="min-w-0 flex-1 flex-row items-center gap-2 self-stretch"
      >
        <Icon name={icon} size={16} color={icons.onAction} />
        <Text numberOfLines={1} className="shrink text-ui font-semibold text-action-foreground">
          {title}
        </Text>
        {group ? (
          <Text className="text-ui text-action-foreground">
            {headcount === 1 ? 'Just you' : `${headcount} people`} ·
          </Text>
        ) : null}
        <Text testID="call-bar-status" className="text-ui text-action-foreground" style={TABULAR}>
          {status}
        </Text>
        {other ? (
          <Text numberOfLines={1} className="shrink text-ui text-action-foreground">
            · {legTitle(other)} on hold
          </Text>
        ) : null}
        <View className="flex-1" />
        <Text className="text-caption text-action-foreground">Return to call</Text>
        <Icon name="chevron-forward" size={16} color={icons.onAction} />
      </Pressable>
      <Pressable
        testID="call-bar-mute"
        accessibilityRole="button"
        accessibilityLabel={muted ? 'Unmute' : 'Mute'}
        accessibilityState={{ selected: muted }}
        onPress={() => call.setMuted(!muted)}
        className={cn(
          'h-8 w-8 items-center justify-center rounded-full',
          muted ? 'bg-destructive' : 'border border-action-border',
        )}
      >
        <Icon
          testID="call-bar-mute-icon"
          name={muted ? 'mic-off' : 'mic-off-outline'}
          size={16}
          color={muted ? icons.onPrimary : icons.onAction}
        />
      </Pressable>
      <Pressable
        testID="call-bar-end"
        accessibilityRole="button"
        accessibilityLabel="End call"
        onPress={() => void call.hangup()}
        className="h-8 w-8 items-center justify-center rounded-full bg-destructive"
      >
        <Icon name="call" size={16} color={icons.onPrimary} />
      </Pressable>
    </View>
  );
}

export interface CallPillProps {
  style?: StyleProp<ViewStyle>;
}

/** The phone hosts' capsule; nothing on this client's own platform. */
export function CallPill({ style }: CallPillProps) {
  // All hooks run before the early return below, because React needs the same hooks in the same
  // order on every render, including those that draw nothing.
  const call = useCall();
  const icons = useIconColors();
  const insets = useInsets();
  const leg = call.activeCall;
  // Starts from the same point as the bar's timer, so bar and pill show the same time for the same
  // call.
  const seconds = useDurationTicker(call.merged ? call.mergedAt : (leg?.startedAt ?? null));
  // The model decides from the platform and the calls whether there is a pill and what it says.
  // Title and status go in as functions, and the status function already holds the current seconds
  // and merged flag, so the model needs no clock or hook.
  const view = callPillView(
    { platform: clientPlatform(), calls: call.calls, activeCallId: call.activeCallId, merged: call.merged },
    { title: legTitle, status: (pillLeg) => legStatus(pillLeg, call.merged, seconds) },
  );
  // Returning here also leaves out the top inset padding, so a hidden pill takes no height at all.
  if (!view) return null;
  return (
    <View
      testID="call-pill"
      className="items-center"
      style={[{ paddingTop: insets.top, height: insets.top + CALL_PILL_HEIGHT }, style]}
    >
      <View className="h-9 flex-row items-center gap-2 rounded-full bg-action px-3">
        <Pressable
          testID="call-pill-return"
          accessibilityRole="button"
          accessibilityLabel={view.label}
          onPress={openCallView}
          className="flex-row items-center gap-2"
        >
          <Icon name={view.icon} size={14} color={icons.onAction} />
          <Text numberOfLines={1} className="text-ui font-semibold text-action-foreground">
            {view.title}
          </Text>
          <Text numberOfLines={1} className="text-ui text-action-foreground" style={TABULAR}>
            {view.detail}
          </Text>
        </Pressable>
        <Pressable
          testID="call-pill-mute"
          accessibilityRole="button"
          accessibilityLabel={view.muted ? 'Unmute' : 'Mute'}
          accessibilityState={{ selected: view.muted }}
          hitSlop={6}
          onPress={() => call.setMuted(!view.muted)}
          className={cn(
            'h-7 w-7 items-center justify-center rounded-full',
            view.muted ? 'bg-destructive' : 'border border-action-border',
          )}
        >
          <Icon
            name={view.muted ? 'mic-off' : 'mic-outline'}
            size={14}
            color={view.muted ? icons.onPrimary : icons.onAction}
          />
        </Pressable>
      </View>
    </View>
  );
}
