// What calling means in an open conversation's header: nothing for an SMS thread, the live-call pill while
// a call runs there, the other person's call buttons in a direct message, ring buttons in a group message,
// and a "Start call" menu in a channel.
import { useState } from 'react';
import { Pressable, Text, View, type GestureResponderEvent } from 'react-native';
import type { Channel } from '../../../data/store';
import { cn, Icon, useIconColors, type AnchorPoint, type IconName } from '../../../design';
import { ActionSheet, SheetAction } from '../../../design/ActionSheet';
import type { CallMedia } from '../../../data/callRecord';
import {
  CALL_SURFACE_TEST_IDS,
  headerCallControls,
  startCallSheet,
  type GroupCallButtonsState,
} from '../model/callSurface';
import { AV_TEST_IDS } from '../model/avTestIds';
import { AvCallButtons } from '../person/AvCallButtons';
import { Tooltip } from '../person/Tooltip';
import { startGroupCallFromTap } from '../taps';
import { LiveCallPill } from './LiveCallPill';
import { useConversationLivePill, useGroupCallButtons } from './liveHooks';

export interface ConversationCallControlsProps {
  /** The open conversation's stored record, or none. */
  channel: Channel | null | undefined;
  /** The conversation's display title. */
  title: string;
  /** The other user of a direct message. */
  dmPeer?: string | null;
}

/**
 * Narrowed to the one state that carries the hints and the enabled flag, so the menu can't be
 * drawn from a state without them.
 */
type Buttons = Extract<GroupCallButtonsState, { kind: 'buttons' }>;

/**
 * One round icon button of the header, shared by the ring buttons and the start menu. The enabled
 * flag is applied in three places that must agree: the press itself, the accessibility state and
 * the dimmed look. The hint serves both as the tooltip and as the spoken hint, so a disabled
 * button can still explain itself.
 */
function HeaderIconButton({
  icon,
  label,
  hint,
  enabled,
  testID,
  onPress,
}: {
  icon: IconName;
  label: string;
  hint: string;
  enabled: boolean;
  testID: string;
  onPress: (event: GestureResponderEvent) => void;
}) {
  const icons = useIconColors();
  return (
    <Tooltip text={hint}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={hint}
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={onPress}
        className={cn(
          'h-11 w-11 items-center justify-center rounded-full lg:h-auto lg:w-auto lg:p-1.5',
          enabled ? 'hover:bg-muted active:bg-muted' : 'opacity-40',
        )}
      >
        <Icon name={icon} size={20} color={icons.muted} />
      </Pressable>
    </Tooltip>
  );
}

/**
 * The one way out of this header into a new group call, used by the ring buttons and by the menu's
 * two entries.
 */
function startIn(channelId: string, media: CallMedia, title: string): void {
  startGroupCallFromTap({ channelId, media, title });
}

/**
 * A single header button that opens a sheet to pick audio or video. It takes two texts: name goes
 * into the sheet's wording, title goes along with the call that is started. The button shows the
 * audio hint, as no medium has been picked yet.
 */
function StartCallMenu({
  channelId,
  name,
  buttons,
  title,
}: {
  channelId: string;
  name: string;
  buttons: Buttons;
  title: string;
}) {
  // Doubles as the open flag: null means closed, and a point means open at the place of the press.
  // Position and visibility therefore can't get out of step.
  const [anchor, setAnchor] = useState<AnchorPoint | null>(null);
  const sheet = startCallSheet(name);
  const close = () => setAnchor(null);
  // Returns a handler for the given medium, so choose('audio') in the markup starts nothing until
  // the entry is pressed. The call is started inside the press handler itself, and the sheet
  // closes after that.
  const choose = (media: CallMedia) => () => {
    startIn(channelId, media, title);
    close();
  };
  return (
    <>
      <HeaderIconButton
        icon="call-outline"
        label="Start call"
        hint={buttons.audioHint}
        enabled={buttons.enabled}
        testID={CALL_SURFACE_TEST_IDS.startCall}
        onPress={(event) => setAnchor({ x: event.nativeEvent.pageX, y: event.nativeEvent.pageY })}
      />
      <ActionSheet visible={anchor !== null} onClose={close} title={sheet.title} anchor={anchor}>
        <Text className="px-3 pb-1 text-caption text-muted-foreground">{sheet.note}</Text>
        <SheetAction
          icon="call-outline"
          label="Audio call"
          testID={CALL_SURFACE_TEST_IDS.startCallAudio}
          onPress={choose('audio')}
        />
        <SheetAction
          icon="videocam-outline"
          label="Video call"
          testID={CALL_SURFACE_TEST_IDS.startCallVideo}
          onPress={choose('video')}
        />
      </ActionSheet>
    </>
  );
}

/**
 * Gathers the live pill and the group button state for the conversation, lets headerCallControls
 * pick one kind of control, and draws it. The two hooks run for each kind of conversation and are
 * given null where they don't apply. In a direct message, the pill leading back to a call on this
 * device carries the test id of the person buttons' return control instead of the general
 * live-pill id.
 */
export function ConversationCallControls({ channel, title, dmPeer }: ConversationCallControlsProps) {
  const kind = channel?.kind ?? null;
  // An SMS thread asks for no live call at all, the same as when no conversation is open.
  const pill = useConversationLivePill(channel && kind !== 'sms' ? channel.channelId : null);
  // Only a group message or a channel has group buttons; a direct message passes null here and
  // gets its buttons from AvCallButtons below. A missing archived flag counts as not archived.
  const buttons = useGroupCallButtons(
    kind === 'gdm' || kind === 'channel' ? { conversation: kind, title, archived: channel?.archived ?? false } : null,
  );
  // Comes after the hooks so that their number stays the same when the conversation's record
  // arrives on a later render. From here on the channel is known to exist, which the cases below
  // rely on for its id.
  if (!channel) return null;
  const choice = headerCallControls(kind, pill, buttons);
  switch (choice.kind) {
    case 'none':
      return null;
    case 'pill':
      // LiveCallPill doesn't accept a pill of kind 'none', so this check also narrows the type for
      // the lines below.
      if (choice.pill.kind === 'none') return null;
      return (
        <LiveCallPill
          pill={choice.pill}
          name={title}
          testID={
            choice.pill.kind === 'here' && kind === 'dm' ? AV_TEST_IDS.callReturn : CALL_SURFACE_TEST_IDS.livePill
          }
        />
      );
    case 'person':
      return <AvCallButtons peerId={dmPeer} peerName={title} variant="header" />;
    // Audio and video have separate hints but share one enabled flag, so they're pressable or
    // dimmed together. A press starts the call at once, with no sheet in between.
    case 'ring':
      return (
        <View className="flex-row items-center gap-1">
          <HeaderIconButton
            icon="call-outline"
            label={`Call ${title}`}
            hint={choice.buttons.audioHint}
            enabled={choice.buttons.enabled}
            testID={CALL_SURFACE_TEST_IDS.groupAudio}
            onPress={() => startIn(channel.channelId, 'audio', title)}
          />
          <HeaderIconButton
            icon="videocam-outline"
            label={`Video call ${title}`}
            hint={choice.buttons.videoHint}
            enabled={choice.buttons.enabled}
            testID={CALL_SURFACE_TEST_IDS.groupVideo}
            onPress={() => startIn(channel.channelId, 'video', title)}
          />
        </View>
      );
    // An empty channel name falls back to the title for the sheet's wording; the started call gets
    // the title either way.
    case 'start':
      return (
        <StartCallMenu
          channelId={channel.channelId}
          name={channel.name || title}
          buttons={choice.buttons}
          title={title}
        />
      );
  }
}
