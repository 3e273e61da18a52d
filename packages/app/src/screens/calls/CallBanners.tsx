// The banners the call UI provider shows at the top of the window: a ringing app call, a ringing phone
// call, or the microphone warning.
import { Pressable, Text, View } from 'react-native';
import type { CallLeg } from '../../call/callStore';
import { dismissMicBanner } from '../../call/devices/micPermission';
import type { CallActions } from '../../call/registry/useCall';
import { Avatar } from '../../design/Avatar';
import { Button } from '../../design/Button';
import { Icon } from '../../design/Icon';
import { UserAvatar } from '../../design/UserAvatar';
import { useIconColors } from '../../design/theme';
import { legCaller, legTitle } from './callTexts';
import { avIncomingView } from './model/avCallTexts';

/**
 * Shared layout of the three banners. It sets no background and no top padding, so each banner
 * adds its own colour class and works out paddingTop inline from the inset it is given.
 */
const ROW = 'flex-row items-center gap-3 border-b border-border px-4 pb-3 shadow-md';
/** The banner's content begins this far below the top inset. */
const TOP_GAP = 8;

/**
 * One props shape serves both incoming banners, so they can be rendered with the same values. The
 * app-call banner does not read contactName and uses acceptAvCall and declineAvCall; the phone
 * banner uses answer and decline.
 */
export interface IncomingBannerProps {
  leg: CallLeg;
  /**
   * Changes wording, not behaviour: with another call up, the phone banner says "call waiting" and
   * "Hold & answer" where it would say "incoming call" and "Accept".
   */
  duringCall: boolean;
  /** The ringing SIP caller's contact name, when the line gave none. */
  contactName: string | null;
  topInset: number;
  actions: Pick<CallActions, 'answer' | 'decline' | 'acceptAvCall' | 'declineAvCall'>;
}

/**
 * The leg drives every state of this banner; it keeps none of its own. While an answer is in
 * flight the answer buttons give way to a single disabled "Answering…", and while a decline is in
 * flight they stay in place but disabled.
 */
export function AvIncomingBanner({ leg, duringCall, topInset, actions }: IncomingBannerProps) {
  const icons = useIconColors();
  // The title, subtitle and list of answer buttons come from the model, so the number of buttons
  // depends on the call. A ringing video call gets "Audio" and "Video", or "Hold & audio" and
  // "Hold & video" during another call.
  const view = avIncomingView(leg, { name: legTitle(leg), duringCall, caller: legCaller(leg) });
  // True for an answer as well as a decline in flight, and it disables the buttons for both, so a
  // second press cannot send a competing response. Once the leg no longer carries responding, they
  // can be pressed again.
  const responding = leg.responding !== undefined;
  const declining = leg.responding === 'decline';
  return (
    <View testID="av-incoming" className={`${ROW} bg-surface`} style={{ paddingTop: topInset + TOP_GAP }}>
      <UserAvatar userId={leg.remote.userId} name={view.title} presence={false} />
      <View className="min-w-0 flex-1">
        <Text numberOfLines={1} className="text-ui font-semibold text-foreground">
          {view.title}
        </Text>
        <View className="flex-row items-center gap-1">
          <Icon name={leg.media === 'video' ? 'videocam' : 'call'} size={12} color={icons.muted} />
          <Text numberOfLines={1} className="text-caption text-muted-foreground">
            {view.subtitle}
          </Text>
        </View>
      </View>
      <Button
        testID="av-incoming-decline"
        variant="destructive"
        label={declining ? 'Declining…' : 'Decline'}
        accessibilityLabel={declining ? 'Declining call' : 'Decline call'}
        disabled={responding}
        onPress={() => void actions.declineAvCall(leg.id)}
      />
      {leg.responding === 'answer' ? (
        <Button label="Answering…" accessibilityLabel="Answering call" disabled />
      ) : (
        view.answers.map((answer) => (
          <Button
            key={answer.media}
            testID={answer.media === 'video' ? 'av-incoming-video' : 'av-incoming-audio'}
            label={answer.label}
            accessibilityLabel={answer.accessibilityLabel}
            disabled={responding}
            onPress={() => void actions.acceptAvCall(leg.id, answer.media)}
          />
        ))
      )}
    </View>
  );
}

/**
 * Works like the app-call banner, but always draws two buttons. Their labels follow
 * leg.responding, so a failed answer brings back the normal labels as soon as the store clears
 * that field.
 */
export function PhoneIncomingBanner({ leg, duringCall, contactName, topInset, actions }: IncomingBannerProps) {
  // The || operators let an empty string fall through as well as null. With no name from the line
  // and no contact, a caller at 102 is titled "102", and the number then appears in the line below
  // too.
  const name = leg.remote.name || contactName || leg.remote.number;
  const responding = leg.responding !== undefined;
  // Tested before duringCall in the label below, so an answer in flight reads "Answering…" even
  // when the button said "Hold & answer" before the press.
  const answering = leg.responding === 'answer';
  return (
    <View testID="phone-incoming" className={`${ROW} bg-surface`} style={{ paddingTop: topInset + TOP_GAP }}>
      <Avatar name={name} />
      <View className="min-w-0 flex-1">
        <Text numberOfLines={1} className="text-ui font-semibold text-foreground">
          {name}
        </Text>
        <Text numberOfLines={1} className="text-caption text-muted-foreground">
          {`${leg.remote.number} · ${duringCall ? 'call waiting' : 'incoming call'}`}
        </Text>
      </View>
      <Button
        variant="destructive"
        label={leg.responding === 'decline' ? 'Declining…' : 'Decline'}
        disabled={responding}
        onPress={() => void actions.decline(leg.id)}
      />
      <Button
        label={answering ? 'Answering…' : duringCall ? 'Hold & answer' : 'Accept'}
        disabled={responding}
        onPress={() => void actions.answer(leg.id)}
      />
    </View>
  );
}

/**
 * Draws the warning whenever it is rendered; whether it is due is decided by the component that
 * renders it. Dismissing goes straight to the microphone permission module, so no call actions are
 * passed in.
 */
export function MicBanner({ topInset }: { topInset: number }) {
  const icons = useIconColors();
  return (
    <View testID="mic-banner" className={`${ROW} bg-destructive`} style={{ paddingTop: topInset + TOP_GAP }}>
      <View className="min-w-0 flex-1">
        <Text className="text-ui font-semibold text-destructive-foreground">Microphone unavailable</Text>
        <Text className="text-caption text-destructive-foreground">
          Microphone access is blocked, so callers won&apos;t hear you. Allow the microphone for this site in your
          browser settings.
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dismiss microphone warning"
        hitSlop={12}
        onPress={dismissMicBanner}
      >
        <Icon name="close" size={20} color={icons.onPrimary} />
      </Pressable>
    </View>
  );
}
