// The open conversation: header, the timeline kept filled around what is on screen, who is typing, the
// error line and the composer area. It reads everything from the runtime's store and marks the
// conversation read only while the user looks at its newest events.
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, Text, View } from 'react-native';
import { useDirectory, userLabel } from '../../../data/directory';
import { useMessaging } from '../../../data/inbox/useMessaging';
import { peerLabel, usePeerNames } from '../../../data/phone/peerNames';
import { formatDayLine } from '../../../data/phone/timeLines';
import { usePresenceLine } from '../../../data/presence/presenceHooks';
import {
  ROOM_WINDOW,
  useChannelThread,
  useRoomHistory,
  useRoomTimeline,
  useTypingUsers,
} from '../../../data/roomWindow';
import type { TimelineItem } from '../../../data/roomWindow';
import { getSessionSubject } from '../../../data/session/store';
import type { Channel, ChannelEvent } from '../../../data/store';
import { attendChannels, useCatchingUp } from '../../../data/sync';
import { confirmDestructive, Icon, useLayoutMode, type AnchorPoint } from '../../../design';
import { useCapabilities } from '../../../data/session/store';
import { useNotifiedMessages } from '../../../navigation/notifiedMessages';
import { ConversationCallControls, UserCardSheet, type CallScope, type UserCardTarget } from '../../calls/cards';
import { ChatAvatar } from '../../lists/chats/ChatAvatar';
import {
  ComposerSlot,
  HeaderIconButton,
  KeyboardAvoidingPane,
  PaneHeader,
  useAttending,
  useHoverIntent,
} from '../chrome';
import { WebDropZone } from '../composer';
import { roomDraftKey, useComposerOnScreen, writeDraft } from '../drafts';
import type { RowActions } from '../rows';
import {
  actorLabel,
  atLatest as isAtLatest,
  channelDisplayName,
  chatBody,
  dmPeerId,
  isAnnounce,
  quoteLine,
} from '../rules';
import { TimelineList } from '../timeline';
import { RoomActionSheet, type SheetMode } from './actionSheet';
import { RoomComposer } from './RoomComposer';
import { roomItems, roomSubtitle, typingLine } from './roomItems';
import { useRoomPins } from './roomPins';
import { toggleReaction } from './toggleReaction';

/**
 * Only channelId is required. Everything optional either falls back to something the pane does
 * itself or removes the control it belongs to.
 */
export interface RoomPaneProps {
  channelId: string;
  /** The event to open at (a search hit); absent for the newest events. */
  anchorSeq?: number;
  /** Raised by the host each time the conversation is picked from a list. */
  openNonce?: number;
  /**
   * Handed to PaneHeader as it is, together with onBack; the pane does nothing else with either.
   */
  showBackPad?: boolean;
  onBack?: () => void;
  /**
   * Without it the search button navigates to the 'search' route with the same channel id and
   * title.
   */
  onSearch?: (channelId: string, title: string) => void;
  /**
   * Without it the title cannot be pressed and the info button is left out of the header.
   */
  onOpenDetails?: () => void;
  /**
   * Only picks the info button's icon, label and expanded state. The pane keeps no such state, so
   * the host must pass the new value after onOpenDetails.
   */
  detailsOpen?: boolean;
}

/** The draft owner of the room's composer. */
export const roomDraftOwner = roomDraftKey;

/**
 * Any other kind, SMS and a channel that is still null included, gives 'direct', so the timeline
 * has a scope from its first render.
 */
function callScopeOf(channel: Channel | null): CallScope {
  if (channel?.kind === 'channel') return 'channel';
  if (channel?.kind === 'gdm') return 'group';
  return 'direct';
}

