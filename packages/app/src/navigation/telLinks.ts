// A tel: link the operating system handed to the desktop host arrives over the bridge and opens the phone
// action sheet. It can come before anyone has signed in or before the navigator is mounted, so one pending
// link is kept and tried again on a short timer and at every sign-in, as tapped notifications are.
import { desktopBridge } from '../data/desktopBridge';
import { getSessionState, getSessionSubject, subscribeSession } from '../data/session/store';
import { openPhoneSheet, telLinkTarget } from '../screens/calls/phoneLinks';
import { navigationRef } from './navigationRef';

export const TEL_RETRY_INTERVAL_MS = 300;
export const TEL_RETRIES = 20;
export const TEL_LINK_LIFETIME_MS = 600_000;

interface PendingTelLink {
  number: string;
  /** The signed-in user when the link arrived, if any: another user's sign-in drops it. */
  subject: string | undefined;
  expiresAt: number;
}

let started = false;
let subscribed = false;
let pending: PendingTelLink | null = null;
let retries = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

const signedIn = (): boolean => getSessionState().status === 'authenticated';

function cancelRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

function drop(): void {
  pending = null;
  cancelRetry();
}

function attempt(): void {
  cancelRetry();
  const link = pending;
  if (!link) return;
  if (Date.now() > link.expiresAt) return drop();
  const authenticated = signedIn();
  if (link.subject && authenticated && getSessionSubject() !== link.subject) return drop();
  if (authenticated && navigationRef.isReady()) {
    drop();
    openPhoneSheet(link.number);
    return;
  }
  if (retries >= TEL_RETRIES) return;
  retries += 1;
  retryTimer = setTimeout(attempt, TEL_RETRY_INTERVAL_MS);
}

function subscribeOnce(): void {
  if (subscribed) return;
  subscribed = true;
  let wasSignedIn = signedIn();
  subscribeSession((next) => {
    const isSignedIn = next.status === 'authenticated';
    if (wasSignedIn && !isSignedIn) drop();
    else if (!wasSignedIn && isSignedIn && pending) {
      retries = 0;
      attempt();
    }
    wasSignedIn = isSignedIn;
  });
}

/** Holds one tel: link text as the pending link (replacing any) and opens the phone sheet once it can. */
export function openTelLinkWhenReady(link: string): void {
  const number = typeof link === 'string' ? telLinkTarget(link) : null;
  if (!number) {
    console.warn('[tel-link] not a number this app can dial; ignored');
    return;
  }
  pending = {
    number,
    subject: signedIn() ? (getSessionSubject() ?? undefined) : undefined,
    expiresAt: Date.now() + TEL_LINK_LIFETIME_MS,
  };
  retries = 0;
  subscribeOnce();
  attempt();
}

/** Takes tel: links from the desktop host (which then hands over any it has been holding); once per page load. */
export function initTelLinks(): void {
  if (started) return;
  started = true;
  const bridge = desktopBridge();
  if (typeof bridge?.onTelLink !== 'function') return;
  bridge.onTelLink((url) => openTelLinkWhenReady(url));
}

/** Whether it was started in this page load. */
export function telLinksStarted(): boolean {
  return started;
}

/** The number of the pending link, for tests and diagnostics. */
export function pendingTelLink(): string | null {
  return pending?.number ?? null;
}
