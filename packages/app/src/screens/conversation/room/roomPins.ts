// The room's pinned messages: what the service lists (pinned events may sit far above the loaded window),
// merged with the loaded events that are pinned, which are fresher. The listing is asked again when the set
// of loaded pinned events changes, after an unpin from the panel, and when the store takes a newer copy of a
// listed pin that is not loaded (unpinned from another window's sheet, say); a late answer is dropped and a
// failed one keeps what was listed before.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ConversationApi } from '../../../data/conversationApi';
import type { ConversationStore } from '../../../data/conversationStore';
import { channelKey, useStoreQuery, type ChannelEvent } from '../../../data/store';
import { restEventToWire, type RestEvent } from '../../../data/sync';
import { eventFromWire } from '../../../data/wire';
import { isPinned } from '../rules';

/** The stored events of a pins answer; an answer without `events` is none, an event that does not convert is skipped. */
export function pinsFromAnswer(answer: unknown): ChannelEvent[] {
  const listed = (answer as { events?: unknown } | null | undefined)?.events;
  if (!Array.isArray(listed)) return [];
  const out: ChannelEvent[] = [];
  for (const rest of listed) {
    if (!rest || typeof rest !== 'object') continue;
    try {
      const event = eventFromWire(restEventToWire(rest as RestEvent));
      if (event.eventId !== '') out.push(event);
    } catch (failure) {
      // One malformed entry must not hide the others; it is left out of the panel.
      console.warn('[messaging] a listed pin did not convert', failure);
    }
  }
  return out;
}

/** The server pins not among the loaded events, then the loaded pinned events, by seq rising. */
export function pinnedList(serverPins: readonly ChannelEvent[], loaded: readonly ChannelEvent[]): ChannelEvent[] {
  const loadedIds = new Set(loaded.map((event) => event.eventId));
  return [...serverPins.filter((event) => !loadedIds.has(event.eventId)), ...loaded.filter(isPinned)].sort(
    (a, b) => a.seq - b.seq,
  );
}

/**
 * The listed pins of which the store holds a newer copy than the listing gave, as one key ("" for none). An
 * update of a pin outside the loaded window reaches the store but changes no loaded event.
 */
export function newerCopiesKey(serverPins: readonly ChannelEvent[], stored: readonly ChannelEvent[]): string {
  const listedAt = new Map(serverPins.map((pin) => [pin.eventId, pin.updatedAt ?? 0]));
  return stored
    .filter((copy) => {
      const listed = listedAt.get(copy.eventId);
      return listed !== undefined && (copy.updatedAt ?? 0) > listed;
    })
    .map((copy) => `${copy.eventId}@${copy.updatedAt ?? 0}`)
    .join(' ');
}

const NO_PINS: ChannelEvent[] = [];

export interface RoomPins {
  pinned: ChannelEvent[];
  open: boolean;
  toggle(): void;
  /** Lists the pins again (after an unpin from the panel, whose event may not be loaded). */
  refresh(): void;
}

export function useRoomPins(
  api: Pick<ConversationApi, 'listPins'> | null,
  store: Pick<ConversationStore, 'bus' | 'listEventsAtSeqs'> | null,
  channelId: string,
  kind: string | null,
  events: readonly ChannelEvent[],
): RoomPins {
  const [server, setServer] = useState<{ channelId: string; pins: ChannelEvent[]; listed: boolean } | null>(null);
  const [refreshes, setRefreshes] = useState(0);
  const [open, setOpen] = useState(false);
  const request = useRef(0);
  const autoOpened = useRef(false);
  const loadedPinned = useMemo(() => events.filter(isPinned), [events]);
  const pinnedKey = loadedPinned.map((event) => event.eventId).join(' ');
  const isSms = kind === 'sms';

  useEffect(() => {
    if (!api || kind === null || isSms) return undefined;
    const ticket = (request.current += 1);
    api.listPins(channelId).then(
      (answer) => {
        if (request.current !== ticket) return;
        setServer({ channelId, pins: pinsFromAnswer(answer), listed: true });
      },
      (failure: unknown) => {
        if (request.current !== ticket) return;
        // The panel keeps what it showed; a failed listing is not the user's action, so no error line.
        console.warn('[messaging] listing pins failed', failure);
        setServer((previous) =>
          previous?.channelId === channelId ? previous : { channelId, pins: [], listed: false },
        );
      },
    );
    return () => {
      // A late answer of this request, after the channel changed or the pane went, is dropped.
      if (request.current === ticket) request.current += 1;
    };
  }, [api, channelId, kind, isSms, pinnedKey, refreshes]);

  const serverPins = !isSms && server?.channelId === channelId ? server.pins : NO_PINS;
  const pinned = useMemo(() => pinnedList(serverPins, events), [serverPins, events]);
  const listed = !isSms && server?.channelId === channelId && server.listed;

  // The stored copies of the listed pins that are not loaded, read again on each change of the channel.
  const unloadedSeqs = useMemo(() => {
    const loadedIds = new Set(events.map((event) => event.eventId));
    return serverPins.filter((pin) => !loadedIds.has(pin.eventId)).map((pin) => pin.seq);
  }, [serverPins, events]);
  const topics = useMemo(() => [channelKey(channelId)], [channelId]);
  const { data: storedCopies } = useStoreQuery(
    unloadedSeqs.length > 0 ? store : null,
    topics,
    (s) => s.listEventsAtSeqs(channelId, unloadedSeqs),
    [channelId, unloadedSeqs],
  );
  // Matched by id against what is listed now, so copies read for an earlier listing or channel count for nothing;
  // once listed again the copies are no longer newer, so this asks once per change.
  const newer = newerCopiesKey(serverPins, storedCopies ?? NO_PINS);
  useEffect(() => {
    if (newer !== '') setRefreshes((count) => count + 1);
  }, [newer]);

  useEffect(() => {
    if (autoOpened.current || !listed || pinned.length === 0) return;
    autoOpened.current = true;
    setOpen(true);
  }, [listed, pinned]);

  const toggle = useCallback(() => setOpen((was) => !was), []);
  const refresh = useCallback(() => setRefreshes((count) => count + 1), []);
  return { pinned, open: open && !isSms, toggle, refresh };
}
