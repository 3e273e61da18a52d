// The analytics library's client, in a module of its own: telemetry loads it on demand, only with a
// project key and after the first paint, so the first view never waits for the library.
import posthog, { type PostHogConfig } from 'posthog-js';
import type { AnalyticsClient, TelemetrySettings } from './telemetry';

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
