// A page for browser tests of the conversation view's building blocks: the attending test inside a
// navigator, a row with a hover toolbar beside it, the pending bar of the composer slot, chat text with a
// link to a page of this site, and the paste converter loaded on demand.
import '../../src/global.css';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { AppRegistry, Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ThemeProvider } from '@tavik/app';
import { ComposerSlot, useAttending, useHoverIntent } from '@tavik/app/screens/conversation/chrome/index.ts';
import { RichText } from '@tavik/app/screens/conversation/markdown/index.ts';
import { loadHtmlConverter, useHtmlConverter } from '@tavik/app/screens/conversation/paste/index.ts';

declare global {
  interface Window {
    conversationProbe: {
      /** Every value `useAttending` gave, in order. */
      attending: boolean[];
      /** Every hovered id, in order (null when nothing is hovered). */
      hovered: (string | null)[];
      /** Pasted HTML as chat markdown, through the converter loaded on demand. */
      convert(html: string): Promise<string>;
    };
  }
}

window.conversationProbe = {
  attending: [],
  hovered: [],
  convert: async (html) => (await loadHtmlConverter()).htmlToChatMarkdown(html),
};

function Attending() {
  const attending = useAttending();
  useEffect(() => {
    window.conversationProbe.attending.push(attending);
  }, [attending]);
  return <Text testID="attending">{attending ? 'attending' : 'away'}</Text>;
}

function HoverRow() {
  const { on, hold, release } = useHoverIntent();
  useEffect(() => {
    window.conversationProbe.hovered.push(on);
  }, [on]);
  return (
    <View className="relative mt-10 w-96">
      <Pressable
        testID="row"
        accessibilityRole="button"
        accessibilityLabel="Message row"
        onHoverIn={() => hold('row-1')}
        onHoverOut={() => release('row-1')}
        className="h-12 bg-muted"
      >
        <Text>A message</Text>
      </Pressable>
      {on === 'row-1' ? (
        // Beside the row's top edge, overlapping it: the pointer goes from the row straight onto it.
        <Pressable
          testID="toolbar"
          accessibilityRole="button"
          accessibilityLabel="React"
          onHoverIn={() => hold('row-1')}
          onHoverOut={() => release('row-1')}
          className="absolute -top-6 right-2 h-8 w-24 bg-surface"
        >
          <Text>React</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

function Pending() {
  const [pending, setPending] = useState(false);
  return (
    <View className="mt-10 w-96">
      <Pressable accessibilityRole="button" accessibilityLabel="Toggle pending" onPress={() => setPending((p) => !p)}>
        <Text>Toggle pending</Text>
      </Pressable>
      <ComposerSlot pending={pending}>
        <View className="h-12 bg-muted" />
      </ComposerSlot>
    </View>
  );
}

const Stack = createNativeStackNavigator();

function Conversation() {
  // As a rich composer does when it first shows.
  useHtmlConverter();
  return (
    <View className="flex-1 bg-background p-4">
      <Attending />
      <HoverRow />
      <Pending />
      <RichText text={`See [the other page](${location.origin}/e2e/conversation/probe.html?opened) for more.`} />
    </View>
  );
}

function App() {
  useEffect(() => {
    document.title = 'Conversation probe ready';
  }, []);
  return (
    <SafeAreaProvider>
      <ThemeProvider initialPreference="light">
        <NavigationContainer documentTitle={{ enabled: false }}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="conversation" component={Conversation} />
          </Stack.Navigator>
        </NavigationContainer>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

AppRegistry.registerComponent('ConversationProbe', () => App);
AppRegistry.runApplication('ConversationProbe', { rootTag: document.getElementById('root') });
