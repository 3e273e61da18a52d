// The Recent sub-tab: the merged phone and app-to-app calls, one row a call with its party, direction, media,
// status or duration, time and call-back button; app calls open their actions on a long press or right click.
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';
import { ActionSheet, SheetAction } from '../../../design/ActionSheet';
import { BrandMark } from '../../../design/brand';
import { cn } from '../../../design/cn';
import type { AnchorPoint } from '../../../design/contextMenu';
import { Icon, type IconName } from '../../../design/Icon';
import { ListRow } from '../../../design/ListRow';
import { useIconColors } from '../../../design/theme';
import { UserAvatar } from '../../../design/UserAvatar';
import { useCapabilities } from '../../../data/session/store';
import { formatDuration } from '../callTexts';
import { PeerAvatar } from '../contacts/PeerAvatar';
import {
  internalKind,
  internalRecentActions,
  recentCallBack,
  type RecentAction,
  type RecentCall,
  type RecentCallBack,
  type RecentCallContext,
} from '../model/appCallCards';
import { ReturnToCallPill } from '../person/ReturnToCallPill';
import { Tooltip } from '../person/Tooltip';
import { useDialer } from '../phone/useDialer';
import { recentLabel, runRecentAction, useCallBackContext, useCallerNames, type PlaceCall } from './recentCalls';
import { RECENTS_DAYS } from './recentsSources';
import { useRecents } from './useRecents';

/**
 * The row id is the base for two more ids: a row also tags its second line `recent-<id>-line` and
 * its video icon `recent-<id>-video`. A test that looks rows up by pattern has to keep those
 * suffixes out, as the end-to-end test does by requiring digits at the end.
 */
export const RECENTS_TEST_IDS = {
  list: 'recents-list',
  row: (id: string) => `recent-${id}`,
  sheet: 'recents-sheet',
} as const;

/**
 * Both are optional. Without `onSelect`, a press on a row and the sheet's Details entry do
 * nothing; with a null or absent `selectedId`, no row is marked.
 */
export interface RecentsViewProps {
  selectedId?: string | null;
  onSelect?: (recent: RecentCall) => void;
}

/**
 * Keyed by the full union of kinds, so adding a kind to RecentAction fails type checking until it
 * has an icon here. The `av` entry is the voice icon; video is chosen in `actionIcon`.
 */
const ACTION_ICONS: Record<RecentAction['kind'], IconName> = {
  av: 'call-outline',
  dial: 'keypad-outline',
  message: 'chatbubble-outline',
  return: 'call',
};

/**
 * Media is tested before the map lookup because the map knows only the kind: `av` with video gives
 * the camera, any other `av` the phone. The fallback covers a kind that arrives at run time
 * outside the typed union.
 */
function actionIcon(action: RecentAction): IconName {
  if (action.kind === 'av' && action.media === 'video') return 'videocam-outline';
  return ACTION_ICONS[action.kind] ?? 'call-outline';
}

function Centred({ children }: { children: React.ReactNode }) {
  return <View className="flex-1 items-center justify-center p-6">{children}</View>;
}

/**
 * A dial choice flagged as an extension speaks its number, so 102 reads "Call ext 102"; otherwise
 * the row's label is used, giving "Call 102" when the label is the number. A disabled choice reads
 * the same as an enabled app call, its reason being given separately as the hint. The default
 * branch serves `return`, which CallBackButton turns into a pill before it asks for a label.
 */
function callBackLabel(choice: RecentCallBack, label: string): string {
  switch (choice.kind) {
    case 'dial':
      return choice.extension ? `Call ext ${choice.number}` : `Call ${label}`;
    case 'av':
    case 'disabled':
      return `Call back ${label}${choice.media === 'video' ? ' with video' : ''}`;
    default:
      return label;
  }
}

function CallBackButton({ choice, label, placeCall }: { choice: RecentCallBack; label: string; placeCall: PlaceCall }) {
  const icons = useIconColors();
  if (choice.kind === 'return') return <ReturnToCallPill leg={choice.leg} name={label} />;
  // Only `av` and `disabled` choices are asked for their media, so a dial choice falls through to
  // the phone icon.
  const video = (choice.kind === 'av' || choice.kind === 'disabled') && choice.media === 'video';
  const disabled = choice.kind === 'disabled';
  const button = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={callBackLabel(choice, label)}
      accessibilityHint={disabled ? choice.hint : undefined}
      accessibilityState={disabled ? { disabled: true } : undefined}
      disabled={disabled}
      onPress={() => runRecentAction(choice, label, placeCall)}
      className={cn(
        'h-8 w-8 items-center justify-center rounded-md border border-border',
        disabled ? 'opacity-40' : 'active:bg-muted',
      )}
    >
      <Icon name={video ? 'videocam-outline' : 'call-outline'} size={16} color={icons.active} />
    </Pressable>
  );
  // The reason a call back is unavailable is given twice, as the accessibility hint and as this
  // tooltip, because the disabled button itself no longer responds to a press.
  return disabled ? <Tooltip text={choice.hint}>{button}</Tooltip> : button;
}

