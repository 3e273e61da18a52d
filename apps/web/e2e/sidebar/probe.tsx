// The real Messages sidebar at the right of a window, its state held by the real reducer as the Messages home
// holds it, signed in with the session's own sign-in against the stand-in. The page shows the conversation a
// roster tap handed over.
import { useReducer, useState } from 'react';
import { Text, View } from 'react-native';
import { login } from '@tavik/app';
import { DEFAULT_SIDEBAR, MessagesSidebar, sidebarReducer } from '@tavik/app/screens/lists/sidebar/index.ts';
import { runSignedInProbe } from '../signedInProbe';

declare global {
  interface Window {
    sidebarProbe?: { login(email: string, password: string): Promise<void> };
  }
}

window.sidebarProbe = { login };

function Host() {
  const [preferences, dispatch] = useReducer(sidebarReducer, DEFAULT_SIDEBAR);
  const [opened, setOpened] = useState<string[]>([]);
  return (
    <View className="flex-1 flex-row bg-background">
      <View className="flex-1 p-4">
        <Text testID="probe-opened">{opened.join(',')}</Text>
        <Text testID="probe-favorites">{preferences.favoriteIds.join(',')}</Text>
      </View>
      <MessagesSidebar
        preferences={preferences}
        dispatch={dispatch}
        width={320}
        hasSelection={false}
        info={null}
        onOpenChannel={(channelId) => setOpened((list) => [...list, channelId])}
      />
    </View>
  );
}

runSignedInProbe('SidebarProbe', () => <Host />);
