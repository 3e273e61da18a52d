// The message a tapped notification named, tracked until it is in the local store, so that the conversation
// view can say it is still catching up instead of looking complete without it. Its conversation's newest page
// is fetched at once, since the tap usually comes before the sync has brought the message.
import { useMemo } from 'react';
import { createObservable, useObservable } from '../data/observable';
import { getMessaging, subscribeMessaging } from '../data/messaging/indicators';
import type { MessagingRuntime } from '../data/messaging/MessagingRuntime';
import { getFreshAccessToken } from '../data/session/refresh';
import { channelKey } from '../data/store/topics';

export const WATCH_TIME_MS = 20_000;
export const TAPPED_MESSAGE_AGE_MS = 600_000;
export const REFETCH_DELAY_MS = 1_500;

export interface NotifiedMessage {
  channelId: string;
  eventId: string;
}

interface Entry extends NotifiedMessage {
  runtime: MessagingRuntime | null;
  createdAt: number;
  deadline: number | null;
  timer: ReturnType<typeof setTimeout> | null;
  unwatch: (() => void) | null;
}

const entries = new Map<string, Entry>();
const changes = createObservable(0);
let started = false;

const bump = () => changes.set(changes.get() + 1);

function runtimeWithStore(): MessagingRuntime | null {
  const runtime = getMessaging();
  if (!runtime) return null;
  try {
    void runtime.store;
    return runtime;
  } catch {
    // No store yet: the entry waits for the next runtime change.
    return null;
  }
}

const current = (entry: Entry, runtime: MessagingRuntime) =>
  entries.get(entry.channelId) === entry && entry.runtime === runtime;

function dropEntry(entry: Entry): void {
  if (entry.timer !== null) clearTimeout(entry.timer);
  entry.timer = null;
  entry.unwatch?.();
  entry.unwatch = null;
  if (entries.get(entry.channelId) === entry) entries.delete(entry.channelId);
  bump();
}

async function check(entry: Entry, runtime: MessagingRuntime): Promise<void> {
  if (!current(entry, runtime)) return;
  try {
    if ((await runtime.store.hasEvent(entry.eventId)) && current(entry, runtime)) dropEntry(entry);
  } catch {
    // A store that cannot answer now is asked again on the channel's next change.
  }
}

async function fetchNewest(entry: Entry, runtime: MessagingRuntime, first: boolean): Promise<void> {
  let stored;
  try {
    stored = await runtime.store.getChannel(entry.channelId);
  } catch {
    // Without the store's answer there is nothing to fetch into; the sync brings the channel.
    return;
  }
  // A channel the store does not hold comes with the sync, and its topic then shows the message arriving.
  if (!stored || !current(entry, runtime)) return;
  const startedAt = Date.now();
  try {
    await getFreshAccessToken();
    const page = await runtime.fetchNewest(entry.channelId);
    if (!current(entry, runtime)) return;
    // Storing the page fires the channel's topic, whose check drops the entry when the message was in it.
    await runtime.cacheWindow(entry.channelId, page);
    const held = page.some((event) => (event as { eventId?: unknown }).eventId === entry.eventId);
    console.log(
      `[notify] tapped message ${held ? 'fetched' : 'not in the newest page'} in ${Date.now() - startedAt}ms (${entry.channelId.slice(0, 8)}…)`,
    );
  } catch (error) {
    console.warn(`[notify] tapped message fetch failed${first ? ', retrying' : ''}`, error);
    if (first && current(entry, runtime)) {
      setTimeout(() => {
        if (current(entry, runtime)) void fetchNewest(entry, runtime, false);
      }, REFETCH_DELAY_MS);
    }
  }
}

function watch(entry: Entry): void {
  const runtime = runtimeWithStore();
  if (!runtime || entry.runtime === runtime || entries.get(entry.channelId) !== entry) return;
  if (Date.now() - entry.createdAt > TAPPED_MESSAGE_AGE_MS) return dropEntry(entry);
  entry.unwatch?.();
  entry.runtime = runtime;
  if (entry.deadline === null) {
    // The deadline counts from the first watch; a later runtime does not move it.
    entry.deadline = Date.now() + WATCH_TIME_MS;
    entry.timer = setTimeout(() => dropEntry(entry), WATCH_TIME_MS);
  }
  entry.unwatch = runtime.store.bus.subscribe(channelKey(entry.channelId), () => void check(entry, runtime));
  void check(entry, runtime).then(() => {
    if (current(entry, runtime)) void fetchNewest(entry, runtime, true);
  });
}

/** Tracks the message a tapped notification named, replacing the channel's earlier one. */
export function expectNotifiedMessage(channelId: string, eventId: string): void {
  const previous = entries.get(channelId);
  if (previous) dropEntry(previous);
  const entry: Entry = {
    channelId,
    eventId,
    runtime: null,
    createdAt: Date.now(),
    deadline: null,
    timer: null,
    unwatch: null,
  };
  entries.set(channelId, entry);
  bump();
  if (!started) {
    started = true;
    subscribeMessaging(() => {
      for (const e of [...entries.values()]) watch(e);
    });
  }
  watch(entry);
}

/** The tracked messages of the given channels, in their order. */
export function getNotifiedMessages(channelIds: readonly string[]): NotifiedMessage[] {
  const found: NotifiedMessage[] = [];
  for (const channelId of channelIds) {
    const entry = entries.get(channelId);
    if (entry) found.push({ channelId, eventId: entry.eventId });
  }
  return found;
}

/** The tracked messages of the given channels for a view, recomputed as they change. */
export function useNotifiedMessages(channelIds: readonly string[]): NotifiedMessage[] {
  const version = useObservable(changes);
  const key = channelIds.join(',');
  // The ids are compared as their joined text, so a new array of the same ids keeps the answer.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => getNotifiedMessages(channelIds), [version, key]);
}
