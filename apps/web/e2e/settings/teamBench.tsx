// A page for the team page benchmark: one team's page drawn afresh for a team of a given size, its lists
// taken from the query cache and a messaging runtime that is never asked anything.
import '../../src/global.css';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { AppRegistry, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { fakeApi, publishRuntime } from '../../../../packages/app/src/data/inbox/runtime.testkit';
import { TEAMS_KEY } from '../../../../packages/app/src/data/inbox';
import { queryClient } from '../../../../packages/app/src/data/queryClient';
import { ThemeProvider } from '../../../../packages/app/src/design';
import { ADMIN_DESTINATIONS_KEY } from '../../../../packages/app/src/screens/settings/admin/useDestinationView';
import { TeamDetailScreen } from '../../../../packages/app/src/screens/settings/teams/TeamDetailScreen';

/**
 * Mounts the team page inside the providers it needs and offers window.teamBench.run to time one
 * drawing of it. The fake runtime and the cached lists are put in place before the app starts, so
 * the page finds its data without a request. Only sizes in this list have a cached team: run(20)
 * opens t-20 and run(1000) opens t-1000.
 */
const SIZES = [20, 1000] as const;
/**
 * Given as initial metrics, so the safe area provider can draw its children at once instead of
 * waiting for a measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 800, height: 900 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const Stack = createNativeStackNavigator();

publishRuntime(fakeApi({}), 'u-0');
queryClient.setQueryData(
  TEAMS_KEY,
  SIZES.map((size) => ({
    teamId: `t-${size}`,
    name: `Team of ${size}`,
    visibility: 'TEAM_VISIBILITY_STANDARD',
    memberIds: Array.from({ length: size }, (_, i) => `u-${i}`),
  })),
);
queryClient.setQueryData(ADMIN_DESTINATIONS_KEY, [
  { destination: '+15550100001', label: 'Main line', teamId: 't-20', notRouted: false },
  { destination: '+15550100002', label: 'Second line', teamId: 't-1000', notRouted: false },
]);

/**
 * Does nothing until Bench has rendered and put its state setter here, which is how code outside
 * React changes the size.
 */
let show: (size: number) => void = () => undefined;

function Bench() {
  // Size 0 shows nothing at all. Any other size is also the key of the navigation container, so a
  // change of size mounts a new tree instead of updating the old one.
  const [size, setSize] = useState(0);
  show = setSize;
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider initialPreference="light">
        <View style={{ height: 900 }}>
          {size === 0 ? null : (
            <NavigationContainer key={size}>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="team-detail" component={TeamDetailScreen} initialParams={{ teamId: `t-${size}` }} />
              </Stack.Navigator>
            </NavigationContainer>
          )}
        </View>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

const probe = {
  /** Milliseconds to draw and commit the page of the team of `size` members, from nothing shown. */
  run(size: number): number {
    // Clearing the page first is left out of the time, and without it a second run of the same
    // size would change no state and measure nothing. flushSync makes React finish the update
    // before it returns, so the clock stops after the commit and the query below can see the page.
    flushSync(() => show(0));
    const start = performance.now();
    flushSync(() => show(size));
    const took = performance.now() - start;
    if (!document.querySelector(`[data-testid="team-detail-screen"]`)) throw new Error('the team page did not draw');
    return took;
  },
};

declare global {
  interface Window {
    teamBench: typeof probe;
  }
}
window.teamBench = probe;

AppRegistry.registerComponent('TeamBench', () => Bench);
AppRegistry.runApplication('TeamBench', { rootTag: document.getElementById('root') });
document.title = 'Team bench ready';