/** The pinned messages under the header: sender, text on two lines, and "Unpin". */
function PinsPanel({ pinned, onUnpin }: { pinned: readonly ChannelEvent[]; onUnpin(event: ChannelEvent): void }) {
  return (
    <ScrollView testID="room-pins" className="max-h-48 border-b border-border bg-surface">
      {pinned.length === 0 ? (
        <Text className="px-4 py-2 text-ui text-muted-foreground">No pinned messages</Text>
      ) : (
        pinned.map((event) => (
          <View
            key={event.eventId}
            testID={`room-pin-${event.eventId}`}
            className="flex-row items-start gap-2 px-4 py-1"
          >
            <Icon name="pin" size={14} />
            <View className="min-w-0 flex-1">
              <Text numberOfLines={1} className="text-caption font-semibold text-foreground">
                {actorLabel(event)}
              </Text>
              <Text numberOfLines={2} className="text-ui text-foreground">
                {quoteLine(event)}
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Unpin"
              onPress={() => onUnpin(event)}
              className="rounded px-2 py-1 hover:bg-muted"
            >
              <Text className="text-caption text-muted-foreground">Unpin</Text>
            </Pressable>
          </View>
        ))
      )}
    </ScrollView>
  );
}

/**
 * Stops at a missing runtime before the body mounts, so none of the body's hooks, drafts or
 * effects start without one. The body calls useMessaging again and still checks for null where it
 * uses the result.
 */
export function RoomPane(props: RoomPaneProps) {
  const runtime = useMessaging();
  if (!runtime) return null;
  return <RoomPaneBody {...props} />;
}

