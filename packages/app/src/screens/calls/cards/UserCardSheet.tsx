// The card of one teammate, opened by tapping a person in a conversation or its details: avatar, presence
// or why the person cannot be reached, status message, extension and e-mail, and the actions Message,
// Call, Video or Return to call. The card closes itself through `onClose` after every action.
import { Pressable, Text, View } from 'react-native';
import { useDirectory } from '../../../data/directory';
import { unavailabilityNote, userLabel } from '../../../data/directory/directoryStore';
import { presenceStatusWord, usePresence } from '../../../data/presence';
import { cn, Icon, useIconColors, type AnchorPoint, type IconName } from '../../../design';
import { ActionSheet } from '../../../design/ActionSheet';
import { UserAvatar } from '../../../design/UserAvatar';
import { callButtonTap } from '../model/avCallButtons';
import { openCallView } from '../model/callRoutes';
import { CALL_SURFACE_TEST_IDS, personActions, type PersonAction } from '../model/callSurface';
import { runPersonCallTap, usePersonCall } from '../person/personCall';
import { Tooltip } from '../person/Tooltip';
import { openDmWith } from '../taps';
import { useMe } from './AppCallCard';

export interface UserCardTarget {
  userId: string;
  /** Page coordinates of the tap: given, the card floats there; else it is a bottom sheet. */
  anchor?: AnchorPoint | null;
}

export interface UserCardSheetProps {
  /**
   * Null or undefined hides the sheet, and the card is then not mounted at all.
   */
  target: UserCardTarget | null | undefined;
  onClose: () => void;
  /** The other user of the direct message the card was opened from. */
  dmPeer?: string | null;
}

/** Opens the direct message with the user (made when needed) once the local store has it; failures are logged. */
export function openChatWith(userId: string): Promise<void> {
  // The second argument prefixes the warning, so a failed request logs as "[user card] opening the
  // DM failed".
  return openDmWith(userId, '[user card]');
}

/**
 * Typed as a full Record over the action keys, as is the test id table below: a new key does not
 * compile until both have an entry.
 */
const GLYPHS: Record<PersonAction['key'], IconName> = {
  message: 'chatbubble-outline',
  audio: 'call-outline',
  video: 'videocam-outline',
  return: 'call',
};

const ACTION_TEST_IDS: Record<PersonAction['key'], string> = {
  message: CALL_SURFACE_TEST_IDS.userCardMessage,
  audio: CALL_SURFACE_TEST_IDS.userCardCall,
  video: CALL_SURFACE_TEST_IDS.userCardVideo,
  return: CALL_SURFACE_TEST_IDS.userCardReturn,
};

/**
 * A disabled action stays drawn, faded, and keeps its hint in both the tooltip and the
 * accessibility hint, so the user can still learn why it is off.
 */
function ActionButton({ action, name, onPress }: { action: PersonAction; name: string; onPress: () => void }) {
  const icons = useIconColors();
  const back = action.key === 'return';
  return (
    <View className="flex-1">
      <Tooltip text={action.hint}>
        <Pressable
          testID={ACTION_TEST_IDS[action.key]}
          accessibilityRole="button"
          accessibilityLabel={action.key === 'message' ? `Message ${name}` : `${action.label} ${name}`}
          accessibilityHint={action.hint}
          accessibilityState={{ disabled: !action.enabled }}
          disabled={!action.enabled}
          onPress={onPress}
          className={cn(
            'flex-1 items-center gap-1 rounded-lg px-2 py-2',
            back ? 'bg-action' : 'bg-secondary hover:bg-muted',
            !action.enabled && 'opacity-40',
          )}
        >
          <Icon name={GLYPHS[action.key]} size={18} color={back ? icons.onAction : icons.muted} />
          <Text
            numberOfLines={1}
            className={cn('text-caption', back ? 'text-action-foreground' : 'text-secondary-foreground')}
          >
            {action.label}
          </Text>
        </Pressable>
      </Tooltip>
    </View>
  );
}

/**
 * Kept apart from the sheet so that its hooks run only while there is a target and therefore a
 * real user id.
 */
