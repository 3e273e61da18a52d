// What this page registers itself as, and the browser's push plumbing as the registration reads it: the
// service-worker container, the page's worker registration and its push subscription, the notification
// permission. Every reader answers "none" where the runtime lacks the piece.
import { hasDesktopBridgeMember } from '../desktopBridge';
import { getSessionCapabilities } from '../session';
import { pushCapabilities } from '../tokenClaims';

export type WebDevicePlatform = 'desktop' | 'web';

/** "desktop" when the desktop host's bridge object is on the page, else "web". */
export function webDevicePlatform(): WebDevicePlatform {
  return hasDesktopBridgeMember() ? 'desktop' : 'web';
}

/** "messaging", "presence", "av" with the session's `messaging` capability; empty (nothing to register) without. */
export function webCapabilities(): string[] {
  const kept: string[] = pushCapabilities(getSessionCapabilities(), ['messaging']);
  return kept.length > 0 ? [...kept, 'presence', 'av'] : [];
}

/** The service-worker container, or null where the runtime has none. */
export function serviceWorkers(): ServiceWorkerContainer | null {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  return nav && 'serviceWorker' in nav && nav.serviceWorker ? nav.serviceWorker : null;
}

/** Whether the runtime has both a service-worker container and push. */
export function pushSupported(): boolean {
  return serviceWorkers() !== null && typeof (globalThis as { PushManager?: unknown }).PushManager === 'function';
}

/** The notification permission: "default" where the runtime has no notifications. */
export function notificationPermission(): NotificationPermission {
  const api = (globalThis as { Notification?: typeof Notification }).Notification;
  return api?.permission ?? 'default';
}

/** Asks for the notification permission with the platform's prompt; "default" where there is none. */
export async function requestNotificationPermission(): Promise<NotificationPermission> {
  const api = (globalThis as { Notification?: typeof Notification }).Notification;
  if (typeof api?.requestPermission !== 'function') return 'default';
  return api.requestPermission();
}

/** The page's worker registration and its push subscription, either null when missing. */
export async function currentSubscription(): Promise<{
  registration: ServiceWorkerRegistration | null;
  subscription: PushSubscription | null;
}> {
  const container = serviceWorkers();
  const registration = container ? ((await container.getRegistration()) ?? null) : null;
  const subscription = registration?.pushManager ? await registration.pushManager.getSubscription() : null;
  return { registration, subscription };
}

/** A URL-safe Base64 text (the standard form of a VAPID public key) as its bytes. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Whether the subscription was made for this application server key; unknown counts as not. */
export function subscribedWithKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const own = subscription.options?.applicationServerKey;
  if (!own) return false;
  const bytes = new Uint8Array(own);
  return bytes.length === key.length && bytes.every((b, i) => b === key[i]);
}