function RoomPaneBody(props: RoomPaneProps) {
  const { channelId, anchorSeq, openNonce, showBackPad, onBack, onSearch, onOpenDetails, detailsOpen } = props;
  const runtime = useMessaging();
  const navigation = useNavigation();
  const me = getSessionSubject();
  // The prop is read on the first render only; a later anchorSeq does not move a mounted pane, so
  // a host that wants another anchor has to mount a new one. Null means following the newest
  // events.
  const [anchor, setAnchor] = useState<number | null>(anchorSeq ?? null);
  const [error, setError] = useState<string | null>(null);
  const [userCard, setUserCard] = useState<UserCardTarget | null>(null);
  // Holds the event as it was when the sheet opened. The render below looks it up again in
  // eventsById and uses this copy only when the event is no longer loaded.
  const [sheet, setSheet] = useState<{ event: ChannelEvent; anchor: AnchorPoint | null; mode: SheetMode } | null>(null);
  const admin = useCapabilities().messagingAdmin;
  // The anchor that was already scrolled to. It is a ref because writing it must not cause a
  // render.
  const scrolledTo = useRef<number | null>(null);
  // The openKey for which the unhide check has already run.
  const unhideKey = useRef<string | null>(null);
  const listRef = useRef<FlatList<TimelineItem> | null>(null);
  // Shared with RoomComposer through its dropTarget prop. onDropFiles reads it at the moment of
  // the drop, so the callback can stay the same for the pane's whole life; while the ref is null
  // the dropped files are ignored.
  const dropTarget = useRef<((files: File[]) => void) | null>(null);
  const onDropFiles = useCallback((files: File[]) => dropTarget.current?.(files), []);

  // Called before the timeline, which needs its floorSeq. Loading older pages works through this
  // hook too, by the loadOlder and loadingOlder passed to the list.
  const history = useRoomHistory(channelId, anchor);
  const timeline = useRoomTimeline(channelId, { anchorSeq: anchor, floorSeq: history.floorSeq });
  const channel = timeline?.channel ?? null;
  // Memoized for the empty case: a fresh [] on each render without a timeline would rebuild
  // eventsById and items every time and run the scroll effect again.
  const events = useMemo(() => timeline?.events ?? [], [timeline]);
  // Zero until the channel is known, which the checks below read as "no events to wait for or to
  // mark read".
  const headSeq = channel?.headSeq ?? 0;
  const latest = isAtLatest(anchor, headSeq, events);
  // Takes the last element as the newest, so events must be in ascending seq order. The list's
  // oldestSeq relies on the same order when it takes the first.
  const newestSeq = events.length > 0 ? events[events.length - 1].seq : 0;
  // An empty list alone does not mean loading: with headSeq 0 the conversation really has no
  // events, while headSeq 12 and nothing loaded means the page is still to come.
  const loadingHistory = !timeline || !channel || (events.length === 0 && headSeq > 0);
  const isSms = channel?.kind === 'sms';
  const dmPeer = channel ? dmPeerId(channel, me) : null;
  const title = channel ? channelDisplayName(channel, me) : '';
  // Serves three readers: the timeline, the sheet's look at the current copy of its event, and the
  // pending check for notified messages.
  const eventsById = useMemo(() => new Map(events.map((event) => [event.eventId, event])), [events]);
  // Hooks may not be called conditionally, so other kinds pass an empty list. The thread hook
  // below gets null for the same reason.
  usePeerNames(isSms && channel ? channel.remotes : []);
  // Set only for exactly one remote number. With two or more there is no single peer to name, and
  // it stays null.
  const smsPeer = isSms && channel && channel.remotes.length === 1 ? peerLabel(channel.remotes[0]) : null;
  const compact = useLayoutMode() === 'compact';
  const directory = useDirectory();
  const presenceLine = usePresenceLine(dmPeer);
  const thread = useChannelThread(isSms ? channelId : null);
  const hover = useHoverIntent();
  // Focus alone decides whether the composer counts as on screen; marking read and attending the
  // channel go by useAttending instead.
  const focused = useIsFocused();
  const attending = useAttending();
  const catchingUp = useCatchingUp([channelId]);
  const notified = useNotifiedMessages([channelId]);
  const typing = useTypingUsers(channelId);
  const pins = useRoomPins(runtime?.api ?? null, runtime?.store ?? null, channelId, channel?.kind ?? null, events);

  // Keeping the store filled: the newest page (or what came after it) and the events around the anchor.
  useEffect(() => {
    // Runs again when the runtime or the conversation changes. A failure is only logged and does
    // not reach the error line, which belongs to the user's own actions and the composer.
    if (!runtime) return;
    runtime.ensureSeeded(channelId).catch((err: unknown) => console.warn('[messaging] seeding the room failed', err));
  }, [runtime, channelId]);
  useEffect(() => {
    // Needed only with an anchor, whose event may lie far before the newest page. Leaving the
    // anchor makes this effect do nothing.
    if (!runtime || anchor === null) return;
    runtime
      .ensureAround(channelId, anchor)
      .catch((err: unknown) => console.warn('[messaging] ensureAround failed', err));
  }, [runtime, channelId, anchor]);

  // Reading. The head counts as read only once it is among the loaded events: "at latest" alone also
  // holds with nothing loaded yet (offline, or before the first page), when the user has seen nothing.
  const headShown = headSeq > 0 && newestSeq >= headSeq;
  useEffect(() => {
    // All conditions must hold together. With headSeq 40 and events loaded up to 38, headShown is
    // false and nothing is marked; once 40 is loaded the effect runs again and marks 40. A new
    // head of 41 goes through the same steps.
    if (!runtime || !latest || !attending || !headShown) return;
    runtime.markRead(channelId, headSeq).catch((err: unknown) => console.warn('[messaging] markRead failed', err));
  }, [runtime, channelId, headSeq, latest, attending, headShown]);
  // What attendChannels returns becomes the effect's cleanup, so it runs when attending ends, when
  // the conversation changes and on unmount.
  useEffect(() => (attending ? attendChannels([channelId]) : undefined), [attending, channelId]);
  useComposerOnScreen(roomDraftOwner(channelId), focused);

  // Unhiding a hidden chat once per open from a list; an SMS conversation never.
  const openKey = `${channelId}:${openNonce ?? 0}`;
  const readState = timeline?.readState ?? null;
  useEffect(() => {
    // Waits for the channel, since its kind decides the rest. The key is stored before the kind
    // and hiddenAt are looked at, so each open is judged once: for 'c1:0' a chat hidden while it
    // is open stays hidden, and picking it again gives 'c1:1' and a new check.
    if (!runtime || !channel || unhideKey.current === openKey) return;
    unhideKey.current = openKey;
    if (channel.kind === 'sms' || !readState?.hiddenAt) return;
    runtime.unhideChat(channelId).catch((err: unknown) => console.warn('[messaging] open-to-unhide failed', err));
  }, [runtime, channel, readState, openKey, channelId]);

  // The whole timeline is a dependency because the outbox comes from it, so a change there
  // rebuilds the rows even when the events stay the same.
  const items = useMemo(
    () => roomItems({ events, outbox: timeline?.outbox ?? [], atLatest: latest, me, anchor, dayLabel: formatDayLine }),
    [events, timeline, latest, me, anchor],
  );

  // Scrolling to the anchor once its event is among the items, tried again as the items change.
  useEffect(() => {
    if (anchor === null) {
      scrolledTo.current = null;
      return undefined;
    }
    // Once the scroll has happened, later changes of the items must not pull the user back to the
    // anchor.
    if (scrolledTo.current === anchor) return undefined;
    // The index counts every row, and rows of other kinds stand between the events, so it cannot
    // be worked out from the seq. An anchor not loaded yet gives -1, and the effect waits for the
    // next items.
    const index = items.findIndex((item) => item.kind === 'event' && item.event.seq === anchor);
    if (index < 0) return undefined;
    // Remembered only once the frame ran: new items before it cancel it, and the next run schedules again.
    const frame = requestAnimationFrame(() => {
      scrolledTo.current = anchor;
      // The position 0.5 puts the row in the middle of the list, with context on both sides, and
      // without animation the pane opens there directly.
      listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
    });
    return () => cancelAnimationFrame(frame);
  }, [anchor, items]);

  const { reset } = history;
  // The list gets the reset only when more than two windows of events are loaded; at exactly 2 *
  // ROOM_WINDOW it is still undefined. Short histories are therefore never reset on reaching the
  // newest events.
  const onAtLatest = events.length > 2 * ROOM_WINDOW ? reset : undefined;
  // Kept stable for the composer, which receives it along with awayFromLatest.
  const leaveAnchor = useCallback(() => setAnchor(null), []);
  /** One action of a row or the sheet: the sheet closes, the error line clears and shows a failure. */
  const act = useCallback(
    (run: (api: NonNullable<typeof runtime>['api']) => Promise<unknown>) => {
      // Both resets come before the request starts, so an action cannot wipe its own failure, and
      // the sheet closes even when there is no runtime.
      setSheet(null);
      setError(null);
      if (!runtime) return;
      // A rejection that is not an Error is turned into text, so the error line always gets a
      // string.
      run(runtime.api).catch((failure: unknown) =>
        setError(failure instanceof Error ? failure.message : String(failure)),
      );
    },
    [runtime],
  );
  // Taken out of the hover object so that the memo below depends on the two functions and not on
  // the object around them.
  const { hold, release } = hover;
  // The rows get this object, so it keeps its identity until one of its dependencies changes.
  // State setters and writeDraft are left out of the list because they do not change between
  // renders.
  const actions = useMemo<RowActions>(
    () => ({
      holdHover: hold,
      releaseHover: release,
      openActions: (event, at) => setSheet({ event, anchor: at ?? null, mode: 'actions' }),
      // The inner call is the imported toggleReaction, not this property. It goes through act, so
      // a refusal ends up in the error line.
      toggleReaction: (event, emoji) => act((api) => toggleReaction(api, event, emoji, me)),
      showReactions: (event, at) => setSheet({ event, anchor: at ?? null, mode: 'reactions' }),
      reply: (event) => {
        // The draft belongs to the event's own channel. Editing is cleared before the reply is
        // set, so the composer does not hold both at once; onEdit below does the same the other
        // way round.
        const owner = roomDraftKey(event.channelId);
        writeDraft<ChannelEvent | null>(owner, 'editing', null, null);
        writeDraft<ChannelEvent | null>(owner, 'replyTo', event, null);
      },
      // Opens the note draft with the event as its subject; RoomComposer picks it up from the
      // draft store, not through a prop.
      addNote: (event) =>
        writeDraft<{ about: ChannelEvent | null } | null>(
          roomDraftKey(event.channelId),
          'noting',
          { about: event },
          null,
        ),
      openUser: (userId, at) => setUserCard({ userId, anchor: at ?? null }),
    }),
    [hold, release, act, me],
  );

  // The title goes along with the id in both cases. The cast gives navigate a plain signature of
  // route name and params.
  const search = useCallback(() => {
    if (onSearch) onSearch(channelId, title);
    else (navigation.navigate as (name: string, params: object) => void)('search', { channelId, title });
  }, [onSearch, navigation, channelId, title]);

  const typingText = typingLine(typing, me, userLabel);
  const subtitle = channel ? roomSubtitle(channel, presenceLine) : null;
  // True while the channel catches up, or while a notified message is not among the loaded events:
  // a notification for an event id missing from eventsById keeps it true until that event arrives.
  const pending = catchingUp || notified.some((message) => !eventsById.has(message.eventId));

  return (
    <KeyboardAvoidingPane>
      {/* Always a drop zone, so the pane is never mounted anew around the input (its caret) mid-send; a drop
          that the composer may not take is swallowed there rather than opening the file in the page. */}
      <WebDropZone enabled onFiles={onDropFiles}>
        <View testID="room-pane" className="flex-1 bg-background">
          <PaneHeader onBack={onBack} showBackPad={showBackPad}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={title}
              onPress={onOpenDetails}
              disabled={!onOpenDetails}
              className="min-w-0 flex-1 flex-row items-center gap-2"
            >
              {channel ? <ChatAvatar channel={channel} title={title} me={me} /> : null}
              <View className="min-w-0 flex-1">
                <View className="flex-row items-center gap-1">
                  <Text numberOfLines={1} className="text-ui font-semibold text-foreground">
                    {title}
                  </Text>
                  {channel && isAnnounce(channel) ? (
                    <Icon name="megaphone-outline" size={14} testID="room-announce" />
                  ) : null}
                </View>
                {subtitle ? (
                  <Text numberOfLines={1} className="text-caption text-muted-foreground">
                    {subtitle}
                  </Text>
                ) : null}
              </View>
            </Pressable>
            <ConversationCallControls channel={channel} title={title} dmPeer={dmPeer} />
            <HeaderIconButton label="Search this conversation" icon="search" onPress={search} />
            {isSms ? null : (
              <HeaderIconButton
                label="Pinned messages"
                icon={pins.open ? 'pin' : 'pin-outline'}
                accent={pins.pinned.length > 0}
                expanded={pins.open}
                onPress={pins.toggle}
              />
            )}
            {onOpenDetails ? (
              <HeaderIconButton
                label={detailsOpen ? 'Hide conversation info' : 'Show conversation info'}
                icon={detailsOpen ? 'information-circle' : 'information-circle-outline'}
                expanded={Boolean(detailsOpen)}
                onPress={onOpenDetails}
              />
            ) : null}
          </PaneHeader>
          {pins.open ? (
            <PinsPanel
              pinned={pins.pinned}
              onUnpin={(event) => act((api) => api.unpinMessage(event.channelId, event.eventId).then(pins.refresh))}
            />
          ) : null}
          <View className="relative flex-1">
            {/* A list of its own for each anchor: the list asks for older pages once per content length, and
              the newest window after "Jump to latest" can measure exactly what the anchored one did. */}
            <TimelineList
              key={anchor === null ? 'head' : `at:${anchor}`}
              testID="room-timeline"
              listRef={listRef}
              data={items}
              me={me}
              isSms={isSms}
              loadingHistory={loadingHistory}
              loadingOlder={history.loadingOlder}
              oldestSeq={events[0]?.seq ?? 0}
              onLoadOlder={history.loadOlder}
              onAtLatest={onAtLatest}
              hoverFor={hover.on}
              anchor={anchor}
              eventsById={eventsById}
              smsPeer={smsPeer}
              dmPeer={dmPeer}
              callScope={callScopeOf(channel)}
              compactChat={compact}
              directory={directory}
              actions={actions}
            />
            {anchor !== null && !latest ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Jump to latest"
                onPress={() => setAnchor(null)}
                className="absolute bottom-3 right-4 flex-row items-center gap-1 rounded-full bg-action px-3 py-2 shadow"
              >
                <Icon name="arrow-down" size={14} className="text-on-action" />
                <Text className="text-ui text-on-action">Jump to latest</Text>
              </Pressable>
            ) : null}
          </View>
          {typingText ? (
            <Text testID="room-typing" numberOfLines={1} className="px-4 text-caption text-muted-foreground">
              {typingText}
            </Text>
          ) : null}
          {error ? (
            <Pressable accessibilityRole="button" onPress={() => setError(null)} className="px-4 py-1">
              <Text className="text-ui text-destructive">{error}</Text>
            </Pressable>
          ) : null}
          {channel && me ? (
            <RoomComposer
              channel={channel}
              me={me}
              pending={pending}
              thread={thread}
              smsPeer={smsPeer}
              onError={setError}
              awayFromLatest={anchor !== null && !latest}
              leaveAnchor={leaveAnchor}
              dropTarget={dropTarget}
            />
          ) : (
            <ComposerSlot pending={pending} />
          )}
          <UserCardSheet target={userCard} onClose={() => setUserCard(null)} dmPeer={dmPeer} />
          <RoomActionSheet
            event={sheet ? (eventsById.get(sheet.event.eventId) ?? sheet.event) : null}
            anchor={sheet?.anchor ?? null}
            mode={sheet?.mode ?? 'actions'}
            me={me}
            admin={admin}
            isSms={isSms}
            onClose={() => setSheet(null)}
            onReact={(event, emoji) => actions.toggleReaction(event, emoji)}
            onAddNote={actions.addNote}
            onShowReactions={(event) => setSheet((open) => (open ? { ...open, event, mode: 'reactions' } : open))}
            onReply={(event) => {
              // The reply action only writes drafts and does not pass through act, so the sheet
              // has to be closed here.
              setSheet(null);
              actions.reply(event);
            }}
            onEdit={(event) => {
              setSheet(null);
              const owner = roomDraftKey(event.channelId);
              // Clearing the reply, setting the edited event and filling the text belong together:
              // the composer then shows the message's own text, or an empty one when the body has
              // none.
              writeDraft<ChannelEvent | null>(owner, 'replyTo', null, null);
              writeDraft<ChannelEvent | null>(owner, 'editing', event, null);
              writeDraft<string>(owner, 'text', chatBody(event).text ?? '', '');
            }}
            onPin={(event, pinned) =>
              act((api) =>
                pinned
                  ? api.pinMessage(event.channelId, event.eventId)
                  : api.unpinMessage(event.channelId, event.eventId),
              )
            }
            onDelete={(event) => {
              // The sheet goes away before the question appears. The request sits in the callback,
              // so it is sent only after the user confirms, and a failure then shows in the error
              // line.
              setSheet(null);
              confirmDestructive('Delete this message? It cannot be brought back.', () =>
                act((api) => api.deleteMessage(event.channelId, event.eventId)),
              );
            }}
          />
        </View>
      </WebDropZone>
    </KeyboardAvoidingPane>
  );
}
