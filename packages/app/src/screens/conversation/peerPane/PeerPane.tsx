// One outside contact's texts: every one-to-one conversation with them merged into one timeline, chips to
// switch between the open ones, the reply composer behind the bound conversation's claim bar (or a new
// conversation from a chosen company number), and internal notes. Read marks wait for the user to attend
// and cover only conversations whose newest text is loaded.
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, View, type ListRenderItemInfo } from 'react-native';
import { liveClaimHolder } from '../../../data/claims/claimLiveness';
import { useDirectory, userLabel } from '../../../data/directory';
import { useMessaging } from '../../../data/inbox/useMessaging';
import type { Peer } from '../../../data/peerGroups/types';
import { peerContacts, peerLabel, usePeerNames } from '../../../data/phone/peerNames';
import { formatPhoneDisplay } from '../../../data/phone/phoneNumbers';
import { formatDayLine } from '../../../data/phone/timeLines';
import { readableThread, useChannelThread, useChannelThreads, type TimelineItem } from '../../../data/roomWindow';
import { getSessionSubject } from '../../../data/session/store';
import type { Channel, ChannelEvent } from '../../../data/store';
import { attendChannels, useCatchingUp } from '../../../data/sync';
import { fileToPicked } from '../../../data/uploads/pickers';
import { accentFor, ActionSheet, Badge, cn, Icon } from '../../../design';
import { useNotifiedMessages } from '../../../navigation/notifiedMessages';
import { PeerAvatar } from '../../lists/chats/ChatAvatar';
import { ComposerSlot, HeaderIconButton, KeyboardAvoidingPane, PaneHeader, useAttending } from '../chrome';
import { ClaimGate } from '../claims';
import { useComposerAttachment, WebDropZone, type ComposerAttachmentControls } from '../composer';
import { useComposerOnScreen, useDraftState } from '../drafts';
import { NoteComposer, SmsRowActions } from '../notes';
import { peerKeyOf, peerNumbers, usePeerTimeline } from '../peer';
import {
  chooseDestination,
  DestinationPicker,
  firstUsableNumber,
  PeerComposer,
  peerSend,
  peerSendTarget,
  targetLabelOf,
  useComposeDestinations,
  useNewConversationIntent,
  type PeerSendTarget,
} from '../peerSend';
import { TimelineActivity, type RowActions, type RowAnchor } from '../rows';
import { bindPeerChannel, noteTarget, peerSwitchChannels, smsSenderLabel, unresolvedChannels } from '../rules';
import { teamBadge, TeamChip, useTeamNames } from '../teams';
import {
  isFresh,
  TIMELINE_LIST_SETTINGS,
  TimelineEmpty,
  TimelineItemWrap,
  EMPTY_TIMELINE_CONTAINER,
  DayDivider,
} from '../timeline';
import { ambiguityBar, peerItems, peerReadMarks, shownRows } from './peerItems';
import { usePeerDraftOwner } from './peerOwner';
import { PeerEventRow, PeerGhostRow } from './PeerRows';

/** What a search from the pane looks in: the contact, else its one conversation. */
export type PeerSearchScope = { contactId: string; title: string } | { channelId: string; title: string };

/**
 * Without onOpenDetails the header cannot be pressed and the info button is left out. Without
 * onSearch a search goes to the "search" route instead.
 */
export interface PeerPaneProps {
  peer: Peer;
  showBackPad?: boolean;
  onBack?: () => void;
  onOpenDetails?: () => void;
  detailsOpen?: boolean;
  onSearch?: (scope: PeerSearchScope) => void;
}

/**
 * Null means that no note is being written, while { about: null } is an open note without a
 * message it refers to. Closing the note composer and clearing its reply are therefore different
 * values.
 */
type Noting = { about: ChannelEvent | null } | null;

const doNothing = () => undefined;
const keyOf = (item: TimelineItem) => item.key;
const IMAGE = /^image\//;
const SMS_INTENT = 'UPLOAD_INTENT_SMS_MMS' as const;

