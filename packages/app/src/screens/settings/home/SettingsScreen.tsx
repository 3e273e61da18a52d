// The first screen of the Settings tab: one scrolling list of sections, shown by the user's capabilities
// and by whether the desktop host is there.
import { useNavigation } from '@react-navigation/native';
import { ScrollView, Text, View } from 'react-native';
import { Icon, PresenceDot, SectionHeader, UserAvatar, useIconColors } from '../../../design';
import { useInsets } from '../../../design/safeArea';
import { DEV_ROUTE_PREFIX } from '../../../navigation/routes';
import { AudioDevicePicker } from '../../calls/phone/AudioDevicePicker';
import { RadioRow, SettingsRow } from '../SettingsRow';
import { DeviceList } from './DeviceList';
import { PhoneLinksRow } from './PhoneLinksRow';
import { THEME_OPTIONS } from './settingsLines';
import { useSettingsView, type SettingsView } from './useSettingsView';

/**
 * Account, Appearance, Devices and About are there for everyone. Phone, Notifications,
 * Administration and Developer each depend on a field of the view, and their header sits inside
 * the same condition as their rows, so no header is left standing without its section. A new
 * conditional section should keep that pairing. SettingsScreen.test.tsx compares the headings in
 * order, so moving or adding one means changing its expected lists too.
 */
export function SettingsScreen() {
  const navigation = useNavigation();
  // The one source of what is shown here; the component keeps no state of its own. `status`,
  // `phone` and `showLogFile` are falsy when they don't apply, so testing them both hides the row
  // and lets the code inside use the value.
  const view = useSettingsView();
  // Applied as padding to the scrolled content and not to the scroll view, so the title starts
  // below the top inset but scrolls away with the list.
  const { top } = useInsets();
  // The cast to `never` gets a plain string past the typed `navigate`, so the compiler checks
  // neither the route name nor its params. A misspelt route shows up only when the row is pressed.
  // `params` is left out by most rows; "Ringtone" passes `{ slot: 'ringtone' }` to tell the sound
  // picker what is being chosen.
  const open = (route: string, params?: Record<string, unknown>) => navigation.navigate(...([route, params] as never));

  // PhoneLinksRow is placed without a condition of its own because it renders nothing when the
  // bridge offers no handler. The audio picker stands outside the "Appearance" radio group, so its
  // choices are not announced as part of the theme's. `view.voice` both shows that picker and
  // tells DeviceList whether registration matters. The last row of About turns its separator off,
  // so a row added after it should take that over.
  return (
    <ScrollView testID="settings-screen" className="flex-1 bg-background" contentContainerStyle={{ paddingTop: top }}>
      <View className="border-b border-border bg-surface px-4 py-3 lg:px-3">
        <Text accessibilityRole="header" className="text-title font-semibold text-foreground">
          Settings
        </Text>
      </View>

      <SectionHeader title="Account" />
      <View className="bg-surface">
        <AccountRow view={view} onPress={() => open('account-settings')} />
        {view.status ? (
          <SettingsRow
            title="Status"
            detail={view.status.line}
            leading={
              <View className="h-5 w-5 items-center justify-center">
                <PresenceDot status={view.status.status} />
              </View>
            }
            chevron
            onPress={() => open('status')}
          />
        ) : null}
        <SettingsRow title="Sign out" icon="log-out-outline" destructive onPress={view.signOut} />
      </View>

      {view.phone ? (
        <>
          <SectionHeader title="Phone" />
          <View className="bg-surface">
            <SettingsRow
              title="Do Not Disturb"
              icon={view.phone.dndActive ? 'moon' : 'moon-outline'}
              iconActive={view.phone.dndActive}
              detail={view.phone.dndLine}
              chevron
              onPress={() => open('do-not-disturb')}
            />
            <SettingsRow
              title="Ringtone"
              icon="musical-notes-outline"
              detail={view.phone.ringtone}
              chevron
              onPress={() => open('sound-picker', { slot: 'ringtone' })}
            />
            <PhoneLinksRow />
          </View>
        </>
      ) : null}

      {view.notifications ? (
        <>
          <SectionHeader title="Notifications" />
          <View className="bg-surface">
            <SettingsRow
              title="Messages & mentions"
              icon="notifications-outline"
              chevron
              onPress={() => open('notification-settings')}
            />
          </View>
        </>
      ) : null}

      {view.administration ? (
        <>
          <SectionHeader title="Administration" />
          <View className="bg-surface">
            <SettingsRow title="Teams & destinations" icon="people-outline" chevron onPress={() => open('teams')} />
            <SettingsRow title="Blocked numbers" icon="ban-outline" chevron onPress={() => open('blocked-numbers')} />
            <SettingsRow title="Claim timer" icon="timer-outline" chevron onPress={() => open('claim-timer')} />
          </View>
        </>
      ) : null}

      <SectionHeader title="Appearance" />
      <View accessibilityRole="radiogroup" accessibilityLabel="Appearance" className="bg-surface">
        {THEME_OPTIONS.map((option) => (
          <RadioRow
            key={option.value}
            label={option.label}
            selected={view.theme.preference === option.value}
            onSelect={() => view.theme.choose(option.value)}
          />
        ))}
      </View>

      {view.voice ? (
        <View className="bg-surface">
          <AudioDevicePicker />
        </View>
      ) : null}

      <SectionHeader title="Devices" />
      <View className="bg-surface">
        <DeviceList registered={view.registered} onReconnect={view.reconnect} voice={view.voice} />
      </View>

      {view.developerScreens.length > 0 ? (
        <>
          <SectionHeader title="Developer" />
          <View className="bg-surface">
            {view.developerScreens.map((screen) => (
              <SettingsRow
                key={screen.key}
                title={screen.title}
                icon="flask-outline"
                chevron
                // The developer routes belong to the root stack; the navigation finds them there.
                onPress={() => open(`${DEV_ROUTE_PREFIX}${screen.key}`)}
              />
            ))}
          </View>
        </>
      ) : null}

      <SectionHeader title="About" />
      <View className="bg-surface pb-6">
        <SettingsRow title="Version" detail={view.version} testID="settings-version" />
        {view.showLogFile ? (
          <SettingsRow
            title="Show log file"
            trailing={<OpenMark />}
            onPress={view.showLogFile}
            testID="settings-log-file"
          />
        ) : null}
        <SettingsRow title="Sound credits" chevron onPress={() => open('sound-credits')} />
        <SettingsRow title="Open-source licenses" chevron separator={false} onPress={() => open('licenses')} />
      </View>
    </ScrollView>
  );
}

/**
 * Takes the place of the chevron on the log file row, which calls the host and does not open a
 * screen of the app. Being a component of its own, it reads the icon colours only while that row
 * is shown.
 */
function OpenMark() {
  const icons = useIconColors();
  return <Icon name="open-outline" size={18} color={icons.muted} />;
}

function AccountRow({ view, onPress }: { view: SettingsView; onPress: () => void }) {
  return (
    <SettingsRow
      testID="settings-account"
      leading={<UserAvatar userId={view.account.userId} name={view.account.name} size="md" />}
      title={view.account.name}
      detail={view.account.line}
      chevron
      onPress={onPress}
    />
  );
}
