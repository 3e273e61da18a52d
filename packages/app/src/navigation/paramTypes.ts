// Parameter types of the routes, for screens and for code that navigates from outside them.
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { StackKey, StackRouteName } from './routes';

export type ListSurface = 'texts' | 'chats';

/** Where a tapped notification leads in the messages home: a conversation, an SMS peer, or only a list. */
export type NotificationTarget =
  | { openChannel: string; openSurface: ListSurface }
  | { peer: { contactId?: string; numbers: string[] } }
  | { openSurface: ListSurface };

export interface MessagesHomeParams {
  openChannel?: string;
  openSurface?: ListSurface;
  peer?: { contactId?: string; numbers: string[] };
}

/** The parameters of a route whose screen has not fixed its own yet. */
export type RouteParams = Record<string, unknown> | undefined;

export type StackParamList<K extends StackKey> = {
  [N in StackRouteName<K>]: N extends 'messages-home' ? MessagesHomeParams | undefined : RouteParams;
};

export type MainTabParamList = {
  [K in StackKey]: NavigatorScreenParams<StackParamList<K>> | undefined;
} & { call: undefined };

export type RootParamList = {
  main: NavigatorScreenParams<MainTabParamList> | undefined;
  'in-call': undefined;
  [devRoute: `dev-${string}`]: undefined;
};
