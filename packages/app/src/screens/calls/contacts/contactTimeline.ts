// One contact's activity: its messages and calls from the service's contact feed, and the voicemails of the
// user's own box from its numbers, newest first.
import { useInfiniteQuery, type InfiniteData } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import type { ContactFeedAnswer } from '../../../data/conversationApiTypes';
import { userLabel } from '../../../data/directory';
import { getMessaging } from '../../../data/messaging';
import { useMessaging } from '../../../data/inbox/useMessaging';
import { formatPhoneDisplay, formatWhen, normalizePhoneNumber } from '../../../data/phone';
import { queryClient } from '../../../data/queryClient';
import { restEventToWire, type RestEvent } from '../../../data/sync';
import { eventFromWire } from '../../../data/wire';
import { wireSeq } from '../../../data/wireSeq';
import { formatDuration } from '../callTexts';
import type { RecentCall } from '../model/appCallCards';
import { readTimeMs } from '../recents/recentsSources';
import { useVoicemails } from '../recents/voicemailQueries';
import type { Contact } from './contact';

/**
 * One row of the timeline, whatever its source. The kind tells which reference may be present:
 * channelRef on message and chat rows, voicemailRef on voicemails, and call on calls that have a
 * detail id.
 */
export interface ContactTimelineEvent {
  id: string;
  kind: 'sms' | 'internal' | 'call' | 'voicemail';
  title: string;
  summary?: string;
  time: string;
  /**
   * The sort key in milliseconds, while time is display text. A message, chat or call row whose
   * time can't be read gets 0 and so sorts below the dated rows.
   */
  atMs: number;
  durationSec?: number;
  call?: RecentCall;
  channelRef?: { channelId: string; seq: number };
  voicemailRef?: { boxId: string; voicemailId: string };
  attribution?: string;
}

/**
 * Feed items are read as unknown values. These helpers turn a wrong shape into an empty object,
 * string or list, so a nested read such as doc(body.refs).callDetailId gives undefined instead of
 * throwing when refs is missing.
 */
type Doc = Record<string, unknown>;
const doc = (value: unknown): Doc => (typeof value === 'object' && value !== null ? (value as Doc) : {});
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/**
 * The number of items asked for in one request. Items that map to null are dropped afterwards, so
 * a page can add fewer rows than this.
 */
export const FEED_PAGE = 50;

/**
 * Maps a call item by turning its REST event into the wire form and decoding that, then reading
 * direction and body from the result. Unlike feedItemToEvent it needs no channel id, just an event
 * id.
 */
export function callFeedItemToEvent(item: unknown): ContactTimelineEvent | null {
  const feed = doc(item);
  const raw = doc(feed.event);
  if (!text(raw.eventId)) return null;
  const event = eventFromWire(restEventToWire(raw as RestEvent));
  const body = doc(event.body);
  const incoming = event.direction === 'inbound';
  // Missed is tested before the direction when the title is chosen, so a missed call is titled so
  // whichever way it went.
  const missed = body.disposition === 'missed';
  // A missing, non-numeric or non-finite duration counts as 0, and a row gets a summary and
  // durationSec just above 0: 125 gives "Duration 2:05", 0 gives neither.
  const seconds = typeof body.durationSec === 'number' && Number.isFinite(body.durationSec) ? body.durationSec : 0;
  const created = readTimeMs(raw.createdAt);
  const at = created === null ? '' : formatWhen(created);
  // Without a detail id the row has no call object, as that id becomes the call's own id. The row
  // itself is still returned.
  const detailId = text(doc(body.refs).callDetailId);
  const callerName = text(body.callerName);
  const destination = text(feed.destination);
  return {
    id: `call-${text(raw.eventId)}`,
    kind: 'call',
    title: missed ? 'Missed call' : incoming ? 'Incoming call' : 'Outgoing call',
    ...(seconds > 0 ? { summary: `Duration ${formatDuration(seconds)}`, durationSec: seconds } : {}),
    time: at,
    atMs: event.createdAt ?? 0,
    ...(detailId
      ? {
          call: {
            id: detailId,
            ...(incoming && callerName ? { name: callerName } : {}),
            number: texts(feed.remotes)[0] ?? '',
            direction: incoming ? ('in' as const) : ('out' as const),
            missed,
            at,
            atMs: event.createdAt ?? 0,
            ...(seconds > 0 ? { durationSec: seconds } : {}),
            hasRecording: body.hasRecording === true,
          },
        }
      : {}),
    ...(destination ? { attribution: formatPhoneDisplay(destination) } : {}),
  };
}

/**
 * Maps any feed item to a row, or to null when it should not show. The channel id is required
 * because a message row's channelRef is built from it.
 */
