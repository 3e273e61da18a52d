// The real app with one developer screen that opens the account menu, and shows a teammate's presence line
// as this page hears it. Served beside the app from the stand-in's origin, signed in through the app's login.
import '../../src/global.css';
import { useState } from 'react';
import { AppRegistry, Pressable, Text, View } from 'react-native';
import { AccountMenu, api, clientIdentity, navigationRef, TavikApp, usePresenceLine, type WireDnd } from '@tavik/app';

const probe = {
  openAccount: () => navigationRef.navigate('dev-account' as never),
  /** The Do Not Disturb document the stand-in holds for the signed-in user. */
  serverDnd: (): Promise<WireDnd> => api.getDnd(),
  settingsOpened: 0,
};

declare global {
  interface Window {
    accountMenuProbe: typeof probe;
  }
}
window.accountMenuProbe = probe;

function TeammateLine({ userId }: { userId: string }) {
  const line = usePresenceLine(userId);
  return <Text testID={`line-${userId}`}>{line ?? ''}</Text>;
}

function AccountScreen() {
  const [open, setOpen] = useState(false);
  return (
    <View testID="account-probe" className="flex-1 bg-background p-6">
      <Pressable accessibilityRole="button" accessibilityLabel="Open the account menu" onPress={() => setOpen(true)}>
        <Text className="text-ui text-foreground">Open the account menu</Text>
      </Pressable>
      <TeammateLine userId="u-ana-alder" />
      {open ? (
        <AccountMenu
          onClose={() => setOpen(false)}
          onAccountSettings={() => {
            probe.settingsOpened += 1;
            setOpen(false);
          }}
        />
      ) : null}
    </View>
  );
}

const DEV_SCREENS = [{ key: 'account', title: 'Account', component: AccountScreen }];

AppRegistry.registerComponent('AccountMenuProbe', () => () => (
  <TavikApp client={clientIdentity()} devScreens={DEV_SCREENS} />
));
AppRegistry.runApplication('AccountMenuProbe', { rootTag: document.getElementById('root') });
