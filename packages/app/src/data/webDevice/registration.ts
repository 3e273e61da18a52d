// Keeps the service's record of this device current for the signed-in user: one registration after each
// sign-in and whenever what it says changes (user, extension, capabilities, platform, versions), another
// when the heartbeat reports the device forgotten, and its withdrawal at sign-out. Only one registration is
// under way at a time; a trigger during it is dropped and the next trigger picks the change up.
import type { DeviceRegistration } from '../accountApi';
import { getClientIdentity } from '../clientIdentity';
import { setHeartbeatOrphanHandler, startDeviceHeartbeat, stopDeviceHeartbeat } from '../deviceHeartbeat';
import { api, getSessionState, getSessionSubject, registerLogoutHook, subscribeSession } from '../session';
import { webDeviceId } from '../webDeviceId';
import { currentSubscription, serviceWorkers, webCapabilities, webDevicePlatform } from './platform';

const registration = {
  started: false,
  /** What the last successful registration said; null before one and after sign-out or an orphan report. */
  fingerprint: null as string | null,
  /** The registration under way, which never rejects. */
  flight: null as Promise<void> | null,
  /** Raised at every sign-out: a registration begun before it keeps nothing and starts nothing. */
  epoch: 0,
  /** While the sign-out step runs no registration begins. */
  signingOut: false,
};

/** The body fields every registration sends; `pushTokens` and the versions are added by the caller. */
export function registrationBase(capabilities: string[]): DeviceRegistration {
  return {
    deviceId: webDeviceId(),
    platform: webDevicePlatform(),
    capabilities,
    sipMode: 'persistent',
    extension: getSessionState().user?.extension ?? '',
  };
}

/** The subscription as JSON text, or null: no worker, no subscription, or any failure reading them. */
async function subscriptionText(): Promise<string | null> {
  if (!serviceWorkers()) return null;
  try {
    const { subscription } = await currentSubscription();
    return subscription ? JSON.stringify(subscription) : null;
  } catch {
    // A registration goes out without a push token rather than not at all.
    return null;
  }
}

async function register(fingerprint: string, capabilities: string[]): Promise<void> {
  const epoch = registration.epoch;
  const subject = getSessionSubject();
  try {
    const body = registrationBase(capabilities);
    const identity = getClientIdentity();
    body.appVersion = identity.version;
    if (identity.nativeVersion) body.nativeVersion = identity.nativeVersion;
    const webPush = await subscriptionText();
    if (webPush !== null) body.pushTokens = { webPush };
    await api.registerDevice(body);
    // Signed out, or another user, while the request was out: that session's sign-out withdraws the device.
    if (epoch !== registration.epoch || getSessionSubject() !== subject) return;
    registration.fingerprint = fingerprint;
    startDeviceHeartbeat();
  } catch (error) {
    // The fingerprint stays as it was, so the next session change or orphan report tries again.
    console.warn('[device] web registration failed', error);
  }
}

/** The registration step: registers when signed in with something to register that changed since the last. */
export function registerWebDevice(): Promise<void> {
  if (getSessionState().status !== 'authenticated' || registration.flight || registration.signingOut) {
    return Promise.resolve();
  }
  const capabilities = webCapabilities();
  if (capabilities.length === 0) return Promise.resolve();
  const identity = getClientIdentity();
  const fingerprint = [
    getSessionSubject() ?? '',
    getSessionState().user?.extension ?? '',
    capabilities.join(','),
    webDevicePlatform(),
    identity.version,
    identity.nativeVersion ?? '',
  ].join('|');
  if (fingerprint === registration.fingerprint) return Promise.resolve();
  const flight = register(fingerprint, capabilities).finally(() => {
    registration.flight = null;
  });
  registration.flight = flight;
  return flight;
}

/** Cancels the browser's push subscription, so that no push for the user who left reaches this browser. */
async function cancelSubscription(): Promise<void> {
  if (!serviceWorkers()) return;
  try {
    const { subscription } = await currentSubscription();
    await subscription?.unsubscribe();
  } catch (error) {
    console.warn('[device] cancelling the push subscription failed', error);
  }
}

/** The sign-out step: runs while the session still holds its tokens. */
export async function unregisterWebDevice(): Promise<void> {
  registration.signingOut = true;
  registration.epoch += 1;
  try {
    stopDeviceHeartbeat();
    registration.fingerprint = null;
    // A registration that lands after the withdrawal would leave the device registered: let it land first.
    if (registration.flight) await registration.flight;
    if (getSessionState().status === 'authenticated') {
      try {
        await api.unregisterDevice(webDeviceId());
        return;
      } catch (error) {
        console.warn('[device] web unregister failed', error);
      }
    }
    // The service may still hold the push token: without a subscription nothing it sends arrives here.
    await cancelSubscription();
  } finally {
    registration.signingOut = false;
  }
}

/** Starts once per page load; later calls do nothing (later sign-ins are followed through the session). */
export function initWebDeviceRegistration(): void {
  if (registration.started) return;
  registration.started = true;
  webDeviceId();
  setHeartbeatOrphanHandler(() => {
    registration.fingerprint = null;
    return registerWebDevice();
  });
  subscribeSession((snapshot) => {
    if (snapshot.status === 'authenticated') void registerWebDevice();
  });
  registerLogoutHook(unregisterWebDevice);
  void registerWebDevice();
}

/** Whether the web device registration was started in this page load. */
export function webDeviceRegistrationStarted(): boolean {
  return registration.started;
}