/** The target takes a pasted or dropped image while a text could carry it and no send is running. */
const takesFiles = (target: PeerSendTarget, sending: boolean) =>
  !sending && (target.kind === 'channel' || target.kind === 'raw');

/**
 * Reading the file and attaching it form one promise chain, so a failure in either step ends in
 * the warning and never surfaces as an unhandled rejection.
 */
function attachFile(attach: ComposerAttachmentControls, file: File): void {
  fileToPicked(file)
    .then((picked) => attach.attach(picked, SMS_INTENT))
    .catch((err: unknown) => console.warn('[peer] reading the file failed', err));
}

/** While `enabled`, a pasted image anywhere in the document is attached; other pastes pass. */
function useImagePaste(enabled: boolean, onImage: (file: File) => void): void {
  useEffect(() => {
    // On native there is no document, so nothing is registered. The listener is set up again
    // whenever onImage changes, so callers should pass a stable function.
    if (!enabled || typeof document === 'undefined') return undefined;
    const onPaste = (event: ClipboardEvent) => {
      // Just the first pasted file is looked at. The default action is prevented after the type
      // check, so pasted text still lands in the input that has focus.
      const file = event.clipboardData?.files?.[0];
      if (!file || !IMAGE.test(file.type)) return;
      event.preventDefault();
      onImage(file);
    };
    document.addEventListener('paste', onPaste);
    return () => document.removeEventListener('paste', onPaste);
  }, [enabled, onImage]);
}

interface ChipProps {
  channel: Channel;
  highlighted: boolean;
  label: string;
  accent: string;
  /**
   * One value for three exclusive marks; an object means that the conversation is claimed and
   * carries the name to show. Null draws no mark.
   */
  status: 'resolved' | 'waiting' | { holder: string } | null;
  onPress(): void;
}

/**
 * The blocked and opted-out labels come from the channel, apart from the thread's status, so a
 * chip can show both a status and one of them. Blocked wins when both are set.
 */
