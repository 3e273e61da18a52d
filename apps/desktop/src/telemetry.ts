// The host's own error reports. Reporting is off unless a key is configured and the build is packaged
// (or a developer asks for it); a report never takes the host down, and its content is redacted.
import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HostManifest } from './manifest';
import { redactError } from './logRedact';
import type { AnalyticsPort } from './ports';

export const TELEMETRY_ID_FILE = 'telemetry-id';
/** The id of every report when the install's own id cannot be read or written. */
export const FALLBACK_DISTINCT_ID = 'desktop-main';
/** The analytics service's ingestion address when `TAVIK_POSTHOG_HOST` is not set. */
export const DEFAULT_ANALYTICS_HOST = 'https://us.i.posthog.com';
/** How long a shutdown may take to flush what is queued. */
export const ANALYTICS_SHUTDOWN_MS = 2000;

export type ReportSource = 'uncaughtException' | 'unhandledRejection';

export interface AnalyticsSettings {
  key: string;
  telemetryOn: boolean;
  host: string;
  environment: string;
}

export function analyticsSettings(
  env: Record<string, string | undefined>,
  manifest: HostManifest,
  packaged: boolean,
): AnalyticsSettings {
  const key = env.TAVIK_POSTHOG_KEY || manifest.tavikPosthogKey || '';
  return {
    key,
    telemetryOn: key !== '' && (packaged || env.TAVIK_POSTHOG_DEV === '1'),
    host: env.TAVIK_POSTHOG_HOST || DEFAULT_ANALYTICS_HOST,
    environment: packaged ? manifest.tavikPosthogEnvironment || 'alpha' : 'development',
  };
}

/** The analytics client's options: one event per flush, sent at once; nothing sent while reporting is off. */
export function analyticsClientOptions(settings: AnalyticsSettings) {
  return {
    key: settings.key || 'disabled',
    options: { host: settings.host, flushAt: 1, flushInterval: 0, disabled: !settings.telemetryOn },
  };
}

/** The install's anonymous id, made once and kept in the user-data folder. */
export function telemetryDistinctId(userDataPath: string): string {
  const file = join(userDataPath, TELEMETRY_ID_FILE);
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored !== '') return stored;
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') return FALLBACK_DISTINCT_ID;
  }
  try {
    const id = randomUUID();
    writeFileSync(file, id);
    return id;
  } catch {
    // A folder that cannot be written: every report still carries an id.
    return FALLBACK_DISTINCT_ID;
  }
}

export interface ReporterDeps {
  client: AnalyticsPort;
  settings: AnalyticsSettings;
  version: string;
  userDataPath: string;
}

/** `reportMainError`: one redacted exception report for the host process; never throws. */
export function createMainErrorReporter(deps: ReporterDeps): (error: unknown, source: ReportSource) => void {
  return (error, source) => {
    if (!deps.settings.telemetryOn) return;
    try {
      deps.client.captureException(redactError(error), {
        distinctId: telemetryDistinctId(deps.userDataPath),
        properties: {
          'tavik.app': 'desktop-main',
          environment: deps.settings.environment,
          app_version: deps.version,
          unhandled: true,
          source,
        },
      });
    } catch {
      // Reporting must never become a second failure of the host.
    }
  };
}

/** The client's shutdown within its bound, never rejecting; resolves at once while reporting is off. */
export function shutdownAnalytics(client: AnalyticsPort, settings: AnalyticsSettings): Promise<void> {
  if (!settings.telemetryOn) return Promise.resolve();
  let bound: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    Promise.resolve()
      .then(() => client.shutdown(ANALYTICS_SHUTDOWN_MS))
      .catch(() => {
        // A failed flush is lost; the caller goes on either way.
      }),
    new Promise<void>((resolve) => {
      bound = setTimeout(resolve, ANALYTICS_SHUTDOWN_MS);
    }),
  ]).finally(() => clearTimeout(bound));
}
