// What a route shows until its screen area fills the slot: the route's title, a line on what comes there
// and the parameters it was opened with; on a stack's home a row per other route of the stack, elsewhere a
// way back. So every route can be reached and left before its screen exists.
import { useNavigation, useNavigationState, useRoute } from '@react-navigation/native';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { routeTitle } from '../navigation/routes';

export interface RoutePlaceholderProps {
  /** A line on what this screen will offer. */
  comes: string;
  /** The parameters to show, when the screen has taken them from the route itself. */
  params?: unknown;
}

function paramsText(params: unknown): string {
  if (params === undefined || params === null) return '{}';
  try {
    return JSON.stringify(params);
  } catch {
    // Parameters that cannot be written as JSON (a cycle) are still named as present.
    return String(params);
  }
}

export function RoutePlaceholder({ comes, params }: RoutePlaceholderProps) {
  const route = useRoute();
  const navigation = useNavigation();
  const routeNames = useNavigationState((state) => state?.routeNames ?? []);
  const title = routeTitle(route.name) ?? route.name;
  const isHome = routeNames[0] === route.name;
  const others = isHome ? routeNames.filter((name) => name !== route.name && routeTitle(name) !== null) : [];

  return (
    <ScrollView testID={`placeholder-${route.name}`} className="flex-1 bg-background" contentContainerClassName="p-6">
      <Text role="heading" className="text-title font-semibold text-foreground">
        {title}
      </Text>
      <Text className="mt-2 text-ui text-muted-foreground">{`Coming later: ${comes}`}</Text>
      <Text testID="placeholder-params" className="mt-2 text-detail text-muted-foreground">
        {paramsText(params === undefined ? route.params : params)}
      </Text>
      {isHome ? (
        <View className="mt-4">
          {others.map((name) => (
            <Pressable
              key={name}
              testID={`placeholder-route-${name}`}
              accessibilityRole="button"
              accessibilityLabel={`${routeTitle(name)} (${name})`}
              onPress={() => navigation.navigate(name as never)}
              className="min-h-[44px] justify-center border-b border-border py-2"
            >
              <Text className="text-ui text-foreground">{routeTitle(name)}</Text>
              <Text className="text-caption text-muted-foreground">{name}</Text>
            </Pressable>
          ))}
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => (navigation.canGoBack() ? navigation.goBack() : undefined)}
          className="mt-4 min-h-[44px] items-center justify-center self-start rounded-md bg-secondary px-4"
        >
          <Text className="text-ui text-secondary-foreground">Back</Text>
        </Pressable>
      )}
    </ScrollView>
  );
}

/** A slot screen drawing the placeholder with its line. */
export function placeholderScreen(comes: string) {
  return function PlaceholderScreen() {
    return <RoutePlaceholder comes={comes} />;
  };
}
