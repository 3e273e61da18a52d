// The service worker's event handlers: pushed messages become notifications (one per conversation, tagged
// by its id), a withdraw closes a conversation's notifications, the app badge follows the pushed count, an
// open tab is asked to play the message sound (a notification cannot carry a sound of its own), and a click
// hands the conversation to a tab or opens one. Nothing is cached and no request of the page is answered.
// Each handler takes the worker's global as its first argument, so that tests can run it over a fake one.

/** What the handlers use of the worker's global. */
export type WorkerGlobal = Pick<ServiceWorkerGlobalScope, 'clients' | 'registration' | 'navigator' | 'skipWaiting'> &
  Pick<typeof globalThis, 'MessageChannel' | 'setTimeout' | 'clearTimeout'>;

/** How long a tab has to confirm that it played the sound. */
export const PLAY_REPLY_MS = 1_000;
export const DEFAULT_TITLE = 'New message';
export const NOTIFICATION_ICON = '/notification-icon.png';

/** The pushed message, with every field read as the type it must have (anything else counts as missing). */
export interface PushPayload {
  type: string;
  category: string;
  channelId: string;
  eventId: string;
  title: string;
  body: string;
  badge: number | null;
  loud: boolean;
  kind: string;
  sound: string;
}

/** What a shown notification carries for its click. */
export interface NotificationData {
  channelId: string;
  eventId: string;
  category: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The push's payload, or null for a push without data, whose data is not JSON, or not a JSON object. */
export function readPayload(data: PushMessageData | null | undefined): PushPayload | null {
  if (!data) return null;
  let raw: unknown;
  try {
    raw = data.json();
  } catch {
    // Not JSON: a malformed push is dropped without a trace.
    return null;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const fields = raw as Record<string, unknown>;
  return {
    type: text(fields.type),
    category: text(fields.category),
    channelId: text(fields.channelId),
    eventId: text(fields.eventId),
    title: text(fields.title),
    body: text(fields.body),
    badge: typeof fields.badge === 'number' && Number.isFinite(fields.badge) ? fields.badge : null,
    loud: fields.loud === true,
    kind: text(fields.kind),
    sound: text(fields.sound),
  };
}

/** Every window of the app, those this worker does not control included. */
function appWindows(sw: WorkerGlobal): Promise<readonly WindowClient[]> {
  return sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function applyBadge(sw: WorkerGlobal, count: number): Promise<void> {
  const nav = sw.navigator;
  if (typeof nav.setAppBadge !== 'function' || typeof nav.clearAppBadge !== 'function') return;
  try {
    if (count > 0) await nav.setAppBadge(count);
    else await nav.clearAppBadge();
  } catch {
    // The badge is best effort: a browser that refuses it still shows the notification.
  }
}

/** Asks one tab (focused, else the first visible, else the first) to play the sound; true when it did. */
export async function askTabToPlay(sw: WorkerGlobal, kind: string, sound: string): Promise<boolean> {
  const windows = await appWindows(sw);
  const chosen = windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  if (!chosen) return false;
  const channel = new sw.MessageChannel();
  try {
    return await new Promise<boolean>((resolve) => {
      const timer = sw.setTimeout(() => resolve(false), PLAY_REPLY_MS);
      channel.port1.onmessage = (message: MessageEvent) => {
        sw.clearTimeout(timer);
        const reply: unknown = message.data;
        resolve(typeof reply === 'object' && reply !== null && (reply as { played?: unknown }).played === true);
      };
      chosen.postMessage({ type: 'play-sound', kind, sound }, [channel.port2]);
    });
  } finally {
    channel.port1.close();
  }
}

/** The work of one push, held open by the event until it ends. */
export async function handlePush(sw: WorkerGlobal, payload: PushPayload): Promise<void> {
  if (payload.badge !== null) await applyBadge(sw, payload.badge);
  if (payload.type === 'withdraw') {
    // Without a conversation nothing is closed: asking for untagged notifications would list every one shown.
    if (!payload.channelId) return;
    const shown = await sw.registration.getNotifications({ tag: payload.channelId });
    for (const notification of shown) if (notification.tag === payload.channelId) notification.close();
    return;
  }
  if (payload.type !== 'message') return;
  const played = payload.loud ? await askTabToPlay(sw, payload.kind, payload.sound) : false;
  const data: NotificationData = {
    channelId: payload.channelId,
    eventId: payload.eventId,
    category: payload.category,
  };
  await sw.registration.showNotification(payload.title || DEFAULT_TITLE, {
    body: payload.body,
    icon: NOTIFICATION_ICON,
    ...(payload.channelId ? { tag: payload.channelId } : {}),
    silent: !(payload.loud && !played),
    data,
  });
}

/** The address a click opens when no app window exists. */
export function clickAddress({ channelId, category, eventId }: NotificationData): string {
  if (!channelId) return '/';
  let address = `/?channel=${encodeURIComponent(channelId)}`;
  if (category) address += `&category=${encodeURIComponent(category)}`;
  if (eventId) address += `&event=${encodeURIComponent(eventId)}`;
  return address;
}

/** The work of one click: the first app window is focused and told the conversation, else one opens. */
export async function handleClick(sw: WorkerGlobal, data: NotificationData): Promise<void> {
  const [first] = await appWindows(sw);
  if (!first) {
    await sw.clients.openWindow(clickAddress(data));
    return;
  }
  try {
    await first.focus();
  } catch {
    // A window the browser will not raise still gets the conversation: the page opens it where it is.
  }
  first.postMessage({ type: 'open-channel', ...data });
}

export function onInstall(sw: WorkerGlobal, event: ExtendableEvent): void {
  // A version left waiting would keep the old one handling pushes for as long as any tab stayed open.
  event.waitUntil(sw.skipWaiting());
}

export function onPush(sw: WorkerGlobal, event: PushEvent): void {
  const payload = readPayload(event.data);
  if (payload) event.waitUntil(handlePush(sw, payload));
}

export function onNotificationClick(sw: WorkerGlobal, event: NotificationEvent): void {
  const { notification } = event;
  notification.close();
  const data: unknown = notification.data;
  const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  event.waitUntil(
    handleClick(sw, {
      channelId: text(fields.channelId),
      category: text(fields.category),
      eventId: text(fields.eventId),
    }),
  );
}

/** The worker's three listeners on its global; there is deliberately no fetch listener. */
export function installWorker(sw: WorkerGlobal & Pick<ServiceWorkerGlobalScope, 'addEventListener'>): void {
  sw.addEventListener('install', (event) => onInstall(sw, event));
  sw.addEventListener('push', (event) => onPush(sw, event));
  sw.addEventListener('notificationclick', (event) => onNotificationClick(sw, event));
}
