// On the desktop, each realtime notify frame becomes a system notification through the page's own
// notification facility, unless the user is already looking at that conversation; a loud frame also plays
// the message sound. In a browser the service worker's pushes do this instead, so nothing is installed.
import { getEffectiveSounds, playMessageSound } from '../call/sounds';
import { desktopBridge, pageWindow } from '../data/desktopBridge';
import { setNotifyFrameHandler } from '../data/messaging';
import type { NotifyFrame } from '../data/realtime/protocol';
import { isChannelAttended } from '../data/sync/attendedChannels';
import { openConversationWhenReady } from './openNotified';

export const NOTIFY_DEFAULT_TITLE = 'New message';
export const NOTIFY_ICON = '/notification-icon.png';

let entries = 0;

function showNotification(win: Window, frame: NotifyFrame & { channelId: string }): void {
  const NotificationClass = (win as Window & { Notification?: typeof Notification }).Notification;
  if (typeof NotificationClass !== 'function' || NotificationClass.permission !== 'granted') return;
  let notification: Notification;
  try {
    notification = new NotificationClass(frame.title || NOTIFY_DEFAULT_TITLE, {
      body: frame.body ?? '',
      icon: NOTIFY_ICON,
      // One notification per conversation: a newer one replaces the older.
      tag: frame.channelId,
      // The app plays its own sound.
      silent: true,
    });
  } catch (error) {
    console.warn('[notify] the notification could not be shown:', error);
    return;
  }
  const { channelId, category } = frame;
  notification.onclick = () => {
    desktopBridge()?.showWindow?.();
    openConversationWhenReady(channelId, category);
    notification.close();
  };
}

/** Turns one notify frame into a desktop notification and, when loud, the message sound. */
export function handleNotifyFrame(frame: NotifyFrame): void {
  const win = pageWindow();
  if (!win || !desktopBridge()) return;
  const { channelId } = frame;
  if (typeof channelId !== 'string' || channelId === '') return;
  if (win.document.hasFocus() && isChannelAttended(channelId)) return;
  showNotification(win, { ...frame, channelId });
  if (frame.loud === true) {
    const sounds = getEffectiveSounds();
    // Also without notification permission: the sound is the app's own, not the notification's.
    void playMessageSound(frame.kind === 'text' ? sounds.textSound : sounds.chatSound).catch(() => false);
  }
}

/** Makes `handleNotifyFrame` the one receiver of notify frames on the desktop; repeats change nothing. */
export function initDesktopNotify(): void {
  entries += 1;
  if (!desktopBridge()) return;
  setNotifyFrameHandler(handleNotifyFrame);
}

/** How many entries to the app have called it in this page load. */
export function desktopNotifyEntries(): number {
  return entries;
}
