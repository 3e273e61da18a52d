// The real search screen in a stack beside a "room" route that shows what it was opened with, and the real
// alert row of one channel, inside the app's providers with the messaging runtime started as the app starts
// it, signed in with the session's own sign-in against the stand-in.
import '../../src/global.css';
import { useEffect } from 'react';
import { AppRegistry, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer, useRoute, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { initMessaging, initSession, login, queryClient, ThemeProvider, useSession } from '@tavik/app';
import { ConversationAlertSection } from '@tavik/app/screens/lists/alert/ConversationAlertSection.tsx';
import { SearchScreen } from '@tavik/app/screens/lists/search/SearchScreen.tsx';

declare global {
  interface Window {
    searchProbe?: { login(email: string, password: string): Promise<void> };
  }
}

const Stack = createNativeStackNavigator<ParamListBase>();

function RoomReached() {
  const route = useRoute();
  return <Text testID="probe-room">{JSON.stringify(route.params ?? {})}</Text>;
}

function Probe() {
  const session = useSession();
  const signedIn = session.status === 'authenticated';
  useEffect(() => {
    if (signedIn) initMessaging();
  }, [signedIn]);
  if (!signedIn) return <Text testID="probe-session">{session.status}</Text>;
  return (
    <View className="flex-1 bg-background">
      <ConversationAlertSection channelId="ch-alder-general" kind="channel" />
      <View className="flex-1">
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="search" component={SearchScreen} />
            <Stack.Screen name="room" component={RoomReached} />
          </Stack.Navigator>
        </NavigationContainer>
      </View>
    </View>
  );
}

function Root() {
  return (
    <SafeAreaProvider>
      <ThemeProvider initialPreference="light">
        <QueryClientProvider client={queryClient}>
          <Probe />
        </QueryClientProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

window.searchProbe = { login };
void initSession('boot');
AppRegistry.registerComponent('SearchProbe', () => Root);
AppRegistry.runApplication('SearchProbe', { rootTag: document.getElementById('root') });
