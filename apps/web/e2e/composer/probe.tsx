// A page for browser tests of the composer kit: a plain input under the Enter rule inside a drop zone,
// recording what was sent and dropped, and the emoji table loaded on demand.
import '../../src/global.css';
import { useState } from 'react';
import { AppRegistry, Text, View } from 'react-native';
import { ThemeProvider } from '@tavik/app';
import {
  COMPOSER_ROW,
  emojiMatches,
  loadEmojiData,
  onEnterSubmit,
  PlainComposerInput,
  SendButton,
  WebDropZone,
} from '@tavik/app/screens/conversation/composer/index.ts';

declare global {
  interface Window {
    composerProbe: {
      /** Every text sent, in order. */
      sent: string[];
      /** The names of the files of every drop, in order. */
      dropped: string[][];
      /** The first emoji offered for `query`, once the table is in. */
      firstEmoji(query: string): Promise<string | undefined>;
    };
  }
}

window.composerProbe = {
  sent: [],
  dropped: [],
  firstEmoji: async (query) => {
    await loadEmojiData();
    return emojiMatches(query)[0]?.emoji;
  },
};

function Composer() {
  const [text, setText] = useState('');
  const send = () => {
    window.composerProbe.sent.push(text);
    setText('');
  };
  return (
    <WebDropZone enabled onFiles={(files) => window.composerProbe.dropped.push(files.map((file) => file.name))}>
      <View testID="zone" className="h-80 justify-end p-4">
        <Text testID="text">{JSON.stringify(text)}</Text>
        <View className={COMPOSER_ROW}>
          <PlainComposerInput testID="input" value={text} onChangeText={setText} {...onEnterSubmit(send)} />
          <SendButton onPress={send} disabled={text.trim() === ''} />
        </View>
      </View>
    </WebDropZone>
  );
}

function Root() {
  return (
    <ThemeProvider initialPreference="light">
      <Composer />
    </ThemeProvider>
  );
}

AppRegistry.registerComponent('ComposerProbe', () => Root);
AppRegistry.runApplication('ComposerProbe', { rootTag: document.getElementById('root') });
document.title = 'Composer probe ready';
