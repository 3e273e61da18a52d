// The pop-over of the rail's account button: who is signed in with their presence line, the presence and
// Do Not Disturb pickers where this user has them, and the way to the account settings.
import { Modal, Pressable, Text, View } from 'react-native';
import { useMessaging } from '../data/inbox/useMessaging';
import { usePresenceLine } from '../data/presence';
import { displayName, getSessionSubject, useCapabilities, useSession } from '../data/session';
import { Backdrop } from './Backdrop';
import { DndPicker } from './DndPicker';
import { Icon } from './Icon';
import { RAIL_WIDTH } from './layout';
import { PresencePicker } from './PresencePicker';
import { useInsets } from './safeArea';
import { useIconColors } from './theme';
import { UserAvatar } from './UserAvatar';

/**
 * Fixed width of the card in layout units; the card's height follows from the sections shown.
 */
export const ACCOUNT_MENU_WIDTH = 288;
/** The card's distance from the rail's edge. */
const RAIL_GAP_PX = 8;
/** The card's distance above the bottom inset. */
const BOTTOM_GAP_PX = 12;

/**
 * The menu keeps no open state of its own. The caller shows it by mounting it and has to unmount
 * it in answer to these callbacks.
 */
export interface AccountMenuProps {
  /**
   * Called for a press on the backdrop and for the platform's own close request, such as the
   * Android back button.
   */
  onClose: () => void;
  /**
   * Called alone when the settings row is pressed; onClose does not follow, so a caller that wants
   * the menu gone must also close it here.
   */
  onAccountSettings: () => void;
}

/**
 * Each optional section brings its own divider inside its condition, so a section left out leaves
 * no doubled line behind.
 */
function Divider() {
  return <View className="h-px bg-border" />;
}

/** Rendered only while open; each opening starts the pickers afresh because they mount with it. */
export function AccountMenu({ onClose, onAccountSettings }: AccountMenuProps) {
  // The left inset is added to the rail's width and the bottom inset to the gap: with a bottom
  // inset of 34 the card sits 46 above the window's edge.
  const insets = useInsets();
  const icons = useIconColors();
  const session = useSession();
  // Only voice is read here; without it the Do Not Disturb section is left out.
  const capabilities = useCapabilities();
  // Used only as a condition: without a messaging runtime the presence picker is not mounted at
  // all.
  const runtime = useMessaging();
  // The same id goes to the presence line and the avatar, so both describe one user.
  const subject = getSessionSubject();
  const line = usePresenceLine(subject);
  const name = displayName(session.user);
  // May be undefined when the session has no user. The markup tests it with a ternary because "&&"
  // would hand an empty string to a View, and React Native allows text only inside Text.
  const email = session.user?.email;

  // The modal is constantly visible, since mounting is what opens it. The backdrop comes before
  // the card as its sibling, so the card is drawn above it and a press on the card does not bubble
  // into the backdrop's handler.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View className="flex-1">
        <Backdrop testID="account-menu-backdrop" onPress={onClose} />
        <View
          testID="account-menu"
          className="absolute overflow-hidden rounded-lg border border-border bg-surface shadow-lg"
          style={{
            width: ACCOUNT_MENU_WIDTH,
            left: RAIL_WIDTH + insets.left + RAIL_GAP_PX,
            bottom: insets.bottom + BOTTOM_GAP_PX,
          }}
        >
          <View className="flex-row items-center gap-3 px-4 py-3">
            <UserAvatar userId={subject} name={name} size="sm" />
            <View className="min-w-0 flex-1">
              <Text numberOfLines={1} className="text-ui font-semibold text-foreground">
                {name}
              </Text>
              {email ? (
                <Text numberOfLines={1} className="text-detail text-muted-foreground">
                  {email}
                </Text>
              ) : null}
              {line ? (
                <Text
                  testID="account-menu-presence-line"
                  numberOfLines={1}
                  className="text-detail text-muted-foreground"
                >
                  {line}
                </Text>
              ) : null}
            </View>
          </View>
          {runtime ? (
            <>
              <Divider />
              <PresencePicker variant="menu" />
            </>
          ) : null}
          {capabilities.voice ? (
            <>
              <Divider />
              <DndPicker variant="menu" />
            </>
          ) : null}
          <Divider />
          <View className="px-2 py-2">
            <Pressable
              testID="account-menu-settings"
              accessibilityRole="button"
              accessibilityLabel="Account settings"
              onPress={onAccountSettings}
              className="min-h-11 flex-row items-center gap-2 rounded px-2 py-1.5 hover:bg-muted active:bg-muted lg:min-h-0"
            >
              <View className="w-5 items-center">
                <Icon name="person-circle-outline" size={20} color={icons.muted} />
              </View>
              <Text className="flex-1 text-ui text-foreground">Account settings</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}
