// The buttons of the main tabs: a row along the bottom in the compact layout, a side rail on the left
// otherwise, with the Messages badge, the Phone marks, the rail's account button, the tab-order sheet,
// the call bar over the scenes and the platform's app badge.
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useMicPermission } from '../call/devices/micPermission';
import { useDnd } from '../call/dnd';
import { useCall } from '../call/registry/useCall';
import { clientPlatform } from '../data/clientIdentity';
import { useChatBadge } from '../data/lists/chatChannels';
import { useWaitingTexts } from '../data/lists/waitingTexts';
import { displayName, getSessionSubject, useSession } from '../data/session';
import {
  AccountMenu,
  Badge,
  BrandMark,
  cn,
  contextMenuProps,
  Icon,
  RAIL_WIDTH,
  TabOrderSheet,
  useIconColors,
  useLayoutMode,
  UserAvatar,
  type AnchorPoint,
  type IconName,
} from '../design';
import { CallBar, CallPill, callPillSupported } from '../screens/calls/CallBar';
import { CALL_TAB_ROUTE, callTabSupported, useCallInProgress } from '../screens/calls/model';
import { showAppBadge } from './appBadge';
import { DESTINATIONS, destinationFor, type Destination } from './destinations';
import type { TabOrder } from './useTabOrder';

/**
 * The tab order as the sheet needs it. The bar hands it on unchanged and does not sort by it: the
 * buttons follow `state.routes`, so whoever declares the screens must declare them in this same
 * order.
 */
export interface TabOrderRecord {
  order: readonly string[];
  manifest: readonly string[];
  reorder: TabOrder['reorder'];
}

export type AdaptiveTabBarProps = Pick<BottomTabBarProps, 'state' | 'navigation'> & { tabOrder: TabOrderRecord };

/**
 * One button's worth of data, worked out once per render and drawn by either layout.
 */
interface Item {
  destination: Destination;
  key: string;
  focused: boolean;
  /**
   * Zero draws no badge.
   */
  badge: number;
  press(): void;
  /**
   * A right click passes the pointer's position; a long press passes null, which opens the sheet
   * without an anchor.
   */
  openSheet(anchor: AnchorPoint | null): void;
}

export interface PhoneStatus {
  registered: boolean;
  micBlocked: boolean;
  dnd: boolean;
}

/** "Phone — connected", then ", microphone blocked" and ", Do Not Disturb on" while they hold. */
export function phoneTabLabel(label: string, status: PhoneStatus): string {
  // The registration is always stated, the other two just while true. The marks on the glyph are
  // purely visual, so this label is how a screen reader learns the status: registered with Do Not
  // Disturb gives "Phone — connected, Do Not Disturb on".
  let text = `${label} — ${status.registered ? 'connected' : 'disconnected'}`;
  if (status.micBlocked) text += ', microphone blocked';
  if (status.dnd) text += ', Do Not Disturb on';
  return text;
}

/**
 * Built from all destinations, including those hidden from this user, so a lookup by key does not
 * depend on capabilities.
 */
const LABELS: Readonly<Record<string, string>> = Object.fromEntries(DESTINATIONS.map((d) => [d.key, d.label]));

/** A disc of `size` px centred on a glyph or letter. */
const disc = (size: number) => ({ width: size, height: size, borderRadius: size / 2 });

/**
 * Gathers the live status from hooks, turns the routes into items, prepares the pieces both
 * layouts share (Phone marks, buttons, sheet, call overlay) and then returns either the row or the
 * rail. The hooks all run before the compact layout's early return, so a change of window size
 * keeps their order.
 */
