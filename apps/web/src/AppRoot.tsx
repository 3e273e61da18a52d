import { Text, View } from 'react-native';

/** The page's root until the app frame lands: a plain view in the theme's colours. */
export function AppRoot() {
  return (
    <View testID="app-root" className="flex-1 items-center justify-center bg-background">
      <Text className="text-heading font-semibold text-foreground">Tavik</Text>
    </View>
  );
}
