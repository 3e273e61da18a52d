// Message search on the service: the field, the kind tabs of a global search, and the hits with their matched
// words in bold, paged as the list scrolls.
import { FlatList, Text, View } from 'react-native';
import type { SearchHit } from '../../../data/conversationApiTypes';
import { useDirectory, userLabel } from '../../../data/directory';
import { formatWhen, peerLabel, usePeerNames } from '../../../data/phone';
import { normEventKind } from '../../../data/wire/enums';
import { wireSeq } from '../../../data/wireSeq';
import {
  AUTO_REPLY_ACCENT,
  AUTO_REPLY_ACTOR,
  BackChevron,
  Icon,
  ListRow,
  SearchField,
  SegmentedControl,
  useIconColors,
  UserAvatar,
  type SegmentOption,
} from '../../../design';
import { useInsets } from '../../../design/safeArea';
import { highlightSnippet, type SnippetMatch } from './highlight';
import { isScoped, SEARCH_MIN_CHARS, type SearchScope, type SearchTab } from './searchPages';
import { useSearchView } from './useSearchView';

export interface SearchPaneProps {
  scope: SearchScope;
  /** The route screen's header clears the safe area's top inset. */
  showBackPad: boolean;
  onBack(): void;
  /**
   * Called only for hits that name a channel; `seq` is the hit's position there as a number.
   */
  onOpen(channelId: string, seq: number): void;
}

const TABS: SegmentOption<SearchTab>[] = [
  { value: 'all', label: 'All' },
  { value: 'chat', label: 'Chat' },
  { value: 'sms', label: 'SMS' },
  { value: 'notes', label: 'Notes' },
];

/**
 * Exported so that the tests compare against the same texts the pane shows.
 */
export const SEARCH_TEXTS = {
  prompt: 'Search messages, notes and SMS you can see.',
  searching: 'Searching…',
  none: 'No results',
  offline: "Messaging isn't connected. Search works once it is.",
};

/**
 * A title wins over everything else: "general" gives "Search in general". Without one, only the
 * presence of a scope decides the wording.
 */
export function searchPlaceholder(scope: SearchScope): string {
  if (scope.title) return `Search in ${scope.title}`;
  return isScoped(scope) ? 'Search this conversation' : 'Search messages';
}

/**
 * Fields of an answer may be absent or of another type; anything that is no string becomes an
 * empty string, so the rows can use it directly.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Who a hit is by, as the list names them. */
export function actorLabel(actor: string): string {
  // The order matters: a missing actor gives an empty label, and the auto-reply actor is caught
  // before the last line would look it up as a user.
  if (!actor) return '';
  if (actor === AUTO_REPLY_ACTOR) return 'Auto-reply';
  // A leading plus marks a phone number, which is named through the peer names and not the
  // directory.
  if (actor.startsWith('+')) return peerLabel(actor);
  return userLabel(actor);
}

/**
 * Used as both the list key and the row's test id. Without an event id, a hit in "ch-1" at
 * sequence 7 gets "ch-1:7".
 */
export function hitKey(hit: SearchHit): string {
  return text(hit.eventId) || `${text(hit.channelId)}:${wireSeq(hit.seq)}`;
}

/**
 * Bold pieces become nested Text elements and plain ones stay bare strings, so the whole snippet
 * flows as one text and is cut after two lines. The index can serve as key because the pieces hold
 * no state of their own.
 */
function Snippet({ snippet, matches }: { snippet: string; matches: unknown }) {
  // Anything but an array counts as no matches, which leaves the snippet in one plain piece.
  const pieces = highlightSnippet(snippet, Array.isArray(matches) ? (matches as SnippetMatch[]) : null);
  return (
    <Text testID="search-snippet" numberOfLines={2} className="text-detail text-muted-foreground">
      {pieces.map((piece, i) =>
        piece.bold ? (
          <Text key={i} className="font-semibold text-foreground">
            {piece.text}
          </Text>
        ) : (
          piece.text
        ),
      )}
    </Text>
  );
}

/**
 * One result row. It can be pressed only when the hit names a channel, since opening needs one;
 * without it `onPress` is undefined and the row is not a button.
 */
