// Error reports of the page to the analytics service. This is the first module the entry loads, so
// that failures of everything after it are caught. Every report passes the redactor first; without a
// project key (development, tests) no client is made, the analytics library is never fetched and nothing
// is sent. With a key the library loads after the first paint; reports made before it is there wait in a
// bounded queue, already redacted, and go out in order once the client is made.
import type { PostHog } from 'posthog-js';
import { ANALYTICS_ENVIRONMENT, ANALYTICS_HOST, ANALYTICS_PROJECT_KEY, APP_VERSION } from '@tavik/app/data/config.ts';
import { redactContext, redactError } from '@tavik/app/data/redaction.ts';

export interface TelemetryUser {
  id: string;
  company?: string | null;
}

export interface TelemetrySettings {
  projectKey: string;
  /** The analytics service's ingestion address. */
  host: string;
  environment: string;
  appVersion: string;
}

/** The members of the analytics client that telemetry uses. */
export type AnalyticsClient = Pick<PostHog, 'register' | 'identify' | 'group' | 'reset' | 'captureException'>;

export interface Telemetry {
  /** {id, company} while a user is signed in, else null; identifies once per (id, company). */
  setTelemetryUser(user: TelemetryUser | null): void;
  /** Reports an error, redacted, with the context as its properties. */
  captureException(error: unknown, context?: Record<string, unknown>): void;
}

const BUILD_SETTINGS: TelemetrySettings = {
  projectKey: ANALYTICS_PROJECT_KEY,
  host: ANALYTICS_HOST,
  environment: ANALYTICS_ENVIRONMENT,
  appVersion: APP_VERSION,
};

// The desktop host's runtime names itself in the page's user-agent string.
const DESKTOP_RUNTIME_TOKEN = /\bElectron\//;

/** The properties sent with every event. */
export function telemetryProperties(settings: TelemetrySettings, userAgent: string): Record<string, string> {
  return {
    'tavik.app': DESKTOP_RUNTIME_TOKEN.test(userAgent) ? 'desktop' : 'web',
    environment: settings.environment,
    app_version: settings.appVersion,
  };
}

/** How many reports wait for the analytics library at most; the oldest give way to newer ones. */
export const QUEUED_REPORTS_MAX = 50;

/** A client at hand, none, or one still to be made (the library loads on demand). */
export type AnalyticsSource = AnalyticsClient | null | (() => Promise<AnalyticsClient | null>);

/**
 * Runs `step` once the page has loaded, painted and gone idle, so the first view never waits for what it
 * loads (at once where there is no page).
 */
