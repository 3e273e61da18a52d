// A person's call choices as entries of a context menu or action sheet: the enabled call actions, or one
// dimmed row with the reason when none is.
import { Text, View } from 'react-native';
import { getSessionSubject } from '../../../data/session';
import { SheetAction } from '../../../design/ActionSheet';
import { Icon, type IconName } from '../../../design/Icon';
import { useIconColors } from '../../../design/theme';
import { callButtonTap } from '../model/avCallButtons';
import { openCallView } from '../model/callRoutes';
import { personActions, type PersonAction } from '../model/callSurface';
import { runPersonCallTap, useInCall, usePersonCall } from './personCall';

export interface PersonCallMenuActionsProps {
  userId: string;
  name: string;
  /**
   * Called right after a press has been carried out, so the host can close its menu.
   */
  onDone: () => void;
}

/**
 * Keyed by the model's own action keys, so adding a key there without an icon here fails the type
 * check.
 */
const GLYPHS: Record<PersonAction['key'], IconName> = {
  video: 'videocam-outline',
  return: 'call',
  audio: 'call-outline',
  message: 'chatbubble-outline',
};

/**
 * Shortens the labels, as the menu already belongs to one person: "Video call" and "Call" without
 * the name. An audio entry with an extension keeps the model's label, for example "Call ext 204",
 * because the number matters there.
 */
function entryLabel(entry: PersonAction): string {
  if (entry.key === 'video') return 'Video call';
  if (entry.key === 'audio' && !entry.extension) return 'Call';
  return entry.label;
}

export function PersonCallMenuActions({ userId, name, onDone }: PersonCallMenuActionsProps) {
  const icons = useIconColors();
  const buttons = usePersonCall(userId, name);
  const inCall = useInCall(userId);
  const entries = personActions({
    buttons,
    name,
    self: userId === getSessionSubject(),
    unavailable: null,
    message: false,
  });
  // No entries at all, as for the user themself, means the menu gets nothing, not even the dimmed
  // row.
  if (entries.length === 0) return null;
  const enabled = entries.filter((entry) => entry.enabled);
  // The list is known not to be empty here, so `entries[0]` exists. Its hint stands for all the
  // disabled entries.
  if (enabled.length === 0) {
    return (
      <View className="flex-row items-center gap-2 px-3 py-2 opacity-60">
        <Icon name="call-outline" size={16} color={icons.muted} />
        <Text className="flex-1 text-detail text-muted-foreground">{entries[0].hint}</Text>
      </View>
    );
  }
  // Returning only opens the call view; the other entries go through the same tap logic as the
  // buttons beside a person. `onDone` follows at once in both cases and does not wait for the call
  // to connect.
  const press = (entry: PersonAction) => () => {
    if (entry.key === 'return') openCallView();
    else runPersonCallTap(callButtonTap(buttons, entry.key === 'video' ? 'video' : 'audio', userId), name);
    onDone();
  };
  return (
    <>
      {enabled.map((entry) => {
        // The extension's explanation takes precedence over "On a call", and the return entry gets
        // neither.
        const detail =
          entry.key === 'audio' && entry.extension
            ? `${name} isn't on Tavik Zenra right now`
            : inCall && entry.key !== 'return'
              ? 'On a call'
              : undefined;
        return (
          <SheetAction
            key={entry.key}
            icon={GLYPHS[entry.key]}
            label={entryLabel(entry)}
            detail={detail}
            onPress={press(entry)}
          />
        );
      })}
    </>
  );
}