/**
 * `context` and `placeCall` are handed down from RecentsView, so the dialer and call-back hooks
 * run once for the list instead of once a row.
 */
interface RowProps {
  recent: RecentCall;
  selected: boolean;
  context: RecentCallContext;
  placeCall: PlaceCall;
  onSelect?: (recent: RecentCall) => void;
  onHold: (recent: RecentCall, point?: AnchorPoint) => void;
}

/**
 * The order decides which text wins: an app call shows its own status even when it is also missed,
 * and a missed phone call shows "Missed" whatever its duration. A zero or absent duration gives an
 * empty text, for which the row draws no status at all.
 */
function secondLine(recent: RecentCall): string {
  if (recent.internal) return recent.internal.status;
  if (recent.missed) return 'Missed';
  return recent.durationSec ? formatDuration(recent.durationSec) : '';
}

/**
 * Whether `internal` is set splits the row in two: app calls get the user avatar, a media mark, a
 * spoken second line and the long press, while phone calls get the number-based avatar and no hold
 * action.
 */
function RecentRow({ recent, selected, context, placeCall, onSelect, onHold }: RowProps) {
  const icons = useIconColors();
  const label = recentLabel(recent);
  const { internal } = recent;
  const status = secondLine(recent);
  // May be empty, in which case the row ends with its time and has no button.
  const choice = recentCallBack(recent, context);
  // The arrow and media mark are icons without text, so an app call's line is read out as one
  // phrase: direction, kind, then the status after a comma if there is one. Phone rows leave it
  // undefined and their line is not grouped.
  const spoken = internal
    ? `${recent.direction === 'in' ? 'Incoming ' : 'Outgoing '}${internalKind(internal.media)}${status ? `, ${status}` : ''}`
    : undefined;
  return (
    <ListRow
      testID={RECENTS_TEST_IDS.row(recent.id)}
      selected={selected}
      onPress={() => onSelect?.(recent)}
      onLongPress={internal ? (point) => onHold(recent, point) : undefined}
    >
      {internal ? (
        <UserAvatar userId={internal.peerUserId ?? null} name={label} size="sm" />
      ) : (
        <PeerAvatar name={label} number={recent.number} size="sm" />
      )}
      <View className="min-w-0 flex-1">
        <Text numberOfLines={1} className={cn('text-ui', recent.missed ? 'text-destructive' : 'text-foreground')}>
          {label}
        </Text>
        <View
          className="flex-row items-center gap-1"
          accessible={!!internal}
          accessibilityLabel={spoken}
          testID={`${RECENTS_TEST_IDS.row(recent.id)}-line`}
        >
          <Icon
            name={recent.direction === 'in' ? 'arrow-down-outline' : 'arrow-up-outline'}
            size={12}
            color={icons.muted}
          />
          {internal ? (
            internal.media === 'video' ? (
              <Icon
                name="videocam-outline"
                size={12}
                color={recent.missed ? icons.destructive : icons.muted}
                testID={`${RECENTS_TEST_IDS.row(recent.id)}-video`}
              />
            ) : (
              <BrandMark size={12} />
            )
          ) : null}
          {status ? (
            <Text numberOfLines={1} className="text-detail text-muted-foreground">
              {status}
            </Text>
          ) : null}
        </View>
      </View>
      <Text className="text-detail text-muted-foreground">{recent.at}</Text>
      {choice ? <CallBackButton choice={choice} label={label} placeCall={placeCall} /> : null}
    </ListRow>
  );
}

/**
 * All hooks run before the loading and error returns below; React needs the same hooks in the same
 * order on every render, so new ones belong above those returns.
 */
