// A signed-in page holding one conversation's room pane (its header's call controls, its timeline's call
// cards), for browser walks of the call cards. The conversation is the page's "channel" parameter; the
// app's call runtime is started as the app starts it, so calls ring, connect and end for real.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { View } from 'react-native';
import { getCallController, getCallStore } from '@tavik/app/call/registry/slots.ts';
import { clientIdentity } from '@tavik/app/data/clientIdentity.ts';
import { login } from '@tavik/app/data/session/index.ts';
import { startCallRuntimeOnDemand } from '@tavik/app/navigation/callingLoader.ts';
import { CallUIProvider } from '@tavik/app/screens/calls/CallUIProvider.tsx';
import { RoomPane } from '@tavik/app/screens/conversation/room/RoomPane.tsx';
import { runSignedInProbe } from '../signedInProbe';

declare global {
  interface Window {
    callCardsProbe: {
      login(email: string, password: string): Promise<void>;
      hangUp(): Promise<void>;
      legs(): { kind: string; phase: string; avState: string | null }[];
    };
  }
}

window.callCardsProbe = {
  async login(email, password) {
    await login(email, password);
  },
  // The call view is not on this page: the walk ends the call as its end button does.
  hangUp: () => getCallController()?.hangup() ?? Promise.resolve(),
  legs: () =>
    getCallStore()
      .get()
      .calls.map((leg) => ({ kind: leg.kind, phase: leg.phase, avState: leg.avState ?? null })),
};

startCallRuntimeOnDemand(clientIdentity());

const channelId = new URLSearchParams(location.search).get('channel') ?? '';
const Stack = createNativeStackNavigator();

function Room() {
  return (
    <View style={{ flex: 1 }}>
      <RoomPane channelId={channelId} />
    </View>
  );
}

function Body() {
  return (
    <CallUIProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="room" component={Room} />
        </Stack.Navigator>
      </NavigationContainer>
    </CallUIProvider>
  );
}

runSignedInProbe('CallCardsProbe', () => <Body />);
