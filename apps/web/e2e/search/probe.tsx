// The real search screen in a stack beside a "room" route that shows what it was opened with, and the real
// alert row of one channel, inside the app's providers with the messaging runtime started as the app starts
// it, signed in with the session's own sign-in against the stand-in.
import { Text, View } from 'react-native';
import { NavigationContainer, useRoute, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { login } from '@tavik/app';
import { ConversationAlertSection } from '@tavik/app/screens/lists/alert/ConversationAlertSection.tsx';
import { SearchScreen } from '@tavik/app/screens/lists/search/SearchScreen.tsx';
import { runSignedInProbe } from '../signedInProbe';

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

window.searchProbe = { login };

runSignedInProbe('SearchProbe', () => (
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
));
