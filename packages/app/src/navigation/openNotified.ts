// Opening the conversation a tapped notification names. The tap can come before the page has signed in, before
// the messaging runtime has started, or before the conversation is in the local store, so one pending intent is
// kept and tried again until the navigator, the session and the data are ready; meanwhile the right list shows.
import { ApiError } from '../data/errors';
import { getMessaging, getSynced, subscribeMessaging, subscribeSynced } from '../data/messaging/indicators';
import type { MessagingRuntime } from '../data/messaging/MessagingRuntime';
import { peerContacts, peerContactsSettled, requestPeerNames, subscribePeerNames } from '../data/phone/peerNames';
import { normalizeE164 } from '../data/phone/phoneNumbers';
import { getSessionState, getSessionSubject, subscribeSession } from '../data/session/store';
import { CHANNEL_LIST } from '../data/store/topics';
import { onChannelAttended } from '../data/sync/attendedChannels';
import { navigationRef } from './navigationRef';
import { expectNotifiedMessage } from './notifiedMessages';
import type { ListSurface, NotificationTarget } from './paramTypes';

export type { NotificationTarget } from './paramTypes';

export const INTENT_LIFETIME_MS = 600_000;
export const RETRY_INTERVAL_MS = 500;
export const RETRY_COUNT = 60;
export const UNKNOWN_CHANNEL_WAIT_MS = 5_000;
export const CONFIRMATION_WAIT_MS = 5_000;
export const PEER_CONTACT_WAIT_MS = 3_000;

const HOME_ROUTE = 'messages-home';

/** The one pending intent: a conversation to open once everything it needs is there. */
export interface PendingOpen {
  channelId: string;
  category: string | undefined;
  /** The signed-in user when the intent was made, if any: another user's sign-in drops it. */
  subject: string | undefined;
  expiresAt: number;
  /** The list alone has been shown while waiting. */
  surfaced: boolean;
  unknownSince?: number;
  confirmedAt?: number;
  page?: unknown[];
  contactSince?: number;
}

const TEXTS_CATEGORIES = new Set([
  'new_unclaimed_thread',
  'claimed_thread_activity',
  'barge',
  'takeover',
  'delivery_failure',
  'note_mention',
]);

/** The list a notification category belongs to: the shared inbox's categories lead to Texts, all else to Chats. */
export function surfaceForCategory(category: string | null | undefined): ListSurface {
  const word = (category ?? '').replace(/^notification_category_/i, '').toLowerCase();
  return TEXTS_CATEGORIES.has(word) ? 'texts' : 'chats';
}

/** What the opening needs of the navigator; the app's is `navigationRef`, tests hand their own. */
export interface OpenNavigator {
  isReady(): boolean;
  /** The focused route's name, when the navigator has one. */
  focusedRoute(): string | undefined;
  show(target: NotificationTarget): void;
}

export const APP_NAVIGATOR: OpenNavigator = {
  isReady: () => navigationRef.isReady(),
  focusedRoute: () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined),
  show: (target) =>
    // `pop` goes back to a "messages-home" already on the stack instead of pushing a second one.
    navigationRef.navigate('main', { screen: 'messages', params: { screen: HOME_ROUTE, params: target, pop: true } }),
};

let navigator: OpenNavigator = APP_NAVIGATOR;

/** Replaces the navigator the opening uses (tests); the app keeps `navigationRef`. */
export function setOpenNavigator(next: OpenNavigator): void {
  navigator = next;
}

let pending: PendingOpen | null = null;
let resolving = false;
let retries = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let inputs: (() => void) | null = null;
let started = false;

type RuntimeWithStore = MessagingRuntime;

function runtimeWithStore(): RuntimeWithStore | null {
  const runtime = getMessaging();
  if (!runtime) return null;
  try {
    void runtime.store;
    return runtime;
  } catch {
    // A runtime that has not opened its store yet cannot answer; the next try asks again.
    return null;
  }
}

/** A server refusal of the conversation (the user may not read it), as opposed to a wait worth retrying. */
function isRefusal(error: unknown): boolean {
  return (
    error instanceof ApiError &&
    error.status >= 400 &&
    error.status < 500 &&
    error.status !== 408 &&
    error.status !== 429
  );
}

/**
 * Where the intent leads now, or "wait". Updates the intent's bookkeeping: when the store first lacked the
 * channel, when the server confirmed it, the page it returned, and when the peer's contacts were first awaited.
 */
