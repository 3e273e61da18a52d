// How the user is told about chat and text messages: this browser's push, the default level per kind of
// conversation, the message sounds, what pushes reveal, and the quiet hours.
import { useNavigation } from '@react-navigation/native';
import { ScrollView, Switch, Text, View } from 'react-native';
import { Icon, ListRow, PaneBackBar, SectionHeader, SegmentedControl, useIconColors } from '../../../design';
import { ErrorLine, SettingsRow } from '../SettingsRow';
import { PRIVACY_OPTIONS } from './notificationSettingsModel';
import { BROWSER_PUSH, useNotificationSettingsView, type PushControls } from './useNotificationSettingsView';

/**
 * Explains Loud, Silent and None only. The mentions level is explained by the hint under a kind's
 * label, which kindHint supplies while that level is the selected one.
 */
const DEFAULTS_NOTE =
  "Loud makes a sound, Silent notifies without one, None doesn't notify. Change a single conversation from its details. Nothing breaks through quiet hours.";
const SOUNDS_NOTE =
  'Plays for loud notifications while Tavik Zenra is open. With it closed, your browser uses its own sound.';
/**
 * Describes the three choices in the order of PRIVACY_OPTIONS, so adding or reordering an option
 * there means rewording this sentence too.
 */
const PRIVACY_NOTE = 'What lock-screen pushes reveal: message text, just the sender, or “New message”.';

/**
 * Each slot is used twice: as the key into view.sounds for the label shown, and as the parameter
 * that tells the sound picker which sound to change. The const assertion keeps the slots as
 * literal types, without which indexing view.sounds by row.slot would not type-check.
 */
const SOUND_ROWS = [
  { slot: 'chatSound', title: 'Chats', icon: 'chatbubbles-outline' },
  { slot: 'textSound', title: 'Texts', icon: 'chatbox-ellipses-outline' },
] as const;

function Note({ text }: { text: string }) {
  return <Text className="px-4 py-3 text-detail text-muted-foreground lg:px-3">{text}</Text>;
}

/**
 * Holds no state of its own: values and changes come from useNotificationSettingsView, and this
 * component only lays them out and navigates. Passing push replaces the browser's calls, but the
 * hook keeps the object from the first render, so a different one given later to a mounted screen
 * has no effect.
 */
export function NotificationSettings({ push = BROWSER_PUSH }: { push?: PushControls }) {
  const navigation = useNavigation();
  // Has to run before the early return below, since hooks must be called in the same order on
  // every render. Its effects therefore start even while nothing is shown.
  const view = useNotificationSettingsView(push);
  // The cast to never switches off type checking of the route and its parameters. The compiler
  // won't notice a misspelt name, so the strings passed here must match the registered routes
  // exactly.
  const open = (route: string, params?: Record<string, unknown>) => navigation.navigate(...([route, params] as never));
  // Without a messaging runtime the screen is blank, back bar included, and it fills in once the
  // hook reports one.
  if (!view.connected) return null;
  // Separators go between rows, not after the last. With the four kinds of KIND_ROWS, indexes 0 to
  // 2 get a bottom border and index 3 gets none; of the two sound rows only index 0 has one. The
  // push switch is controlled, so it changes position when the hook's state changes, not at the
  // press itself.
  return (
    <View testID="notification-settings-screen" className="flex-1 bg-background">
      <PaneBackBar title="Notifications" onBack={() => navigation.goBack()} />
      <ScrollView keyboardShouldPersistTaps="handled">
        {view.error ? <ErrorLine text={view.error} onPress={view.clearError} /> : null}

        <SectionHeader title="This browser" />
        <View className="bg-surface">
          <ListRow separator={false}>
            <View className="flex-1">
              <Text className="text-ui text-foreground">Browser notifications</Text>
              <Text testID="push-status" className="text-detail text-muted-foreground">
                {view.push.line}
              </Text>
            </View>
            <Switch
              accessibilityLabel="Browser notifications"
              value={view.push.on}
              disabled={!view.push.usable}
              onValueChange={view.push.toggle}
            />
          </ListRow>
        </View>

        <SectionHeader title="Defaults" />
        <View className="bg-surface">
          {view.kinds.map((row, index) => (
            <View
              key={row.kind}
              accessibilityLabel={row.label}
              className={
                index < view.kinds.length - 1
                  ? 'gap-2 border-b border-border px-4 py-3 lg:px-3'
                  : 'gap-2 px-4 py-3 lg:px-3'
              }
            >
              <View>
                <Text className="text-ui text-foreground">{row.label}</Text>
                {row.hint ? <Text className="text-detail text-muted-foreground">{row.hint}</Text> : null}
              </View>
              <SegmentedControl
                testID={`alert-${row.kind}`}
                variant="segmented"
                options={row.options}
                value={row.value}
                onChange={(level) => view.setKind(row.kind, level)}
              />
            </View>
          ))}
        </View>
        <Note text={DEFAULTS_NOTE} />

        <SectionHeader title="Sounds" />
        <View className="bg-surface">
          {SOUND_ROWS.map((row, index) => (
            <SettingsRow
              key={row.slot}
              title={row.title}
              icon={row.icon}
              trailing={<Text className="text-ui text-muted-foreground">{view.sounds[row.slot]}</Text>}
              accessibilityLabel={`${row.title}, ${view.sounds[row.slot]}`}
              chevron
              separator={index === 0}
              onPress={() => open('sound-picker', { slot: row.slot })}
            />
          ))}
        </View>
        <Note text={SOUNDS_NOTE} />

        <SectionHeader title="Push privacy" />
        <View className="bg-surface px-4 py-3 lg:px-3">
          <SegmentedControl
            testID="push-privacy"
            variant="segmented"
            options={PRIVACY_OPTIONS}
            value={view.privacy}
            onChange={view.setPrivacy}
          />
        </View>
        <Note text={PRIVACY_NOTE} />

        <SectionHeader title="Do not disturb" />
        <View className="mb-6 bg-surface">
          <ListRow
            separator={false}
            accessibilityLabel={`Quiet hours, ${view.quietHours}`}
            onPress={() => open('do-not-disturb')}
          >
            <QuietHoursRow line={view.quietHours} />
          </ListRow>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Only the contents of the row: the press and the accessibility label belong to the ListRow around
 * it. The line arrives already worded by quietHoursLine. It may be as short as "Off" or as long as
 * the earlier schedule's sentence, which is why it gets two lines before being cut.
 */
function QuietHoursRow({ line }: { line: string }) {
  const icons = useIconColors();
  return (
    <>
      <Icon name="moon-outline" size={20} color={icons.muted} />
      <View className="flex-1">
        <Text className="text-ui text-foreground">Quiet hours</Text>
        <Text numberOfLines={2} className="text-detail text-muted-foreground">
          {line}
        </Text>
      </View>
      <Icon name="chevron-forward" size={18} color={icons.muted} />
    </>
  );
}
