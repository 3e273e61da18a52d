// The real Chats list inside the app's providers, with the messaging runtime started as the app starts it,
// signed in with the session's own sign-in against the stand-in.
import { View } from 'react-native';
import { login } from '@tavik/app';
import { ConversationListPane } from '@tavik/app/screens/lists/chats/ConversationListPane.tsx';
import { runSignedInProbe } from '../signedInProbe';

declare global {
  interface Window {
    chatsProbe?: { login(email: string, password: string): Promise<void>; selected: string[] };
  }
}

const selected: string[] = [];
window.chatsProbe = { login, selected };

runSignedInProbe('ChatsProbe', () => (
  <View className="flex-1 bg-background">
    <ConversationListPane
      onSelect={(id) => selected.push(id)}
      onNewChat={() => undefined}
      onBrowse={() => undefined}
      onSearch={() => undefined}
    />
  </View>
));
