// The route table of the main navigation as data: each stack's routes with their screens (by name), titles
// and options. It imports no screen, so screens may read it; the navigator joins it with the screen slots.

/** The screens the routes name; each screen area's slot module exports them under these names. */
export type ScreenName =
  | 'PhoneScreen'
  | 'MessagesScreen'
  | 'RoomScreen'
  | 'PeerScreen'
  | 'ConvDetailsScreen'
  | 'PeerDetailsScreen'
  | 'NewChatScreen'
  | 'NewGroupTextScreen'
  | 'SearchScreen'
  | 'BrowseChannelsScreen'
  | 'ContactsScreen'
  | 'SettingsScreen'
  | 'AccountSettingsScreen'
  | 'StatusScreen'
  | 'DndScreen'
  | 'SoundPickerScreen'
  | 'SoundCreditsScreen'
  | 'NotificationSettings'
  | 'TeamsScreen'
  | 'TeamDetailScreen'
  | 'DestinationDetailScreen'
  | 'BlockedNumbersScreen'
  | 'BlockedMessagesScreen'
  | 'ClaimTimerScreen'
  | 'LicensesScreen'
  | 'LicenseDetailScreen'
  | 'ContactDetailScreen'
  | 'ContactEditScreen'
  | 'CallDetailScreen'
  | 'VoicemailDetailScreen'
  | 'DockedCallScreen'
  | 'InCallScreen';

export interface RouteSpec {
  name: string;
  title: string;
  screen: ScreenName;
  /** Presented as a modal with its header shown. */
  modal?: true;
}

/** Opened on the stack of the tab they are opened from, so each tab has them at its end. */
export const SHARED_ROUTES = [
  { name: 'contact-detail', title: 'Contact', screen: 'ContactDetailScreen' },
  { name: 'contact-edit', title: 'Contact', screen: 'ContactEditScreen' },
  { name: 'call-detail', title: 'Call', screen: 'CallDetailScreen' },
  { name: 'voicemail-detail', title: 'Voicemail', screen: 'VoicemailDetailScreen' },
] as const satisfies readonly RouteSpec[];

const PHONE_ROUTES = [
  { name: 'phone-home', title: 'Phone', screen: 'PhoneScreen' },
] as const satisfies readonly RouteSpec[];

const MESSAGES_ROUTES = [
  { name: 'messages-home', title: 'Messages', screen: 'MessagesScreen' },
  { name: 'room', title: 'Conversation', screen: 'RoomScreen' },
  { name: 'peer', title: 'Messages', screen: 'PeerScreen' },
  { name: 'conv-details', title: 'Details', screen: 'ConvDetailsScreen' },
  { name: 'peer-details', title: 'Details', screen: 'PeerDetailsScreen' },
  { name: 'new-chat', title: 'New chat', screen: 'NewChatScreen', modal: true },
  { name: 'new-group-text', title: 'New group text', screen: 'NewGroupTextScreen', modal: true },
  { name: 'search', title: 'Search', screen: 'SearchScreen' },
  { name: 'browse-channels', title: 'Browse channels', screen: 'BrowseChannelsScreen' },
] as const satisfies readonly RouteSpec[];

const CONTACTS_ROUTES = [
  { name: 'contacts-home', title: 'Contacts', screen: 'ContactsScreen' },
] as const satisfies readonly RouteSpec[];

const SETTINGS_ROUTES = [
  { name: 'settings-home', title: 'Settings', screen: 'SettingsScreen' },
  { name: 'account-settings', title: 'Account', screen: 'AccountSettingsScreen' },
  { name: 'status', title: 'Status', screen: 'StatusScreen' },
  { name: 'do-not-disturb', title: 'Do Not Disturb', screen: 'DndScreen' },
  { name: 'sound-picker', title: 'Sound', screen: 'SoundPickerScreen' },
  { name: 'sound-credits', title: 'Sound credits', screen: 'SoundCreditsScreen' },
  { name: 'notification-settings', title: 'Notifications', screen: 'NotificationSettings' },
  { name: 'teams', title: 'Teams', screen: 'TeamsScreen' },
  { name: 'team-detail', title: 'Team', screen: 'TeamDetailScreen' },
  { name: 'destination-detail', title: 'Destination', screen: 'DestinationDetailScreen' },
  { name: 'blocked-numbers', title: 'Blocked numbers', screen: 'BlockedNumbersScreen' },
  { name: 'blocked-messages', title: 'Blocked messages', screen: 'BlockedMessagesScreen' },
  { name: 'claim-timer', title: 'Claim timer', screen: 'ClaimTimerScreen' },
  { name: 'licenses', title: 'Open-source licenses', screen: 'LicensesScreen' },
  { name: 'license-detail', title: 'License', screen: 'LicenseDetailScreen' },
] as const satisfies readonly RouteSpec[];

/** Each tab's stack, its home first, the shared routes last. */
export const STACK_ROUTES = {
  phone: [...PHONE_ROUTES, ...SHARED_ROUTES],
  messages: [...MESSAGES_ROUTES, ...SHARED_ROUTES],
  contacts: [...CONTACTS_ROUTES, ...SHARED_ROUTES],
  settings: [...SETTINGS_ROUTES, ...SHARED_ROUTES],
} as const satisfies Record<string, readonly RouteSpec[]>;

export type StackKey = keyof typeof STACK_ROUTES;
export type StackRouteName<K extends StackKey> = (typeof STACK_ROUTES)[K][number]['name'];
export type MainRouteName = StackRouteName<StackKey>;

/** The docked call tab of the main tabs. */
export const CALL_TAB: RouteSpec = { name: 'call', title: 'Call', screen: 'DockedCallScreen' };

/** The root stack's own routes beside the developer routes ("dev-" followed by a key). */
export const ROOT_ROUTES = {
  main: 'main',
  inCall: { name: 'in-call', title: 'Call', screen: 'InCallScreen' },
} as const;

export const DEV_ROUTE_PREFIX = 'dev-';

const ALL_ROUTES: readonly RouteSpec[] = [...Object.values(STACK_ROUTES).flat(), CALL_TAB, ROOT_ROUTES.inCall];

/** The title of a route, or null for a name no table holds. */
export function routeTitle(name: string): string | null {
  return ALL_ROUTES.find((route) => route.name === name)?.title ?? null;
}