function HitRow({ hit, onOpen }: { hit: SearchHit; onOpen: SearchPaneProps['onOpen'] }) {
  const icons = useIconColors();
  const actor = text(hit.actor);
  const label = actorLabel(actor);
  const note = normEventKind(hit.kind) === 'note';
  const channelId = text(hit.channelId);
  // Only a directory user gets a user id for the avatar. Auto-replies and phone numbers pass null
  // and are drawn from their label, or "?" if that is empty.
  const teammate = !!actor && actor !== AUTO_REPLY_ACTOR && !actor.startsWith('+');
  return (
    <ListRow
      testID={`search-hit-${hitKey(hit)}`}
      accessibilityLabel={label ? `${label}: ${text(hit.snippet)}` : text(hit.snippet)}
      onPress={channelId ? () => onOpen(channelId, wireSeq(hit.seq)) : undefined}
      className="items-start"
    >
      <UserAvatar
        userId={teammate ? actor : null}
        name={label || '?'}
        color={actor === AUTO_REPLY_ACTOR ? AUTO_REPLY_ACCENT : undefined}
        size="sm"
        presence={false}
      />
      <View className="flex-1 gap-0.5">
        <View className="flex-row items-center gap-2">
          <Text numberOfLines={1} className="shrink text-ui font-medium text-foreground">
            {label}
          </Text>
          {note ? (
            <View testID="search-hit-note" className="flex-row items-center gap-1">
              <Icon name="lock-closed" size={11} color={icons.muted} />
              <Text className="text-caption text-muted-foreground">Internal note</Text>
            </View>
          ) : null}
          <View className="flex-1" />
          <Text className="text-caption text-muted-foreground">{formatWhen(text(hit.createdAt))}</Text>
        </View>
        <Snippet snippet={text(hit.snippet)} matches={hit.matches} />
      </View>
    </ListRow>
  );
}

/**
 * Draws what `useSearchView` holds and keeps no state of its own: the field and tabs write to the
 * hook, and reaching the end of the list asks it for the next page. Errors sit above the list, so
 * kept results stay visible under them.
 */
export function SearchPane({ scope, showBackPad, onBack, onOpen }: SearchPaneProps) {
  const view = useSearchView(scope);
  const { top } = useInsets();
  // Labels come from the directory and the number-to-name cache: both redraw the rows when they fill in.
  useDirectory();
  // Only actors that are phone numbers are asked for by name; users are covered by the directory.
  // Null results give an empty list, so the hook below is still called on every render.
  const numbers = (view.results ?? []).map((hit) => text(hit.actor)).filter((actor) => actor.startsWith('+'));
  usePeerNames(numbers);
  // Shown only while the list has no rows. The checks run from the outside in: no connection comes
  // first, then a trimmed query that is too short, then results still null, and only an answered
  // search without hits reads "No results".
  const empty = !view.connected
    ? SEARCH_TEXTS.offline
    : view.query.trim().length < SEARCH_MIN_CHARS
      ? SEARCH_TEXTS.prompt
      : view.results === null
        ? SEARCH_TEXTS.searching
        : SEARCH_TEXTS.none;
  // The tabs appear only for a global search. The top padding is always 8, plus the safe area's
  // inset when the caller asks for it.
  return (
    <View testID="search-pane" className="flex-1 bg-surface">
      <View
        className="flex-row items-center gap-2 border-b border-border px-4 pb-2"
        style={{ paddingTop: (showBackPad ? top : 0) + 8 }}
      >
        <BackChevron onPress={onBack} />
        <SearchField
          value={view.query}
          onChangeText={view.setQuery}
          placeholder={searchPlaceholder(scope)}
          className="flex-1"
          testID="search-field"
        />
      </View>
      {isScoped(scope) ? null : (
        <SegmentedControl variant="tabs" options={TABS} value={view.tab} onChange={view.setTab} testID="search-tabs" />
      )}
      {view.error ? (
        <Text testID="search-error" className="px-4 pt-2 text-detail text-destructive">
          {view.error}
        </Text>
      ) : null}
      <FlatList
        data={view.results ?? []}
        keyExtractor={hitKey}
        renderItem={({ item }) => <HitRow hit={item} onOpen={onOpen} />}
        onEndReached={view.loadMore}
        onEndReachedThreshold={0.5}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={
          <Text testID="search-empty" className="px-4 py-6 text-center text-detail text-muted-foreground">
            {empty}
          </Text>
        }
      />
    </View>
  );
}