export function afterFirstPaint(step: () => void): void {
  if (typeof window === 'undefined' || typeof requestAnimationFrame !== 'function') {
    setTimeout(step, 0);
    return;
  }
  const idle = () => {
    const later = (window as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => void })
      .requestIdleCallback;
    requestAnimationFrame(() => (later ? later(step, { timeout: IDLE_WAIT_MS }) : setTimeout(step, 0)));
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/** The longest the analytics library waits for an idle moment once the page has loaded. */
const IDLE_WAIT_MS = 2000;

type Primitive = string | number | boolean | null | undefined;

function isPrimitive(value: unknown): value is Primitive {
  return (
    value === null ||
    value === undefined ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean'
  );
}

interface Report {
  error: unknown;
  properties: Record<string, unknown>;
}

/**
 * Telemetry over `source` (null: reports go nowhere; a loader: reports wait until it has made the client,
 * and go nowhere when it fails). With a window, its uncaught errors and unhandled rejections are reported
 * too, from the start on.
 */
export function createTelemetry(source: AnalyticsSource, settings: TelemetrySettings, win: Window | null): Telemetry {
  const properties = telemetryProperties(settings, win?.navigator?.userAgent ?? '');
  let client: AnalyticsClient | null = typeof source === 'function' ? null : source;
  let waiting = typeof source === 'function';
  const queue: Report[] = [];
  /** The identity the client has been told; the wanted one is kept while the client is not there yet. */
  let identityKey: string | null = null;
  let wanted: TelemetryUser | null = null;

  const send = (report: Report): void => {
    try {
      client?.captureException(report.error, report.properties);
    } catch {
      // A failing client: reporting must never break the code that reports.
    }
  };

  const captureException = (error: unknown, context: Record<string, unknown> = {}): void => {
    if (!client && !waiting) return;
    let report: Report;
    try {
      const flat: Record<string, Primitive> = {};
      for (const [key, value] of Object.entries(context)) flat[key] = isPrimitive(value) ? value : String(value);
      // Redacted now, so that nothing unredacted waits in the queue.
      report = { error: redactError(error), properties: redactContext(flat) };
    } catch {
      // A value without a text form: reporting must never break the code that reports.
      return;
    }
    if (client) {
      send(report);
      return;
    }
    queue.push(report);
    if (queue.length > QUEUED_REPORTS_MAX) queue.shift();
  };

  const tellIdentity = (): void => {
    if (!client) return;
    if (wanted === null) {
      if (identityKey !== null) {
        client.reset();
        client.register(properties);
      }
      identityKey = null;
      return;
    }
    const company = wanted.company ? wanted.company : null;
    const key = `${wanted.id}|${company ?? ''}`;
    if (key === identityKey) return;
    identityKey = key;
    client.identify(wanted.id, { company });
    if (company) client.group('company', company);
  };

  const setTelemetryUser = (user: TelemetryUser | null): void => {
    if (!client && !waiting) return;
    wanted = user;
    tellIdentity();
  };

  const adopt = (made: AnalyticsClient | null): void => {
    waiting = false;
    client = made;
    if (!client) {
      queue.length = 0;
      return;
    }
    client.register(properties);
    tellIdentity();
    for (const report of queue.splice(0)) send(report);
  };

  if (typeof source === 'function') {
    source().then(adopt, (error: unknown) => {
      console.warn('[telemetry] the analytics library could not be loaded; reports are dropped', error);
      adopt(null);
    });
  } else {
    client?.register(properties);
  }

  if ((client || waiting) && win) {
    win.addEventListener('error', (event: ErrorEvent) => {
      captureException(event.error ?? event.message, { unhandled: true, source: 'window.error' });
    });
    win.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      captureException(event.reason, { unhandled: true, source: 'unhandledrejection' });
    });
  }

  return { captureException, setTelemetryUser };
}

// The analytics library waits until a while after the page's first view (the login, the wall or the app) is up,
// so it never competes with it; reports made meanwhile wait in the queue. A page that shows no such view in
// time (the storage self-check) loads it all the same.
const FIRST_VIEW_WAIT_MS = 10_000;
const AFTER_FIRST_VIEW_MS = 3_000;
let showFirstView: () => void = () => undefined;
const firstView: Promise<void> =
  typeof window === 'undefined'
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        showFirstView = () => setTimeout(resolve, AFTER_FIRST_VIEW_MS);
        setTimeout(resolve, FIRST_VIEW_WAIT_MS);
      });

/** Tells telemetry that the page's first view is up; the entry calls it when the session's boot ends. */
export function firstViewShown(): void {
  showFirstView();
}

function startTelemetry(): Telemetry {
  const win = typeof window === 'undefined' ? null : window;
  if (!BUILD_SETTINGS.projectKey || !win) return createTelemetry(null, BUILD_SETTINGS, win);
  const load = () =>
    new Promise<AnalyticsClient>((resolve, reject) => {
      void firstView.then(() =>
        afterFirstPaint(() => {
          import('./analyticsClient').then((m) => resolve(m.createAnalyticsClient(BUILD_SETTINGS)), reject);
        }),
      );
    });
  return createTelemetry(load, BUILD_SETTINGS, win);
}

// Started when the module is evaluated, which happens once per page load.
const pageTelemetry = startTelemetry();

/** Reports an error of the page (the messaging runtime's error sink, among others). */
export const captureException = pageTelemetry.captureException;

/** Tells the analytics service who is signed in: called on every session change. */
export const setTelemetryUser = pageTelemetry.setTelemetryUser;
