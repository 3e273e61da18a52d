// The real Inbox pane or Texts list (by the "pane" parameter) inside the app's providers, on a host that holds
// the selection as a wide Messages home does, signed in with the session's own sign-in against the stand-in.
import { useState } from 'react';
import { View } from 'react-native';
import { login } from '@tavik/app';
import { InboxPane } from '@tavik/app/screens/lists/inbox/InboxPane.tsx';
import { ListDisplayButton } from '@tavik/app/screens/lists/ListDisplayButton.tsx';
import { selectionKey, type ConversationSelection } from '@tavik/app/screens/lists/selection.ts';
import { TextsListPane } from '@tavik/app/screens/lists/texts/TextsListPane.tsx';
import { runSignedInProbe } from '../signedInProbe';

declare global {
  interface Window {
    textListsProbe?: { login(email: string, password: string): Promise<void>; selected: ConversationSelection[] };
  }
}

const selected: ConversationSelection[] = [];
window.textListsProbe = { login, selected };
const pane = new URLSearchParams(window.location.search).get('pane') ?? 'inbox';

function Host() {
  const [key, setKey] = useState<string | null>(null);
  const onSelect = (selection: ConversationSelection) => {
    selected.push(selection);
    setKey(selectionKey(selection));
  };
  return (
    <View className="flex-1 bg-background">
      {pane === 'texts' ? (
        <TextsListPane
          header={<ListDisplayButton surface="texts" />}
          selectedKey={key}
          onSelect={onSelect}
          onNewText={() => undefined}
          onSearch={() => undefined}
        />
      ) : (
        <InboxPane selectedKey={key} onSelect={onSelect} onNewChat={() => undefined} onSearch={() => undefined} />
      )}
    </View>
  );
}

runSignedInProbe('TextListsProbe', () => <Host />);
