// Error reports of the page to the analytics service. This is the first module the entry loads, so
// that failures of everything after it are caught. Every report passes the redactor first; without a
// project key (development, tests) no client is made and nothing is sent.
import posthog, { type PostHog, type PostHogConfig } from 'posthog-js';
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

/**
 * The analytics client's settings: nothing is captured on its own and nothing is fetched from the
 * service, so that every event that leaves is one of ours and has passed the redactor. The service's
 * remote settings could otherwise switch on its own exception capture or recordings, which would send
 * unredacted text, and load further scripts into the page.
 */
export function analyticsClientConfig(host: string): Partial<PostHogConfig> {
  return {
    api_host: host,
    autocapture: false,
    capture_pageview: false,
    capture_pageleave: false,
    advanced_disable_flags: true,
    advanced_disable_feature_flags: true,
    advanced_disable_feature_flags_on_first_load: true,
    persistence: 'localStorage',
    request_batching: false,
    capture_exceptions: false,
    capture_performance: false,
    capture_heatmaps: false,
    capture_dead_clicks: false,
    rageclick: false,
    disable_session_recording: true,
    disable_surveys: true,
    disable_external_dependency_loading: true,
  };
}

/** A new analytics client for the settings; `name` tells several clients of one page apart. */
export function createAnalyticsClient(settings: TelemetrySettings, name?: string): AnalyticsClient {
  return posthog.init(settings.projectKey, analyticsClientConfig(settings.host), name);
}

/** The properties sent with every event. */
export function telemetryProperties(settings: TelemetrySettings, userAgent: string): Record<string, string> {
  return {
    'tavik.app': DESKTOP_RUNTIME_TOKEN.test(userAgent) ? 'desktop' : 'web',
    environment: settings.environment,
    app_version: settings.appVersion,
  };
}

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

/**
 * Telemetry over `client` (null: reports go nowhere). With a window, its uncaught errors and unhandled
 * rejections are reported too.
 */
export function createTelemetry(
  client: AnalyticsClient | null,
  settings: TelemetrySettings,
  win: Window | null,
): Telemetry {
  const properties = telemetryProperties(settings, win?.navigator?.userAgent ?? '');
  let identityKey: string | null = null;

  client?.register(properties);

  const captureException = (error: unknown, context: Record<string, unknown> = {}): void => {
    if (!client) return;
    try {
      const flat: Record<string, Primitive> = {};
      for (const [key, value] of Object.entries(context)) flat[key] = isPrimitive(value) ? value : String(value);
      client.captureException(redactError(error), redactContext(flat));
    } catch {
      // A value without a text form or a failing client: reporting must never break the code that reports.
    }
  };

  const setTelemetryUser = (user: TelemetryUser | null): void => {
    if (!client) return;
    if (user === null) {
      if (identityKey !== null) {
        client.reset();
        client.register(properties);
      }
      identityKey = null;
      return;
    }
    const company = user.company ? user.company : null;
    const key = `${user.id}|${company ?? ''}`;
    if (key === identityKey) return;
    identityKey = key;
    client.identify(user.id, { company });
    if (company) client.group('company', company);
  };

  if (client && win) {
    win.addEventListener('error', (event: ErrorEvent) => {
      captureException(event.error ?? event.message, { unhandled: true, source: 'window.error' });
    });
    win.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      captureException(event.reason, { unhandled: true, source: 'unhandledrejection' });
    });
  }

  return { captureException, setTelemetryUser };
}

function startTelemetry(): Telemetry {
  const win = typeof window === 'undefined' ? null : window;
  const client = BUILD_SETTINGS.projectKey && win ? createAnalyticsClient(BUILD_SETTINGS) : null;
  return createTelemetry(client, BUILD_SETTINGS, win);
}

// Started when the module is evaluated, which happens once per page load.
const pageTelemetry = startTelemetry();

/** Reports an error of the page (the messaging runtime's error sink, among others). */
export const captureException = pageTelemetry.captureException;

/** Tells the analytics service who is signed in: called on every session change. */
export const setTelemetryUser = pageTelemetry.setTelemetryUser;
