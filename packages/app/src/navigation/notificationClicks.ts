// A click on a pushed notification reaches the page in one of two ways: as parameters in the address of a
// window the service worker opened, or as a message the worker posts to an open tab. Both open the
// conversation through the notified-conversation opening. The same listener plays a pushed message's sound
// when the worker asks this tab to, since a notification cannot carry a sound of its own.
import { effectiveSound, getEffectiveSounds, playMessageSound, type SoundSlot } from '../call/sounds';
import { pageWindow } from '../data/desktopBridge';
import { openNotification } from './openNotified';

const ADDRESS_PARAMETERS = ['channel', 'category', 'event'] as const;

let started = false;

const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** Opens the conversation the address names and removes the three parameters, without a reload or a new entry. */
function takeAddressParameters(win: Window): void {
  const url = new URL(win.location.href);
  const channel = url.searchParams.get('channel');
  if (!channel) return;
  // An empty category stays empty (it leads to the Chats list); an empty event means no tapped message.
  const category = url.searchParams.get('category') ?? undefined;
  const event = url.searchParams.get('event') || undefined;
  for (const name of ADDRESS_PARAMETERS) url.searchParams.delete(name);
  // The current state is kept: the navigator may already have written its own there.
  win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  openNotification(channel, category, event);
}

/** Plays the pushed sound when it is valid for its slot, else the user's own choice; answers whether it played. */
export async function playPushedSound(kind: unknown, sound: unknown): Promise<boolean> {
  const slot: SoundSlot = kind === 'text' ? 'textSound' : 'chatSound';
  const id = typeof sound === 'string' && effectiveSound(slot, sound) === sound ? sound : getEffectiveSounds()[slot];
  try {
    return await playMessageSound(id);
  } catch {
    // A failed playback answers "not played", and the worker lets the notification sound instead.
    return false;
  }
}

async function onWorkerMessage(event: MessageEvent): Promise<void> {
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return;
  const message = data as Record<string, unknown>;
  if (message.type === 'play-sound') {
    const played = await playPushedSound(message.kind, message.sound);
    event.ports[0]?.postMessage({ played });
    return;
  }
  if (message.type === 'open-channel') {
    const channelId = nonEmptyText(message.channelId);
    if (!channelId) return;
    openNotification(channelId, nonEmptyText(message.category), nonEmptyText(message.eventId));
  }
}

/** Takes notification clicks from the address and from the service worker; once per page load. */
export function initWebNotificationClicks(): void {
  if (started) return;
  started = true;
  const win = pageWindow();
  if (!win) return;
  takeAddressParameters(win);
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return;
  container.addEventListener('message', (event) => void onWorkerMessage(event));
  // Messages sent while the page loaded wait in the platform's queue until now, so a click is not lost.
  container.startMessages();
  // A failed check for a newer worker changes nothing for this page.
  void Promise.resolve()
    .then(() => container.getRegistration())
    .then((registration) => registration?.update())
    .catch(() => undefined);
}

/** Whether it was started in this page load. */
export function notificationClicksStarted(): boolean {
  return started;
}
