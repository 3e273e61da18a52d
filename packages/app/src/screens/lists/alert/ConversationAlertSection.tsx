// The "Notifications" section of a conversation's details: how this conversation notifies the user, and a
// sheet that sets its own level or returns it to the level of its kind.
import { useRef, useState } from 'react';
import { Text, View } from 'react-native';
import {
  ALERT_DESCRIPTIONS,
  ALERT_LABELS,
  alertOptions,
  channelAlert,
  effectiveAlert,
  kindAlerts,
  setChannelAlert,
  useNotificationPrefs,
  type AlertKind,
  type AlertLevel,
} from '../../../data/notificationPrefs';
import {
  ActionSheet,
  Icon,
  ListRow,
  SectionHeader,
  SheetAction,
  useIconColors,
  type AnchorPoint,
  type IconName,
} from '../../../design';

export interface ConversationAlertSectionProps {
  channelId: string;
  /**
   * Decides which levels are offered, which level applies when the conversation has none of its
   * own, and the wording of the default entry.
   */
  kind: AlertKind;
}

/**
 * Completes "What you chose for all …" in the default entry, so each value has to be a plural that
 * fits that sentence.
 */
export const ALERT_KIND_WORDS: Readonly<Record<AlertKind, string>> = {
  channel: 'channels',
  gdm: 'group chats',
  dm: 'direct messages',
  sms: 'texts',
};

/** The label of a kind's level as the default entry names it: a direct message's "mentions" is loud. */
function kindLevelLabel(kind: AlertKind, level: AlertLevel): string {
  return ALERT_LABELS[kind === 'dm' && level === 'mentions' ? 'loud' : level];
}

const LEVEL_ICONS: Readonly<Record<AlertLevel, IconName>> = {
  loud: 'volume-high-outline',
  mentions: 'at-outline',
  silent: 'volume-mute-outline',
  none: 'notifications-off-outline',
};

/**
 * Title, bell and marked entry are derived from the shared prefs on each render, and no copy of
 * the level is kept here. A choice therefore shows, and a refused one goes back, when
 * useNotificationPrefs delivers changed prefs; local state holds just the open sheet and the last
 * error.
 */
export function ConversationAlertSection({ channelId, kind }: ConversationAlertSectionProps) {
  const prefs = useNotificationPrefs();
  const icons = useIconColors();
  // null is closed, `{ anchor: null }` is open as a bottom sheet, and `{ anchor: point }` is open
  // as a menu at that point. The wrapping object keeps "open without a point" apart from "closed".
  const [sheet, setSheet] = useState<{ anchor: AnchorPoint | null } | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Only the latest choice's failure is shown: an earlier one's answer must not cover what came after it.
  const choice = useRef(0);

  // The conversation's own stored level, or null. It can differ from `level`: a direct message
  // storing "mentions" has that as its override while "loud" is in effect, so the title is "Loud"
  // without "(default)" and no entry is marked.
  const override = channelAlert(prefs, channelId);
  const kindLevel = kindAlerts(prefs)[kind];
  const level = effectiveAlert(prefs, channelId, kind);
  const quiet = level === 'none' || level === 'silent';
  const title = `${ALERT_LABELS[level]}${override === null ? ' (default)' : ''}`;

  // Passing null removes the conversation's own level, so it follows its kind again. The sheet
  // closes and the old error goes at once, without waiting for the save.
  const choose = (next: AlertLevel | null) => {
    setSheet(null);
    setError(null);
    choice.current += 1;
    // The number is copied before the save starts. If choice 1 fails after choice 2 was made,
    // `mine` is 1 and the counter is 2, so the message of choice 1 is dropped.
    const mine = choice.current;
    setChannelAlert(channelId, next).catch((failure: unknown) => {
      if (mine === choice.current) setError(failure instanceof Error ? failure.message : String(failure));
    });
  };

  return (
    <View testID="conversation-alert-section">
      <SectionHeader title="Notifications" />
      <ListRow
        testID="conversation-alert-row"
        accessibilityLabel={`Notifications: ${title}`}
        onPress={() => setSheet({ anchor: null })}
        onLongPress={(point) => setSheet({ anchor: point ?? null })}
      >
        <Icon
          testID={quiet ? 'conversation-alert-bell-off' : 'conversation-alert-bell'}
          name={quiet ? 'notifications-off-outline' : 'notifications-outline'}
          size={20}
          color={icons.muted}
        />
        <View className="flex-1">
          <Text numberOfLines={1} className="text-ui text-foreground">
            {title}
          </Text>
          <Text numberOfLines={1} className="text-detail text-muted-foreground">
            {ALERT_DESCRIPTIONS[level]}
          </Text>
        </View>
        <Icon name="chevron-forward" size={16} color={icons.muted} />
      </ListRow>
      {error ? (
        <Text testID="conversation-alert-error" className="px-4 pt-1 text-detail text-destructive">
          {error}
        </Text>
      ) : null}
      <ActionSheet
        visible={sheet !== null}
        onClose={() => setSheet(null)}
        title="Notifications"
        anchor={sheet?.anchor ?? null}
        testID="conversation-alert-sheet"
      >
        <SheetAction
          testID="alert-choice-default"
          icon="return-down-back-outline"
          label={`Default (${kindLevelLabel(kind, kindLevel)})`}
          detail={`What you chose for all ${ALERT_KIND_WORDS[kind]}`}
          selected={override === null}
          onPress={() => choose(null)}
        />
        {alertOptions(kind).map((option) => (
          <SheetAction
            key={option}
            testID={`alert-choice-${option}`}
            icon={LEVEL_ICONS[option]}
            label={ALERT_LABELS[option]}
            detail={ALERT_DESCRIPTIONS[option]}
            selected={override === option}
            onPress={() => choose(option)}
          />
        ))}
      </ActionSheet>
    </View>
  );
}
