// The "search" route: the search pane over the whole screen, scoped by the route's parameters.
import { useNavigation, useRoute } from '@react-navigation/native';
import { SearchPane } from './SearchPane';
import type { SearchScope } from './searchPages';

/**
 * Route parameters can hold anything. An empty string counts as absent too, so it neither scopes
 * the search nor titles the field.
 */
const idParam = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * Turns the route's loosely typed parameters into a scope and connects the pane's callbacks to
 * navigation. A hit opens the "room" route with its sequence number as `anchorSeq`.
 */
export function SearchScreen() {
  const navigation = useNavigation();
  const params = (useRoute().params ?? {}) as Record<string, unknown>;
  const scope: SearchScope = {
    channelId: idParam(params.channelId),
    contactId: idParam(params.contactId),
    title: idParam(params.title),
  };
  return (
    <SearchPane
      scope={scope}
      showBackPad
      onBack={() => navigation.goBack()}
      onOpen={(channelId, seq) => navigation.navigate(...(['room', { channelId, anchorSeq: seq }] as never))}
    />
  );
}
