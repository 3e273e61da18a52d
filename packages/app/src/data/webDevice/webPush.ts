// The browser's web push for this device: read, turned on (permission, the worker at "/sw.js", a push
// subscription for the build's key, the device registered with it) and turned off (the subscription
// cancelled, the device registered without a token). The notification settings drive these.
import { api } from '../session';
import { VAPID_PUBLIC_KEY } from '../config';
import {
  base64UrlBytes,
  currentSubscription,
  notificationPermission,
  pushSupported,
  requestNotificationPermission,
  serviceWorkers,
  subscribedWithKey,
  webCapabilities,
} from './platform';
import { registrationBase } from './registration';

export type WebPushStatus = 'unsupported' | 'no-key' | 'denied' | 'off' | 'on';

export const SERVICE_WORKER_URL = '/sw.js';
/** How long a push subscription may take: without a reachable push service a browser may never answer. */
export const WEB_PUSH_SUBSCRIBE_BOUND_MS = 30_000;
export const SUBSCRIBE_TIMEOUT_MESSAGE =
  "Couldn't turn on push notifications: the browser's push service didn't answer";

export interface EnableWebPushOptions {
  /** The bound of the subscription step (tests shorten it). */
  subscribeBoundMs?: number;
}

function permissionStatus(permission: NotificationPermission): WebPushStatus | null {
  if (permission === 'denied') return 'denied';
  return permission === 'granted' ? null : 'off';
}

/** Whether web push is on for this device. */
export async function webPushStatus(): Promise<WebPushStatus> {
  if (!pushSupported()) return 'unsupported';
  if (!VAPID_PUBLIC_KEY) return 'no-key';
  const refused = permissionStatus(notificationPermission());
  if (refused) return refused;
  const { subscription } = await currentSubscription();
  // A subscription for an older key receives nothing this build's service sends.
  return subscription && subscribedWithKey(subscription, base64UrlBytes(VAPID_PUBLIC_KEY)) ? 'on' : 'off';
}

function bounded<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Turns web push on; rejects when a platform step or the registration request fails. */
export async function enableWebPush(options: EnableWebPushOptions = {}): Promise<WebPushStatus> {
  if (!pushSupported()) return 'unsupported';
  if (!VAPID_PUBLIC_KEY) return 'no-key';
  const capabilities = webCapabilities();
  if (capabilities.length === 0) return 'unsupported';
  const refused = permissionStatus(await requestNotificationPermission());
  if (refused) return refused;

  const container = serviceWorkers() as ServiceWorkerContainer;
  await container.register(SERVICE_WORKER_URL, { scope: '/' });
  // Subscribing needs an active worker; `ready` answers once the page's registration has one.
  const registration = await container.ready;
  const key = base64UrlBytes(VAPID_PUBLIC_KEY);
  let subscription = await registration.pushManager.getSubscription();
  if (subscription && !subscribedWithKey(subscription, key)) {
    // Made for another key: the service's pushes, signed with this build's key, would be refused for it.
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await bounded(
    registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
    options.subscribeBoundMs ?? WEB_PUSH_SUBSCRIBE_BOUND_MS,
    SUBSCRIBE_TIMEOUT_MESSAGE,
  );
  await api.registerDevice({
    ...registrationBase(capabilities),
    pushTokens: { webPush: JSON.stringify(subscription) },
  });
  return 'on';
}

/** Turns web push off; answers "off" even when the service could not be told. */
export async function disableWebPush(): Promise<WebPushStatus> {
  if (!pushSupported()) return 'unsupported';
  const { subscription } = await currentSubscription();
  if (subscription) await subscription.unsubscribe();
  try {
    await api.registerDevice({ ...registrationBase(webCapabilities()), pushTokens: {} });
  } catch (error) {
    // The subscription is gone, so nothing the service still holds reaches this browser.
    console.warn('[device] withdrawing the push token failed', error);
  }
  return 'off';
}
