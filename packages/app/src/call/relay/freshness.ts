// Keeps the relay servers fresh for the page's life: checked at sign-in, every minute, after the
// machine slept and whenever the page wakes (focus, visibility, back online, resume).

import { getSessionState, subscribeSession } from '../../data/session';
import { refreshRelayCredentialsIfStale } from './credentialFetch';
import { relayNow } from './relayClock';

/** The freshness check's period. */
export const RELAY_CHECK_EVERY_MS = 60_000;
/** A gap between two minute checks longer than this counts as sleep. */
export const RELAY_SLEEP_GAP_MS = 300_000;

export type RelayWakeTrigger = 'focus' | 'visible' | 'online' | 'resume';
export type RelayCheckTrigger = 'sign-in' | 'timer' | 'sleep' | RelayWakeTrigger;

export interface RelayFreshnessHost {
  now(): number;
  /** A repeating timer; gives the function that stops it. */
  every(ms: number, fn: () => void): () => void;
  /** Wake events of the page; gives the function that stops listening. */
  onWake(fn: (trigger: RelayWakeTrigger) => void): () => void;
}

const TRIGGER_LABELS: Record<Exclude<RelayCheckTrigger, 'sign-in'>, string> = {
  timer: 'the minute check',
  sleep: 'a sleep',
  focus: 'window focus',
  visible: 'the page turning visible',
  online: 'the browser coming back online',
  resume: 'the page resuming',
};

export function browserRelayFreshnessHost(): RelayFreshnessHost {
  return {
    now: relayNow,
    every(ms, fn) {
      const timer = setInterval(fn, ms);
      return () => clearInterval(timer);
    },
    onWake(fn) {
      if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
      const focus = (): void => fn('focus');
      const online = (): void => fn('online');
      const visible = (): void => {
        if (document.visibilityState === 'visible') fn('visible');
      };
      const resume = (): void => fn('resume');
      window.addEventListener('focus', focus);
      window.addEventListener('online', online);
      document.addEventListener('visibilitychange', visible);
      document.addEventListener('resume', resume);
      return () => {
        window.removeEventListener('focus', focus);
        window.removeEventListener('online', online);
        document.removeEventListener('visibilitychange', visible);
        document.removeEventListener('resume', resume);
      };
    },
  };
}

/** Starts the checks; gives the function that stops them. */
export function startRelayFreshness(
  deviceIdOf: () => string | null | undefined,
  host: RelayFreshnessHost = browserRelayFreshnessHost(),
): () => void {
  const check = (trigger: RelayCheckTrigger): void => {
    let started: Promise<void> | null;
    try {
      started = refreshRelayCredentialsIfStale(deviceIdOf(), host.now());
    } catch (error) {
      console.warn('[relay] credential check failed', error);
      return;
    }
    if (started && trigger !== 'sign-in') {
      console.log(`[relay] credentials missing, expired or a day old at ${TRIGGER_LABELS[trigger]}: fetching`);
    }
  };
  let lastTick = host.now();
  const stopTimer = host.every(RELAY_CHECK_EVERY_MS, () => {
    const now = host.now();
    const gap = now - lastTick;
    lastTick = now;
    if (gap > RELAY_SLEEP_GAP_MS) {
      console.log(
        `[relay] the minute check ran ${Math.round(gap / 60_000)} min apart (asleep): checking the credentials`,
      );
      check('sleep');
    } else {
      check('timer');
    }
  });
  const stopWake = host.onWake(check);
  const unsubscribe = subscribeSession((snapshot) => {
    if (snapshot.status === 'authenticated') check('sign-in');
  });
  if (getSessionState().status === 'authenticated') check('sign-in');
  return () => {
    stopTimer();
    stopWake();
    unsubscribe();
  };
}
