// The signed-in user's names, e-mail and profile photo.
import { useNavigation } from '@react-navigation/native';
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import {
  Avatar,
  Button,
  cn,
  FIELD_CHROME,
  PaneBackBar,
  SectionHeader,
  UserAvatar,
  useIconColors,
} from '../../../design';
import { GRAVATAR_NOTE, LOAD_FAILED_TEXT, useAccountSettings, type AccountView } from './useAccountSettings';

/**
 * Controlled text field: it holds no text of its own, so each keystroke goes through onChange to
 * the hook's state and comes back as value. The label is both the visible caption and the
 * accessibility name, because the caption is a separate Text that isn't tied to the input.
 */
function NameField({ label, value, onChange }: { label: string; value: string; onChange: (text: string) => void }) {
  const icons = useIconColors();
  return (
    <View className="flex-1 gap-1">
      <Text className="text-detail text-muted-foreground">{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        autoCapitalize="words"
        autoCorrect={false}
        placeholderTextColor={icons.muted}
        className={cn(FIELD_CHROME, 'rounded-md text-field lg:py-1.5')}
      />
    </View>
  );
}

/**
 * Under the avatar and name it draws one of three things, tested in this order: the photo status,
 * the photo buttons while messaging is connected, or the Gravatar note. A status hides the
 * buttons, so a second change or removal can't be started from here while one is reporting. The
 * picked image takes precedence over UserAvatar, so a new photo shows without waiting for the
 * directory reload.
 */
function PhotoBlock({ view }: { view: AccountView }) {
  // Either source counts as having a photo. Right after a first upload localPhoto is set while
  // hasPhoto can still be false until the directory reloads, and the button already has to read
  // "Change photo".
  const withPhoto = view.hasPhoto || view.localPhoto !== null;
  return (
    <View className="items-center gap-3 px-4 py-6" accessibilityLabel={view.shownName} testID="account-photo">
      {view.localPhoto ? (
        <Avatar name={view.shownName} imageUrl={view.localPhoto} size="lg" testID="account-local-photo" />
      ) : (
        <UserAvatar userId={view.subject} name={view.shownName} size="lg" presence={false} />
      )}
      <Text testID="account-shown-name" className="text-title font-semibold text-foreground">
        {view.shownName}
      </Text>
      {view.photoStatus ? (
        <Text className="text-detail text-muted-foreground">{view.photoStatus}</Text>
      ) : view.messagingConnected ? (
        <View className="flex-row gap-4">
          <Pressable accessibilityRole="button" onPress={() => void view.changePhoto()}>
            <Text className="text-ui font-semibold text-primary">{withPhoto ? 'Change photo' : 'Add photo'}</Text>
          </Pressable>
          {withPhoto ? (
            <Pressable accessibilityRole="button" onPress={() => void view.removePhoto()}>
              <Text className="text-ui font-semibold text-destructive">Remove</Text>
            </Pressable>
          ) : null}
        </View>
      ) : (
        <Text className="text-center text-detail text-muted-foreground">{GRAVATAR_NOTE}</Text>
      )}
    </View>
  );
}

/**
 * Joins the hook to the drawing and does nothing else, so AccountSettingsView can be rendered from
 * a hand-made AccountView with no session or server behind it.
 */
export function AccountSettingsScreen() {
  return <AccountSettingsView view={useAccountSettings()} />;
}

/** The screen drawn from its view. */
export function AccountSettingsView({ view }: { view: AccountView }) {
  // A failed load is checked before a loading one, and just the remaining "ready" state mounts the
  // name fields, so nobody can type into names that haven't arrived. "Saved." needs both saved and
  // no pending change, so it vanishes with the next edit. The save and photo actions catch their
  // own failures and report them through view.error, which is why their promises can be dropped
  // with void.
  const navigation = useNavigation();
  return (
    <View testID="account-settings-screen" className="flex-1 bg-background">
      <PaneBackBar title="Account" onBack={() => navigation.goBack()} />
      {view.load.state === 'failed' ? (
        <View className="flex-1 items-center justify-center gap-2 p-6">
          <Text className="text-ui text-foreground">{LOAD_FAILED_TEXT}</Text>
          <Text className="text-detail text-destructive">{view.load.message}</Text>
        </View>
      ) : view.load.state === 'loading' ? (
        <View className="flex-1 items-center justify-center p-6">
          <ActivityIndicator accessibilityLabel="Loading your account" />
        </View>
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled">
          <PhotoBlock view={view} />
          <SectionHeader title="Profile" />
          <View className="gap-3 bg-surface px-4 py-3 lg:px-3">
            <View className="flex-row gap-3">
              <NameField label="First name" value={view.firstName} onChange={view.setFirstName} />
              <NameField label="Last name" value={view.lastName} onChange={view.setLastName} />
            </View>
            <Text className="text-detail text-muted-foreground">Email</Text>
            <Text selectable className="text-ui text-foreground">
              {view.email || '—'}
            </Text>
            <Text className="text-detail text-muted-foreground">Email and password are managed in the portal.</Text>
          </View>
          <View className="gap-2 px-4 py-4 lg:px-3">
            {view.error ? (
              <Text role="alert" className="text-detail text-destructive">
                {view.error}
              </Text>
            ) : null}
            {view.saved && !view.changed ? <Text className="text-detail text-muted-foreground">Saved.</Text> : null}
            <Button
              label={view.saving ? 'Saving…' : 'Save'}
              disabled={!view.canSave}
              onPress={() => void view.save()}
            />
          </View>
        </ScrollView>
      )}
    </View>
  );
}