export function AdaptiveTabBar({ state, navigation, tabOrder }: AdaptiveTabBarProps) {
  const mode = useLayoutMode();
  const insets = useSafeAreaInsets();
  const icons = useIconColors();
  const { registered } = useCall();
  // Only an outright refusal counts as blocked; a permission that is still unknown shows no mark.
  const micBlocked = useMicPermission() === 'denied';
  const dndOn = useDnd().active;
  const session = useSession();
  const chats = useChatBadge();
  const waiting = useWaitingTexts();
  const inProgress = useCallInProgress();
  // Null means closed. `target` is the key of the tab the sheet acts on.
  const [sheet, setSheet] = useState<{ target: string; anchor: AnchorPoint | null } | null>(null);
  const [accountOpen, setAccountOpen] = useState(false);
  const rail = mode !== 'compact';

  // Waiting texts are work for the team, not unread news of this user: the app badge counts chats only.
  useEffect(() => showAppBadge(chats), [chats]);

  const items: Item[] = [];
  // `index` counts the unfiltered routes, as `state.index` does, so skipping a route below does
  // not shift the focus mark. Filtering the routes first would break that.
  state.routes.forEach((route, index) => {
    // The call's own route gets no button; while it is focused, no tab is marked as selected.
    if (route.name === CALL_TAB_ROUTE) return;
    const destination = destinationFor(route.name);
    const focused = index === state.index;
    items.push({
      destination,
      key: route.key,
      focused,
      badge: destination.key === 'messages' ? chats + waiting : 0,
      // A custom tab bar has to emit `tabPress` itself, or screen listeners would never hear of
      // it. The event goes out for the focused tab as well, but navigation follows just when the
      // tab is not focused and no listener prevented the event.
      press: () => {
        const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
        if (!focused && !event.defaultPrevented) navigation.navigate(route.name);
      },
      openSheet: (anchor) => setSheet({ target: destination.key, anchor }),
    });
  });
  const focusedRoute = state.routes[state.index]?.name;

  // Placed absolutely against the view around the glyph, so they never change the button's size.
  // The border takes the bar's own colour and reads as a gap: the 10 px disc with a 2 px border
  // leaves a 6 px dot.
  const phoneMarks = (
    <>
      <View
        testID="phone-mark-registration"
        className={cn(
          'absolute',
          registered ? 'bg-green-500' : 'bg-destructive',
          rail ? 'border-rail' : 'border-surface',
        )}
        style={[disc(10), { borderWidth: 2, bottom: -2, right: -4 }]}
      />
      {dndOn ? (
        <View
          testID="phone-mark-dnd"
          className={cn('absolute items-center justify-center', rail ? 'bg-rail' : 'bg-surface')}
          style={[disc(14), { top: -5, right: -7 }]}
        >
          <Icon name="moon" size={10} color={icons.active} />
        </View>
      ) : null}
      {micBlocked ? (
        <View
          testID="phone-mark-mic"
          className="absolute items-center justify-center bg-destructive"
          style={[disc(14), { top: -5, left: -7 }]}
        >
          <Text className="font-bold italic text-destructive-foreground" style={{ fontSize: 9, lineHeight: 11 }}>
            i
          </Text>
        </View>
      ) : null}
    </>
  );

  /** One tab button: the glyph with its badge or marks, and the bar's label or the rail's focus mark. */
  const button = (item: Item) => {
    // The label and the marks are drawn from the same three values, so what is seen and what is
    // read out agree.
    const { destination } = item;
    const label =
      destination.key === 'phone'
        ? phoneTabLabel(destination.label, { registered, micBlocked, dnd: dndOn })
        : destination.label;
    return (
      <Pressable
        key={item.key}
        testID={`tab-${destination.key}`}
        role="tab"
        accessibilityLabel={label}
        accessibilityState={{ selected: item.focused }}
        onPress={item.press}
        onLongPress={() => item.openSheet(null)}
        {...contextMenuProps((point) => item.openSheet(point))}
        className={rail ? 'h-14 w-full items-center justify-center' : 'min-h-[56px] flex-1 items-center justify-center'}
      >
        {rail && item.focused ? <View className="absolute bottom-2 left-0 top-2 w-0.5 bg-primary" /> : null}
        <View>
          <Icon
            name={(item.focused ? destination.iconActive : destination.icon) as IconName}
            size={24}
            color={item.focused ? icons.active : icons.inactive}
          />
          {item.badge > 0 ? (
            <Badge
              testID="tab-badge-messages"
              label={item.badge}
              variant="destructive"
              dense
              className="absolute -right-2.5 -top-1.5"
            />
          ) : null}
          {destination.key === 'phone' ? phoneMarks : null}
        </View>
        {rail ? null : (
          <Text className={cn('text-caption', item.focused ? 'text-primary' : 'text-muted-foreground')}>
            {destination.label}
          </Text>
        )}
      </Pressable>
    );
  };

  // Rendered in both layouts and steered by `target`, which is null while closed. The axis decides
  // whether moves are worded up and down or left and right.
  const sheetView = (
    <TabOrderSheet
      target={sheet?.target ?? null}
      anchor={sheet?.anchor ?? null}
      onClose={() => setSheet(null)}
      order={tabOrder.order}
      manifest={tabOrder.manifest}
      labels={LABELS}
      onReorder={tabOrder.reorder}
      axis={rail ? 'vertical' : 'horizontal'}
    />
  );

  // The rail lies over the left edge, so the overlay starts where it ends: with a left inset of
  // 20, at `RAIL_WIDTH + 20` on the rail and at 20 in the compact layout.
  const spanLeft = rail ? RAIL_WIDTH + insets.left : insets.left;
  const overlaySpan = { position: 'absolute' as const, top: insets.top, left: spanLeft, right: insets.right };
  let overlay = null;
  // The bar leads back to a call whose tab is not in front, so it is left out while that tab is
  // focused. The pill is tried next and depends on the platform alone, whichever tab is focused.
  if (callTabSupported && inProgress && focusedRoute !== CALL_TAB_ROUTE) {
    overlay = (
      <View testID="call-overlay" style={overlaySpan}>
        <CallBar />
      </View>
    );
  } else if (callPillSupported(clientPlatform()) && inProgress) {
    overlay = (
      <View testID="call-overlay" style={overlaySpan}>
        <CallPill />
      </View>
    );
  }

  if (!rail) {
    return (
      <>
        <View
          testID="tab-bar"
          role="tablist"
          className="flex-row border-t border-border bg-surface"
          style={{ paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }}
        >
          {items.map(button)}
        </View>
        {sheetView}
        {overlay}
      </>
    );
  }

  // The rail is positioned absolutely and takes no room in the flow. The left inset is added to
  // its width and again as padding, so the buttons keep the full `RAIL_WIDTH`. Vertical padding
  // adds 12 to each inset: a top inset of 24 gives 36.
  const name = displayName(session.user);
  return (
    <>
      <View className="absolute left-0 right-0 top-0 bg-rail" style={{ height: insets.top }} />
      <View
        testID="tab-bar"
        className="absolute bottom-0 left-0 top-0 items-center border-r border-border bg-rail"
        style={{
          width: RAIL_WIDTH + insets.left,
          paddingTop: insets.top + 12,
          paddingBottom: insets.bottom + 12,
          paddingLeft: insets.left,
        }}
      >
        <View className="w-full items-center">
          <BrandMark size={32} />
        </View>
        <View role="tablist" className="mt-3 w-full">
          {items.map(button)}
        </View>
        <View className="flex-1" />
        <Pressable
          testID="account-button"
          accessibilityRole="button"
          accessibilityLabel="Account menu"
          onPress={() => setAccountOpen(true)}
          className="h-11 w-11 items-center justify-center rounded-full hover:bg-muted active:bg-muted"
        >
          <UserAvatar userId={getSessionSubject()} name={name} size="sm" onRail />
        </Pressable>
      </View>
      {accountOpen ? (
        <AccountMenu
          onClose={() => setAccountOpen(false)}
          onAccountSettings={() => {
            // The menu closes first, since it would otherwise stay open over the new screen. With
            // `initial: false` the settings navigator keeps its own first screen beneath the
            // account settings, so going back leads there.
            setAccountOpen(false);
            navigation.navigate('settings', { screen: 'account-settings', initial: false });
          }}
        />
      ) : null}
      {sheetView}
      {overlay}
    </>
  );
}