export function RecentsView({ selectedId, onSelect }: RecentsViewProps) {
  const recents = useRecents();
  const { placeCall, canDial } = useDialer();
  const context = useCallBackContext(canDial);
  const { messaging } = useCapabilities();
  // Null means the sheet is closed. The call itself is kept, not its id, so an open sheet still
  // has its subject if a refetch drops the row. `point` is null when the long press reported no
  // position.
  const [held, setHeld] = useState<{ recent: RecentCall; point: AnchorPoint | null } | null>(null);
  // Runs while loading too, so `calls` has to be an array even before the first page is in.
  useCallerNames(recents.calls.map((call) => call.number));

  if (recents.isLoading) {
    return (
      <Centred>
        <ActivityIndicator accessibilityLabel="Loading recent calls" />
      </Centred>
    );
  }
  // Replaces the whole list, unlike `internalFailed` below, which keeps the loaded rows and only
  // adds a line above them.
  if (recents.isError) {
    return (
      <Centred>
        <Text className="text-center text-ui text-muted-foreground">Couldn’t load recent calls.</Text>
        <Pressable accessibilityRole="button" onPress={() => void recents.refetch()} className="mt-2 px-3 py-1">
          <Text className="text-ui font-semibold text-primary">Try again</Text>
        </Pressable>
      </Centred>
    );
  }

  const header = recents.internalFailed ? (
    <Pressable
      accessibilityRole="button"
      onPress={() => void recents.refetch()}
      className="flex-row items-center justify-between border-b border-border px-4 py-2"
    >
      <Text className="text-detail text-muted-foreground">Tavik calls couldn’t be loaded.</Text>
      <Text className="text-detail font-semibold text-primary">Try again</Text>
    </Pressable>
  ) : null;
  let footer = null;
  // Fetching is tested before the error, so a retry shows the spinner in place of the failure
  // text.
  if (recents.isFetchingNextPage) {
    footer = (
      <View className="items-center py-3">
        <ActivityIndicator accessibilityLabel="Loading more calls" />
      </View>
    );
  } else if (recents.isFetchNextPageError) {
    footer = (
      <Pressable accessibilityRole="button" onPress={recents.fetchNextPage} className="items-center py-3">
        <Text className="text-detail text-primary">Couldn’t load more calls. Try again</Text>
      </Pressable>
    );
  }

  const heldLabel = held ? recentLabel(held.recent) : '';
  // Worked out again on each render, so an open sheet follows changes in the call context or the
  // messaging capability. Messaging is added here because the rows' call-back choice is made
  // without it.
  const actions = held ? internalRecentActions(held.recent, { ...context, messaging }) : [];
  const close = () => setHeld(null);

  // `extraData` names what the rows depend on besides `data`, so a new selection or context
  // reaches rows whose call did not change. The pull-to-refresh spinner is held back during a
  // next-page fetch, which has its own spinner in the footer. The next page is asked for half a
  // screen length before the end.
  return (
    <View className="flex-1">
      <FlatList
        testID={RECENTS_TEST_IDS.list}
        data={recents.calls}
        keyExtractor={(call) => call.id}
        renderItem={({ item }) => (
          <RecentRow
            recent={item}
            selected={item.id === selectedId}
            context={context}
            placeCall={placeCall}
            onSelect={onSelect}
            onHold={(recent, point) => setHeld({ recent, point: point ?? null })}
          />
        )}
        extraData={{ selectedId, context }}
        refreshing={recents.isRefetching && !recents.isFetchingNextPage}
        onRefresh={() => void recents.refetch()}
        onEndReached={recents.fetchNextPage}
        onEndReachedThreshold={0.5}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        ListEmptyComponent={
          <View className="items-center p-6">
            <Text className="text-center text-ui text-muted-foreground">{`No calls in the last ${RECENTS_DAYS} days`}</Text>
          </View>
        }
      />
      <ActionSheet
        visible={held !== null}
        onClose={close}
        title={heldLabel}
        anchor={held?.point}
        testID={RECENTS_TEST_IDS.sheet}
      >
        {actions.map((action) => (
          <SheetAction
            key={`${action.kind}-${action.label}`}
            icon={actionIcon(action)}
            label={action.label}
            onPress={() => {
              // The sheet closes before the action runs. `action` and `heldLabel` belong to the
              // render that drew this entry, so clearing `held` does not change them.
              close();
              runRecentAction(action, heldLabel, placeCall);
            }}
          />
        ))}
        <SheetAction
          icon="information-circle-outline"
          label="Details"
          onPress={() => {
            // Details is rendered even while nothing is held, so the call can be null here and is
            // checked before it is passed on.
            const recent = held?.recent;
            close();
            if (recent) onSelect?.(recent);
          }}
        />
      </ActionSheet>
    </View>
  );
}