export function feedItemToEvent(item: unknown): ContactTimelineEvent | null {
  const feed = doc(item);
  const event = doc(feed.event);
  if (!feed.event || !text(event.eventId) || !text(event.channelId)) return null;
  const kind = text(event.kind).toUpperCase();
  // Voicemail rows are built in useContactTimeline from the voicemail list, so the feed's own
  // voicemail items are left out here.
  if (kind.includes('VOICEMAIL')) return null;
  // Matching a part of the kind sends EVENT_KIND_INTERNAL_CALL this way as well as
  // EVENT_KIND_CALL. It must come before the message mapping, which would otherwise title a call
  // as a chat.
  if (kind.includes('CALL')) return callFeedItemToEvent(item);
  const channelKind = text(feed.channelKind);
  const sms = channelKind.toUpperCase().includes('SMS');
  const message = doc(event.message);
  const incoming = text(message.direction).toUpperCase().includes('INBOUND');
  const actor = text(event.actor);
  // A deleted message shows the fixed words even if its text is still present. Otherwise an empty
  // message text falls through to the note's text.
  const summary = message.deleted === true ? 'message deleted' : text(message.text) || text(doc(event.note).text) || '';
  // For SMS the two sides are joined by an arrow, as in "(555) 010-0001 ↔ (555) 010-0123". If one
  // side is empty it is filtered out and the arrow goes with it.
  const own = text(feed.destination) ? formatPhoneDisplay(text(feed.destination)) : '';
  const outside = texts(feed.remotes).map(formatPhoneDisplay).join(', ');
  const created = readTimeMs(event.createdAt);
  return {
    id: `msg-${text(event.eventId)}`,
    kind: sms ? 'sms' : 'internal',
    title: sms
      ? incoming
        ? 'Message received'
        : 'Message sent'
      : `Chat · ${actor.startsWith('+') ? actor : userLabel(actor)}`,
    summary,
    time: created === null ? '' : formatWhen(created),
    atMs: created ?? 0,
    channelRef: { channelId: text(event.channelId), seq: wireSeq(event.seq) },
    attribution: sms ? [own, outside].filter((p) => p !== '').join(' ↔ ') : 'team chat',
  };
}

/**
 * Loads the contact's feed page by page, going back in time, and maps it to rows. With no contact
 * the id is empty, which keeps the query disabled.
 */
export function useContactFeed(contact: Contact | null) {
  const runtime = useMessaging();
  const contactId = contact?.id ?? '';
  const feed = useInfiniteQuery<
    ContactFeedAnswer,
    Error,
    InfiniteData<ContactFeedAnswer, string>,
    readonly unknown[],
    string
  >(
    {
      queryKey: ['contact-feed', contactId],
      initialPageParam: '',
      // The runtime is looked up again when the request is made, as it may have gone since the
      // render. An empty page with an empty nextBeforeTime then ends the paging instead of raising
      // an error.
      queryFn: async ({ pageParam }) => {
        const current = getMessaging();
        if (!current) return { items: [], nextBeforeTime: '' };
        return current.api.getContactFeed({
          contactId,
          ...(pageParam ? { beforeTime: pageParam } : {}),
          limit: FEED_PAGE,
        });
      },
      // An empty nextBeforeTime marks the last page. Returning undefined is what makes hasNextPage
      // false; the empty string itself would count as a further page.
      getNextPageParam: (last) => (last.nextBeforeTime ? last.nextBeforeTime : undefined),
      enabled: runtime !== null && contactId !== '',
    },
    queryClient,
  );
  const { fetchNextPage: fetchNext, isFetchingNextPage, hasNextPage } = feed;
  const fetchNextPage = useCallback(() => {
    // A repeated call while an older page is loading does nothing; by default the library would
    // start that request over.
    if (!isFetchingNextPage) void fetchNext();
  }, [fetchNext, isFetchingNextPage]);
  // The memo keeps the same array until the data changes, so the merge and sort in
  // useContactTimeline don't run again on every render.
  const events = useMemo(
    () =>
      (feed.data?.pages ?? [])
        .flatMap((page) => page.items ?? [])
        .map(feedItemToEvent)
        .filter((e): e is ContactTimelineEvent => e !== null),
    [feed.data],
  );
  return { events, fetchNextPage, isLoading: feed.isLoading, hasNextPage, isFetchingNextPage };
}

/**
 * Joins the feed rows with those voicemails whose number belongs to the contact.
 */
export function useContactTimeline(contact: Contact | null) {
  const feed = useContactFeed(contact);
  const { voicemails } = useVoicemails();
  const events = useMemo(() => {
    // Both sides are compared in normalized form, so "(555) 010-0123" can match "+15550100123".
    // Empty keys are removed, or a contact number that normalizes to nothing would match every
    // voicemail whose number does too.
    const keys = new Set((contact?.numbers ?? []).map(normalizePhoneNumber).filter((k) => k !== ''));
    const mails: ContactTimelineEvent[] = voicemails
      .filter((v) => keys.has(normalizePhoneNumber(v.number)))
      .map((v) => ({
        id: `vm-${v.boxId}-${v.id}`,
        kind: 'voicemail',
        title: 'Voicemail',
        time: v.at,
        atMs: v.atMs,
        voicemailRef: { boxId: v.boxId, voicemailId: v.id },
      }));
    // A stable sort: at equal times voicemails stay ahead of feed rows, each in its own order.
    return [...mails, ...feed.events].sort((a, b) => b.atMs - a.atMs);
  }, [contact, voicemails, feed.events]);
  // The error is a constant null: a failed page leaves the rows loaded so far in place, and
  // isLoading reports on the feed alone, not on the voicemails.
  return {
    events,
    isLoading: feed.isLoading,
    error: null,
    fetchOlderMessages: feed.fetchNextPage,
    hasOlderMessages: feed.hasNextPage,
    fetchingOlderMessages: feed.isFetchingNextPage,
  };
}
