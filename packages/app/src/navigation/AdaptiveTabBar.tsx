// The buttons of the main tabs: a row along the bottom in the compact layout, a side rail on the left
// otherwise. Badges, status marks, the account button, the tab-order sheet and the call bar come later.
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BrandMark, cn, Icon, RAIL_WIDTH, useIconColors, useLayoutMode, type IconName } from '../design';
import { CALL_TAB_ROUTE } from '../screens/calls/model';
import { destinationFor, type Destination } from './destinations';
import type { TabOrder } from './useTabOrder';

export interface TabOrderRecord {
  order: readonly string[];
  manifest: readonly string[];
  reorder: TabOrder['reorder'];
}

export type AdaptiveTabBarProps = Pick<BottomTabBarProps, 'state' | 'navigation'> & { tabOrder: TabOrderRecord };

interface Item {
  destination: Destination;
  key: string;
  focused: boolean;
  press(): void;
}

export function AdaptiveTabBar({ state, navigation }: AdaptiveTabBarProps) {
  const mode = useLayoutMode();
  const insets = useSafeAreaInsets();
  const icons = useIconColors();

  const items: Item[] = [];
  state.routes.forEach((route, index) => {
    if (route.name === CALL_TAB_ROUTE) return;
    const destination = destinationFor(route.name);
    const focused = index === state.index;
    items.push({
      destination,
      key: route.key,
      focused,
      press: () => {
        const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
        if (!focused && !event.defaultPrevented) navigation.navigate(route.name);
      },
    });
  });

  /** One tab button: the glyph, and the bar's label or the rail's focus mark. */
  const button = (item: Item, rail: boolean) => (
    <Pressable
      key={item.key}
      testID={`tab-${item.destination.key}`}
      role="tab"
      accessibilityLabel={item.destination.label}
      accessibilityState={{ selected: item.focused }}
      onPress={item.press}
      className={rail ? 'h-14 w-full items-center justify-center' : 'min-h-[56px] flex-1 items-center justify-center'}
    >
      {rail && item.focused ? <View className="absolute bottom-2 left-0 top-2 w-0.5 bg-primary" /> : null}
      <Icon
        name={(item.focused ? item.destination.iconActive : item.destination.icon) as IconName}
        size={24}
        color={item.focused ? icons.active : icons.inactive}
      />
      {rail ? null : (
        <Text className={cn('text-caption', item.focused ? 'text-primary' : 'text-muted-foreground')}>
          {item.destination.label}
        </Text>
      )}
    </Pressable>
  );

  if (mode === 'compact') {
    return (
      <View
        testID="tab-bar"
        role="tablist"
        className="flex-row border-t border-border bg-surface"
        style={{ paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }}
      >
        {items.map((item) => button(item, false))}
      </View>
    );
  }

  return (
    <>
      <View className="absolute left-0 right-0 top-0 bg-rail" style={{ height: insets.top }} />
      <View
        testID="tab-bar"
        role="tablist"
        className="absolute bottom-0 left-0 top-0 items-center border-r border-border bg-rail"
        style={{
          width: RAIL_WIDTH + insets.left,
          paddingTop: insets.top + 12,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
        }}
      >
        <View className="w-full items-center">
          <BrandMark size={32} />
        </View>
        <View className="mt-3 w-full">{items.map((item) => button(item, true))}</View>
      </View>
    </>
  );
}