function UserCard({
  userId,
  floating,
  onClose,
  dmPeer,
}: { userId: string; floating: boolean } & Omit<UserCardSheetProps, 'target'>) {
  const directory = useDirectory();
  const icons = useIconColors();
  const me = useMe();
  const presence = usePresence(userId);
  const name = userLabel(userId);
  const self = userId === me;
  // Serves as both text and flag: when set, it replaces the presence word in italics and
  // suppresses the in-call glyph and status message, even if presence still reports a call.
  const unavailable = unavailabilityNote(userId);
  // The same value decides which actions are drawn and, in `press`, what a tap does, so the two
  // agree within a render.
  const buttons = usePersonCall(userId, name);
  const entry = directory.users.get(userId);
  const actions = personActions({ buttons, name, self, unavailable, message: true });
  const reachable = !unavailable;
  const inCall = reachable && !!presence?.inCall;
  // Trimmed so that a message of spaces only becomes empty and its row is not drawn.
  const status = reachable ? (presence?.message ?? '').trim() : '';
  // Empty parts are dropped before joining, so extension 204 without an e-mail reads "Ext 204"
  // with no stray dot; with neither, the line is left out.
  const contact = [entry?.extension ? `Ext ${entry.extension}` : '', entry?.email ?? '']
    .filter((part) => part !== '')
    .join(' \u00b7 ');

  // Returns one handler per action, bound to the values of the current render.
  const press = (action: PersonAction) => () => {
    // Returns before `onClose`, so a disabled action leaves the card open.
    if (!action.enabled) return;
    // Closing comes first and does not wait for the action, so the card goes away even when
    // opening the DM fails later.
    onClose();
    if (action.key === 'message') {
      // For the peer of the DM already open, closing the card is enough. Without `dmPeer` the ids
      // never match, and the DM is opened.
      if (userId !== dmPeer) void openChatWith(userId);
    } else if (action.key === 'return') {
      openCallView();
    } else {
      // Any key other than message, return and video ends up here as an audio call, so a new kind
      // of action needs its own branch above.
      runPersonCallTap(callButtonTap(buttons, action.key === 'video' ? 'video' : 'audio', userId), name);
    }
  };

  return (
    <View testID={CALL_SURFACE_TEST_IDS.userCard} className={cn('gap-3', floating ? 'p-3' : 'pb-2')}>
      <View className="flex-row items-center gap-3">
        <UserAvatar userId={userId} name={name} size={floating ? 'md' : 'lg'} />
        <View className="min-w-0 flex-1">
          <Text numberOfLines={1} className="text-title font-semibold text-foreground">
            {self ? `${name} (you)` : name}
          </Text>
          <View testID={CALL_SURFACE_TEST_IDS.userCardPresence} className="flex-row items-center gap-1">
            {inCall ? <Icon testID="user-card-in-call" name="call" size={12} color={icons.active} /> : null}
            <Text className={cn('text-detail text-muted-foreground', unavailable && 'italic')}>
              {unavailable ?? presenceStatusWord(presence)}
            </Text>
          </View>
        </View>
      </View>
      {status ? (
        <Text testID="user-card-status" numberOfLines={2} className="text-detail text-foreground">
          {status}
        </Text>
      ) : null}
      {contact ? (
        <Text selectable className="text-detail text-muted-foreground">
          {contact}
        </Text>
      ) : null}
      {actions.length > 0 ? (
        <View className="flex-row gap-2">
          {actions.map((action) => (
            <ActionButton key={action.key} action={action} name={name} onPress={press(action)} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

export function UserCardSheet({ target, onClose, dmPeer }: UserCardSheetProps) {
  // A missing anchor and a null one both become null, and this one value sets the sheet's
  // placement and the card's layout: floating gets the smaller avatar and padding all round, the
  // bottom sheet the larger avatar.
  const anchor = target?.anchor ?? null;
  return (
    <ActionSheet visible={!!target} onClose={onClose} anchor={anchor}>
      {target ? <UserCard userId={target.userId} floating={anchor !== null} onClose={onClose} dmPeer={dmPeer} /> : null}
    </ActionSheet>
  );
}