function ConversationChip({ channel, highlighted, label, accent, status, onPress }: ChipProps) {
  return (
    <Pressable
      testID={`peer-chip-${channel.channelId}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: highlighted }}
      onPress={onPress}
      className={cn(
        'flex-row items-center gap-1.5 rounded-full border px-3 py-1',
        highlighted ? 'border-destructive' : 'border-border',
      )}
    >
      <View className="h-2 w-2 rounded-full" style={{ backgroundColor: accent }} />
      <Text numberOfLines={1} className="text-caption text-foreground">
        {label}
      </Text>
      {status === 'resolved' ? <Icon name="checkmark-circle" size={12} testID="peer-chip-resolved" /> : null}
      {status === 'waiting' ? (
        <View testID="peer-chip-waiting" className="h-1.5 w-1.5 rounded-full bg-destructive" />
      ) : null}
      {status !== null && typeof status === 'object' ? (
        <Text className="text-caption text-muted-foreground">{status.holder}</Text>
      ) : null}
      {channel.extra?.blocked === true ? (
        <Text className="text-caption text-destructive">blocked</Text>
      ) : channel.extra?.optedOut === true ? (
        <Text className="text-caption text-destructive">opted out</Text>
      ) : null}
    </Pressable>
  );
}

/**
 * Each render narrows the peer down to one place to send to. The timeline gives the channels,
 * their threads tell which are unresolved, and these with the user's anchor give the bound
 * conversation. From that and a chosen company number peerSendTarget makes the target, whose kind
 * decides what stands below the timeline and whether images are taken. The choices and texts are
 * kept as draft state under the peer's owner key, so the composer, the claim gate and the
 * attachment must be given that same key.
 */
export function PeerPane(props: PeerPaneProps) {
  const { peer, showBackPad, onBack, onOpenDetails, detailsOpen, onSearch } = props;
  const runtime = useMessaging();
  const navigation = useNavigation();
  const me = getSessionSubject();
  const focused = useIsFocused();
  const attending = useAttending();
  const directory = useDirectory();
  const teamNames = useTeamNames();

  const numbers = useMemo(() => peerNumbers(peer), [peer]);
  usePeerNames(numbers);
  // The first number names the peer. A peer without numbers gets an empty label, and the "Not in
  // contacts" badge is then left out as well.
  const label = numbers[0] ? peerLabel(numbers[0]) : '';
  const inContacts = numbers.some((number) => peerContacts(number).length > 0);
  const firstNumber = firstUsableNumber(peer.numbers);
  const owner = usePeerDraftOwner(peer);

  // anchored is the conversation the user picked, with null leaving the choice to bindPeerChannel.
  // rawDestination is the company number picked for a conversation that may not exist yet.
  const [anchored, setAnchored] = useDraftState<string | null>(owner, 'anchored', null);
  const [rawDestination, setRawDestination] = useDraftState<string | null>(owner, 'rawDestination', null);
  const [text, setText] = useDraftState<string>(owner, 'text', '');
  const [noting, setNoting] = useDraftState<Noting>(owner, 'noting', null);
  const [note, setNote] = useDraftState<string>(owner, 'note', '');
  // Only read here: the pane takes no setter and hands the owner key to peerSend. While it is
  // true, pasted and dropped images are refused.
  const [sending] = useDraftState<boolean>(owner, 'sending', false);
  const attach = useComposerAttachment(owner);
  // The filter is plain component state, unlike the anchor, so it is gone after a remount while
  // the anchored conversation remains in the draft state.
  const [filter, setFilter] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [sheet, setSheet] = useState<{ event: ChannelEvent; anchor: RowAnchor | null } | null>(null);

  const timeline = usePeerTimeline(peer);
  const { channels, rows } = timeline;
  const channelIds = useMemo(() => channels.map((channel) => channel.channelId), [channels]);
  const threads = useChannelThreads(channelIds);
  // Another team's thread reads as none: the conversation counts as not open to this user.
  const readableThreads = useMemo(
    () => (threads ? new Map([...threads].map(([id, thread]) => [id, readableThread(thread)])) : undefined),
    [threads],
  );
  // The order matters: the binding needs the unresolved list, and the chips need both. While the
  // threads are not loaded readableThreads is undefined, and later code checks unresolved before
  // it uses it.
  const unresolved = unresolvedChannels(channels, readableThreads);
  const bound = bindPeerChannel(channels, unresolved, anchored);
  const chips = peerSwitchChannels(channels, unresolved, bound);
  // The bound conversation's thread is read by itself. The claim gate receives it as it is, while
  // the badge and the note target use the form filtered by readableThread.
  const boundThread = useChannelThread(bound?.channelId ?? null);
  const destinations = useComposeDestinations(peer);
  const answer = destinations.answer;
  // Company numbers without a colour are left out of the map, so a lookup for them gives undefined
  // and not an empty colour.
  const colors = useMemo(() => {
    const map = new Map<string, string>();
    for (const entry of answer?.destinations ?? []) if (entry.color) map.set(entry.destination, entry.color);
    return map;
  }, [answer]);
  const destinationTeams = useMemo(() => {
    const map = new Map<string, string>();
    for (const entry of answer?.destinations ?? []) if (entry.teamId) map.set(entry.destination, entry.teamId);
    return map;
  }, [answer]);
  // The result's kind steers the rest of the pane: "channel" sends into an existing conversation,
  // "raw" names a company number to send from, and "ambiguous" asks the user to choose first.
  const target = peerSendTarget({
    rawDestination,
    numbers: peer.numbers,
    channels,
    threads,
    bound,
    destinations: answer,
  });

  const rowsById = useMemo(() => new Map(rows.map((row) => [row.event.eventId, row])), [rows]);
  // Rows are counted too, because loaded events may belong to two conversations while the channel
  // list holds one. Row details and the context line depend on this flag.
  const several = channels.length > 1 || new Set(rows.map((row) => row.event.channelId)).size > 1;
  const severalDestinations = new Set(channels.map((channel) => channel.destination ?? '')).size > 1;
  const catchingUp = useCatchingUp(channelIds);
  const notified = useNotifiedMessages(channelIds);
  // A notification can arrive before its message is among the rows. If event e7 was announced but
  // has no row, pending stays true until that row is loaded, even when catching up has ended.
  const pending = catchingUp || notified.some((message) => !rowsById.has(message.eventId));

  // Reading: every conversation whose newest text is among the rows, up to that text, while attended.
  const marks = peerReadMarks(channels, rows);
  // The marks are worked out on each render, so the effect depends on this text, which compares by
  // value. Marks of c1 at 40 and c2 at 7 give "c1:40,c2:7", and the effect runs again when one of
  // them moves. The format relies on channel ids without commas.
  const marksKey = marks.map((mark) => `${mark.channelId}:${mark.seq}`).join(',');
  useEffect(() => {
    if (!runtime || !attending || marksKey === '') return;
    for (const part of marksKey.split(',')) {
      // Split at the last colon, since an id may contain colons itself: "a:b:40" gives the id
      // "a:b" and the position 40.
      const at = part.lastIndexOf(':');
      const channelId = part.slice(0, at);
      runtime
        .markRead(channelId, Number(part.slice(at + 1)))
        .catch((err: unknown) => console.warn('[messaging] markRead failed', err));
    }
  }, [runtime, attending, marksKey]);
  // Joined for the same reason as the read marks: a new array with the same ids must not end and
  // restart the attendance. What attendChannels returns serves as the effect's cleanup, so it ends
  // when the user stops attending or the ids change.
  const idsKey = channelIds.join(',');
  useEffect(() => (attending && idsKey !== '' ? attendChannels(idsKey.split(',')) : undefined), [attending, idsKey]);
  useComposerOnScreen(owner, focused);

  const filesTaken = takesFiles(target, sending);
  // The controls are a new object every render; the listeners read the latest through a ref.
  const attachRef = useRef(attach);
  // Written during render, so a paste or drop that comes later uses the controls of the latest
  // render and not those from when its callback was made.
  attachRef.current = attach;
  const takenRef = useRef(filesTaken);
  takenRef.current = filesTaken;
  // The empty dependency list keeps this function the same for the pane's lifetime; otherwise the
  // document listener would be removed and added on each render.
  const onImage = useCallback((file: File) => attachFile(attachRef.current, file), []);
  // The listener covers the whole document, so it must be off while this pane is not attended, or
  // an image pasted elsewhere would end up in this draft.
  useImagePaste(attending && filesTaken, onImage);
  // The drop zone stays in place whatever the target (switching it off would mount the pane anew, mid-send
  // too); a drop it may not take is swallowed rather than opened by the page in place of the app.
  const onDrop = useCallback((files: File[]) => {
    // Takes the first image among the dropped files, wherever it stands: a PDF followed by a PNG
    // attaches the PNG. Further images are ignored.
    const image = files.find((file) => IMAGE.test(file.type));
    if (image && takenRef.current) attachFile(attachRef.current, image);
  }, []);

  // Shared by the picker and by a new conversation started from the details. It turns a company
  // number into either an anchor or a raw destination, depending on the conversations and their
  // threads.
  const choose = useCallback(
    (destination: string) => {
      const next = chooseDestination(channels, threads, firstNumber, destination);
      // Both values are written together, nulls included, so that an earlier choice cannot survive
      // beside the new one.
      setAnchored(next.anchored);
      setRawDestination(next.rawDestination);
      setPickerOpen(false);
    },
    [channels, threads, firstNumber, setAnchored, setRawDestination],
  );
  // Receives a company number picked in the peer details. Both sides have to use the same peer
  // key, or the choice never arrives here.
  useNewConversationIntent(peerKeyOf(peer), choose, focused);

  const bind = useCallback((channelId: string) => setAnchored(channelId), [setAnchored]);
  // The rows ask for the full set of actions, but texts here support just the action sheet and
  // notes; the rest do nothing. The memo keeps the object stable, because renderItem depends on
  // it.
  const actions = useMemo<RowActions>(
    () => ({
      holdHover: doNothing,
      releaseHover: doNothing,
      openActions: (event, anchor) => setSheet({ event, anchor: anchor ?? null }),
      toggleReaction: doNothing,
      showReactions: doNothing,
      reply: doNothing,
      addNote: (event) => setNoting({ about: event }),
      openUser: doNothing,
    }),
    [setNoting],
  );

  // Merges the loaded rows and the outbox into one list, with day lines and activity entries. The
  // filter is applied here, so the list and its keys come from one place.
  const items = useMemo(
    () =>
      peerItems({
        rows,
        outbox: timeline.outbox,
        channelIds,
        filter,
        me,
        hasOlder: timeline.hasOlder,
        dayLabel: formatDayLine,
      }),
    [rows, timeline.outbox, channelIds, filter, me, timeline.hasOlder],
  );
  const channelById = useMemo(() => new Map(channels.map((channel) => [channel.channelId, channel])), [channels]);

  // The kinds without a row of their own are handled first, and what remains is an event. Anything
  // drawn from outside the item has to be in the dependency list, or rows keep showing old colours
  // or names.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<TimelineItem>) => {
      if (item.kind === 'activity') return <TimelineActivity events={item.events} />;
      if (item.kind === 'day') return <DayDivider label={item.label} />;
      if (item.kind === 'ghost') {
        // The channel may not be in the list, in which case the ghost is drawn without its two
        // numbers. Once sentEventId is set the ghost no longer counts as fresh, whatever its age.
        const channel = channelById.get(item.row.channelId);
        return (
          <TimelineItemWrap ghost fresh={!item.row.sentEventId && isFresh(item.row.createdAt)}>
            <PeerGhostRow
              row={item.row}
              numbers={
                several && channel ? { remote: channel.remotes[0] ?? '', destination: channel.destination ?? '' } : null
              }
            />
          </TimelineItemWrap>
        );
      }
      // The item carries the event alone, so the full row is looked up by id; without one nothing
      // is drawn.
      const row = rowsById.get(item.event.eventId);
      if (!row) return null;
      // Only notes are asked for a reply reference. The body is untyped data, so the id is used
      // below only when it is a string, and a message that is not loaded gives null.
      const replyTo =
        item.event.type === 'note' ? (item.event.body as { replyToEventId?: unknown })?.replyToEventId : null;
      return (
        <TimelineItemWrap ghost={false} fresh={isFresh(item.event.createdAt)}>
          <PeerEventRow
            row={row}
            replied={typeof replyTo === 'string' ? (rowsById.get(replyTo) ?? null) : null}
            me={me}
            several={several}
            colors={colors}
            directory={directory}
            actions={actions}
            onBind={bind}
          />
        </TimelineItemWrap>
      );
    },
    [channelById, rowsById, me, several, colors, directory, actions, bind],
  );

  // The list is inverted, so its end is the oldest row and reaching it asks for older history.
  // Without hasOlder the call is skipped.
  const { hasOlder, fetchOlder } = timeline;
  const onEndReached = useCallback(() => {
    if (hasOlder) fetchOlder();
  }, [hasOlder, fetchOlder]);

  const contactId = peer.contactId ?? '';
  const onlyChannel = channels.length === 1 ? channels[0].channelId : null;
  // A contact id wins, since it covers the contact's conversations together. Without one, a single
  // conversation can still be searched. With none or several the scope is null and the search
  // button disappears.
  const scope = useMemo<PeerSearchScope | null>(() => {
    if (contactId !== '') return { contactId, title: label };
    return onlyChannel ? { channelId: onlyChannel, title: label } : null;
  }, [contactId, onlyChannel, label]);
  const search = useCallback(() => {
    if (!scope) return;
    if (onSearch) onSearch(scope);
    else (navigation.navigate as (name: string, params: object) => void)('search', scope);
  }, [scope, onSearch, navigation]);

  const accentOf = (channel: Channel) =>
    accentFor({ destination: channel.destination, channelId: channel.channelId }, colors);
  // A team's name replaces the company number only if the thread belongs to the team that number
  // is assigned to and the name is known. When the peer has several numbers, the peer's own comes
  // first, as in "(555) 010-0123 via Claims".
  const chipLabel = (channel: Channel) => {
    const teamId = destinationTeams.get(channel.destination ?? '');
    const thread = readableThread(threads?.get(channel.channelId));
    const destination =
      teamId && thread?.teamId === teamId && teamNames.byId.has(teamId)
        ? (teamNames.byId.get(teamId) as string)
        : formatPhoneDisplay(channel.destination ?? '');
    return numbers.length > 1 ? `${formatPhoneDisplay(channel.remotes[0] ?? '')} via ${destination}` : destination;
  };
  // The first match wins: resolved, then a live claim, then waiting. A claimed conversation that
  // still needs attention therefore shows its holder and not the waiting dot. A thread that is not
  // readable gives no mark.
  const chipStatus = (channel: Channel): ChipProps['status'] => {
    const thread = readableThread(threads?.get(channel.channelId));
    if (thread?.state === 'resolved') return 'resolved';
    const holder = liveClaimHolder(thread);
    if (holder) return { holder: holder === me ? 'you' : userLabel(holder) };
    return thread?.needsAttentionSince ? 'waiting' : null;
  };
  // The chip works as a switch. The first press narrows the timeline to the conversation and makes
  // it the one to answer in; pressing it again clears both, and the binding falls back to
  // bindPeerChannel.
  const pressChip = (channelId: string) => {
    if (filter === channelId) {
      setFilter(null);
      setAnchored(null);
    } else {
      setFilter(channelId);
      setAnchored(channelId);
    }
  };

  // A function and not a ready element, because the claim gate passes its own onSent into it.
  // Outside the gate it is called without one.
  const composer = (onSent?: () => void) => (
    <PeerComposer
      target={target}
      accent={
        target.kind === 'channel'
          ? accentOf(target.channel)
          : target.kind === 'raw'
            ? accentFor({ destination: target.destination }, colors)
            : null
      }
      targetLabel={targetLabelOf(bound)}
      draft={text}
      onChangeDraft={setText}
      draftKey={owner}
      attach={attach}
      onPickDestination={() => setPickerOpen(true)}
      onSend={(body, media) => peerSend({ target, channels, firstNumber, owner }, body, media)}
      onSent={onSent}
    />
  );

  const contextParts: string[] = [];
  // The line names just what differs. With two peer numbers and two company numbers it reads like
  // "for (555) 010-0123 via (555) 010-0002"; with one conversation it stays empty and no context
  // is passed on.
  if (several && bound) {
    if (numbers.length > 1) contextParts.push(`for ${formatPhoneDisplay(bound.remotes[0] ?? '')}`);
    if (severalDestinations) contextParts.push(`via ${formatPhoneDisplay(bound.destination ?? '')}`);
  }
  const shownBoundThread = readableThread(boundThread);
  // The badge counts as active only with a readable thread that is not resolved. With no bound
  // conversation both ids are null.
  const badge = teamBadge(
    [
      {
        teamId: shownBoundThread?.teamId ?? null,
        destination: bound?.destination ?? null,
        active: !!shownBoundThread && shownBoundThread.state !== 'resolved',
      },
    ],
    teamNames,
  );

  // An open note takes the place of the composer whatever the target is. The text draft is kept in
  // its own state, so it is there again when the note closes.
  let region: React.ReactNode = null;
  if (noting && me) {
    const about = noting.about;
    // The aim comes from the message the note is about or from the bound conversation, which is
    // why both are passed in. An empty channel id stands for no bound conversation and is turned
    // into null for the composer.
    const aim = noteTarget({
      about,
      current: { channelId: bound?.channelId ?? '', thread: shownBoundThread },
      threadOf: (channelId: string) => readableThread(threads?.get(channelId)),
    });
    // The row can be missing when the message is not among those loaded; the sender label is then
    // made with an empty name.
    const aboutRow = about ? rowsById.get(about.eventId) : undefined;
    region = (
      <NoteComposer
        threadId={aim.threadId}
        channelId={aim.channelId || null}
        teamId={aim.teamId}
        replyTo={about}
        replySender={about ? smsSenderLabel(about, me, aboutRow?.remote ? peerLabel(aboutRow.remote) : '') : undefined}
        onClearReply={() => setNoting({ about: null })}
        draft={note}
        onChangeDraft={setNote}
        onClose={() => setNoting(null)}
        onPosted={() => setNoting(null)}
        me={me}
      />
    );
  } else if (target.kind === 'ambiguous') {
    // Until the unresolved conversations are known the region stays null, because the bar's
    // wording needs their number.
    if (unresolved) {
      const bar = ambiguityBar(unresolved.length);
      region = (
        <View testID="peer-ambiguous" className="flex-row items-center gap-3 border-t border-border px-4 py-3">
          <Text className="flex-1 text-ui text-foreground">{bar.line}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={bar.button}
            onPress={() => setPickerOpen(true)}
            className="rounded-lg border border-border px-3 py-1.5"
          >
            <Text className="text-ui text-foreground">{bar.button}</Text>
          </Pressable>
        </View>
      );
    }
  } else if (target.kind === 'channel') {
    // Sending into an existing conversation goes through its claim, so the composer is drawn by
    // the gate. The gate gets the unfiltered thread and shares the draft key with the composer.
    region = (
      <ClaimGate
        thread={boundThread}
        draftKey={owner}
        onNote={() => setNoting({ about: null })}
        contextLabel={contextParts.length > 0 ? contextParts.join(' ') : undefined}
        teamChip={<TeamChip badge={badge} colors={colors} />}
      >
        {(_barging, onSent) => composer(onSent)}
      </ClaimGate>
    );
  } else {
    // A raw destination is not a conversation with a thread to claim, so the composer stands
    // without the gate. Any other remaining kind lands here too, with a null accent.
    region = composer();
  }

  // If the filtered conversation is no longer among the channels, this is undefined and the bar
  // above the timeline is not shown.
  const filtered = filter ? channelById.get(filter) : undefined;
  const numbersLine = numbers.map(formatPhoneDisplay).join(' · ');
  // Counts the rows that pass the filter. The empty timeline shows its loading state only while
  // history loads and none of them is there yet.
  const shown = shownRows(rows, filter);

  return (
    <KeyboardAvoidingPane>
      <WebDropZone enabled onFiles={onDrop}>
        <View testID="peer-pane" className="flex-1 bg-background">
          <PaneHeader onBack={onBack} showBackPad={showBackPad}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={label}
              onPress={onOpenDetails}
              disabled={!onOpenDetails}
              className="min-w-0 flex-1 flex-row items-center gap-2"
            >
              <PeerAvatar name={label} number={numbers.length === 1 ? numbers[0] : null} size="sm" />
              <View className="min-w-0 flex-1">
                <Text numberOfLines={1} className="text-ui font-semibold text-foreground">
                  {label}
                </Text>
                {numbersLine !== '' ? (
                  <Text numberOfLines={1} className="text-caption text-muted-foreground">
                    {numbersLine}
                  </Text>
                ) : null}
              </View>
            </Pressable>
            {!inContacts && numbers.length > 0 ? <Badge label="Not in contacts" dense /> : null}
            {scope ? <HeaderIconButton label={`Search messages with ${label}`} icon="search" onPress={search} /> : null}
            {onOpenDetails ? (
              <HeaderIconButton
                label={detailsOpen ? 'Hide conversation info' : 'Show conversation info'}
                icon={detailsOpen ? 'information-circle' : 'information-circle-outline'}
                expanded={Boolean(detailsOpen)}
                accent={Boolean(detailsOpen)}
                onPress={onOpenDetails}
              />
            ) : null}
          </PaneHeader>
          {timeline.error ? (
            <Pressable accessibilityRole="button" onPress={timeline.retry} className="bg-destructive/10 px-4 py-2">
              <Text className="text-ui text-destructive">Couldn't refresh history — tap to retry</Text>
            </Pressable>
          ) : null}
          {filtered ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => setFilter(null)}
              className="flex-row items-center gap-2 border-b border-border px-4 py-1.5"
            >
              <View className="h-2 w-2 rounded-full" style={{ backgroundColor: accentOf(filtered) }} />
              <Text className="text-caption text-muted-foreground">showing only this conversation — tap for all</Text>
            </Pressable>
          ) : null}
          <View className="relative flex-1">
            <FlatList
              testID="peer-timeline"
              data={items}
              inverted
              keyExtractor={keyOf}
              renderItem={renderItem}
              {...TIMELINE_LIST_SETTINGS}
              onEndReached={onEndReached}
              ListEmptyComponent={<TimelineEmpty loading={timeline.loading && shown.length === 0} />}
              ListFooterComponent={
                timeline.fetchingOlder ? <ActivityIndicator testID="timeline-loading-older" className="py-2" /> : null
              }
              contentContainerStyle={items.length === 0 ? EMPTY_TIMELINE_CONTAINER : undefined}
            />
          </View>
          {chips ? (
            <View testID="peer-chips" className="flex-row flex-wrap gap-2 border-t border-border px-3 py-2">
              {chips.map((channel) => (
                <ConversationChip
                  key={channel.channelId}
                  channel={channel}
                  highlighted={filter === channel.channelId || anchored === channel.channelId}
                  label={chipLabel(channel)}
                  accent={accentOf(channel)}
                  status={chipStatus(channel)}
                  onPress={() => pressChip(channel.channelId)}
                />
              ))}
            </View>
          ) : null}
          <ComposerSlot pending={pending}>{region}</ComposerSlot>
          <ActionSheet visible={sheet !== null} onClose={() => setSheet(null)} anchor={sheet?.anchor ?? null}>
            {sheet ? (
              <SmsRowActions
                event={sheet.event}
                onAddNote={(event) => setNoting({ about: event })}
                onClose={() => setSheet(null)}
              />
            ) : null}
          </ActionSheet>
          <DestinationPicker
            visible={pickerOpen}
            onClose={() => setPickerOpen(false)}
            answer={answer}
            loading={destinations.loading}
            hasChannels={channels.length > 0}
            open={
              me && threads && unresolved
                ? {
                    channels: unresolved,
                    threads,
                    anchored,
                    me,
                    colors,
                    // Here the user picks a conversation that is already open, unlike choose
                    // below, which starts from a company number. This list is offered only once
                    // the user, the threads and the unresolved conversations are known.
                    onChoose: (channel) => {
                      setAnchored(channel.channelId);
                      // The company number chosen before is dropped, so that the next text follows
                      // the conversation just anchored and not the earlier choice.
                      setRawDestination(null);
                      setPickerOpen(false);
                    },
                  }
                : null
            }
            onChoose={choose}
          />
        </View>
      </WebDropZone>
    </KeyboardAvoidingPane>
  );
}
