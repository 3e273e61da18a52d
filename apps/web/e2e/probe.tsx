// A page for browser tests of the style engine: the shipped tokens and variants on real elements.
import '../src/global.css';
import { AppRegistry, Pressable, Text, TextInput, View } from 'react-native';
import { colorScheme } from 'nativewind';

/**
 * Four of the boxes pair a base class with one variant (`lg:`, `web:`, `focus:`, `active:`) on the
 * same colour property, so the computed style tells whether the variant won. `token-probe` carries
 * no variant and shows a token alone.
 */
function Probe() {
  return (
    <View className="flex-1">
      <View testID="bg-probe" className="h-10 w-10 bg-background lg:bg-surface" />
      <View testID="token-probe" className="h-10 w-10 bg-foreground" />
      <View testID="web-probe" className="h-10 w-10 bg-background web:bg-primary" />
      <TextInput testID="focus-probe" className="border border-border bg-overlay p-2 focus:border-ring" />
      <Pressable testID="active-probe" className="h-10 w-10 bg-surface active:bg-muted">
        <Text className="text-caption text-foreground">Press</Text>
      </Pressable>
    </View>
  );
}

declare global {
  interface Window {
    tavikProbe: { setScheme(scheme: 'light' | 'dark' | 'system'): void };
  }
}
// Sets the scheme through nativewind itself, since `Probe` holds no state or prop that could carry
// it.
window.tavikProbe = { setScheme: (scheme) => colorScheme.set(scheme) };

AppRegistry.registerComponent('Probe', () => Probe);
AppRegistry.runApplication('Probe', { rootTag: document.getElementById('root') });
