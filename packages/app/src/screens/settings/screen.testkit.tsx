// The frame the settings screens' tests render in: safe area, theme and a stack holding the screen under
// test (with a home below it, so a screen that goes back has somewhere to go).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react';
import type { ComponentType, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ThemeProvider } from '../../design';

const METRICS = { frame: { x: 0, y: 0, width: 800, height: 900 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function SettingsFrame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider initialPreference="light">{children}</ThemeProvider>
    </SafeAreaProvider>
  );
}

const Stack = createNativeStackNavigator();

function Home() {
  return null;
}

export interface StackScreen {
  name: string;
  component: ComponentType;
  params?: Record<string, unknown>;
}

/** Renders `screen` opened on a stack above a blank home, with `others` registered beside it. */
export function renderOnStack(screen: StackScreen, others: readonly StackScreen[] = []) {
  return render(
    <SettingsFrame>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={screen.name} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="test-home" component={Home} />
          {[screen, ...others].map((s) => (
            <Stack.Screen key={s.name} name={s.name} component={s.component} initialParams={s.params} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SettingsFrame>,
  );
}