export async function resolveNotificationTarget(
  intent: PendingOpen,
  now: number,
): Promise<'wait' | NotificationTarget> {
  const runtime = runtimeWithStore();
  if (!runtime) return 'wait';
  const surface = surfaceForCategory(intent.category);
  let channel;
  try {
    channel = await runtime.store.getChannel(intent.channelId);
  } catch {
    // A store that cannot answer now is asked again on the next try.
    return 'wait';
  }
  if (!channel) {
    if (!getSynced()) return 'wait';
    intent.unknownSince ??= now;
    if (now - intent.unknownSince < UNKNOWN_CHANNEL_WAIT_MS) return 'wait';
    if (intent.confirmedAt === undefined) {
      try {
        intent.page = await runtime.fetchNewest(intent.channelId);
        intent.confirmedAt = now;
      } catch (error) {
        // A refusal means the conversation is not the user's to read: the list is all there is. A network
        // failure or a busy server says nothing about the conversation, so the next try asks again.
        return isRefusal(error) ? { openSurface: surface } : 'wait';
      }
    }
    return now - intent.confirmedAt < CONFIRMATION_WAIT_MS ? 'wait' : { openSurface: surface };
  }
  if (intent.page) {
    const page = intent.page;
    intent.page = undefined;
    // The confirmed page saves the conversation a fetch when it opens; without it the view fetches its own.
    await runtime.cacheWindow(intent.channelId, page).catch(() => undefined);
  }
  if (channel.kind === 'sms' && channel.remotes.length === 1) {
    const number = normalizeE164(channel.remotes[0]);
    requestPeerNames([number]);
    intent.contactSince ??= now;
    if (!peerContactsSettled(number) && now - intent.contactSince < PEER_CONTACT_WAIT_MS) return 'wait';
    const contactId = peerContacts(number)[0]?.id;
    return { peer: { ...(contactId ? { contactId } : {}), numbers: [number] } };
  }
  return { openChannel: intent.channelId, openSurface: channel.kind === 'sms' ? 'texts' : surface };
}

/** Calls `listener` when what a resolution reads may have changed: peer contacts, and the stored channel list. */
export function subscribeTargetInputs(listener: () => void): () => void {
  const offs = [subscribePeerNames(listener)];
  const runtime = runtimeWithStore();
  if (runtime) offs.push(runtime.store.bus.subscribe(CHANNEL_LIST, () => listener()));
  return () => {
    for (const off of offs) off();
  };
}

function dropInputs(): void {
  inputs?.();
  inputs = null;
}

function drop(): void {
  pending = null;
  dropInputs();
  // With nothing pending a scheduled try has nothing to do.
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

function movedOn(intent: PendingOpen): boolean {
  if (!intent.surfaced) return false;
  const focused = navigator.focusedRoute();
  return focused !== undefined && focused !== HOME_ROUTE;
}

function schedule(): void {
  if (retryTimer !== null || retries >= RETRY_COUNT || !pending) return;
  retries += 1;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    attempt();
  }, RETRY_INTERVAL_MS);
}

/** Starts the retries anew: a new intent, a runtime or synced change and a sign-in each do. */
function rearm(): void {
  dropInputs();
  retries = 0;
  if (pending) attempt();
}

function attempt(): void {
  const intent = pending;
  if (!intent || resolving) return;
  if (Date.now() > intent.expiresAt || movedOn(intent)) return drop();
  const session = getSessionState();
  const signedIn = session.status === 'authenticated';
  if (intent.subject && signedIn && getSessionSubject() !== intent.subject) return drop();
  if (navigator.isReady() && signedIn && session.capabilities.messaging) {
    void resolveAndShow(intent);
    return;
  }
  schedule();
}

async function resolveAndShow(intent: PendingOpen): Promise<void> {
  resolving = true;
  let result: 'wait' | NotificationTarget;
  try {
    result = await resolveNotificationTarget(intent, Date.now());
  } catch {
    // Whatever failed is asked again on the next try.
    result = 'wait';
  }
  resolving = false;
  if (pending !== intent) {
    attempt();
    return;
  }
  if (movedOn(intent)) return drop();
  if (result !== 'wait') {
    drop();
    navigator.show(result);
    return;
  }
  inputs ??= subscribeTargetInputs(() => {
    if (!resolving) attempt();
  });
  if (!intent.surfaced) {
    intent.surfaced = true;
    navigator.show({ openSurface: surfaceForCategory(intent.category) });
  }
  schedule();
}

function startOnce(): void {
  if (started) return;
  started = true;
  subscribeMessaging(() => rearm());
  subscribeSynced(() => rearm());
  onChannelAttended((channelId) => {
    // The user opened another conversation while the list was showing: nothing may jump later.
    if (pending?.surfaced && channelId !== pending.channelId) drop();
  });
  subscribeSession((next, previous) => {
    const was = previous?.status === 'authenticated';
    const is = next.status === 'authenticated';
    if (was && !is) drop();
    else if (!was && is) rearm();
  });
}

/** Holds the conversation as the one pending intent and tries to open it now. */
export function openConversationWhenReady(channelId: string, category?: string | null): void {
  startOnce();
  pending = {
    channelId,
    category: category ?? undefined,
    subject: getSessionState().status === 'authenticated' ? (getSessionSubject() ?? undefined) : undefined,
    expiresAt: Date.now() + INTENT_LIFETIME_MS,
    surfaced: false,
  };
  dropInputs();
  retries = 0;
  attempt();
}

/** A tapped notification: the message it names is tracked, then its conversation opened. */
export function openNotification(channelId: string, category?: string | null, eventId?: string | null): void {
  if (eventId) expectNotifiedMessage(channelId, eventId);
  openConversationWhenReady(channelId, category);
}

/** The pending intent, for tests and diagnostics. */
export function pendingOpen(): Readonly<PendingOpen> | null {
  return pending;
}
