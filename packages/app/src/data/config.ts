// Constants fixed when the client is built. A build may override each through a VITE_ variable; without a
// Vite build (Node, tests, the bench runner) import.meta.env may be missing and the defaults below hold.

type BuildEnv = Record<string, string | boolean | undefined>;

// Written as `import.meta.env` exactly, so that the build's replacement finds it.
const env: BuildEnv = import.meta.env ?? {};

/** The build's value of `VITE_<name>`, or the fallback when it is unset or blank. */
function setting(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** A comma-separated build setting as a list; blank entries dropped. */
function listSetting(name: string, fallback: readonly string[]): readonly string[] {
  const value = setting(name, '');
  if (!value) return fallback;
  return value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** Base of every REST path, relative to the page's origin (the desktop host relays it to the service). */
export const API_BASE_URL = setting('API_BASE_URL', '/api/v1');

/** The realtime WebSocket endpoint. */
export const RT_URL = setting('RT_URL', 'wss://rt.tavik.com/ws');

/** Web-push application server key; empty leaves web push off. */
export const VAPID_PUBLIC_KEY = setting('VAPID_PUBLIC_KEY', '');

/** Fallback relay servers as JSON text; empty means none. */
export const RELAY_DEV_ICE_SERVERS = setting('RELAY_DEV_ICE_SERVERS', '');

/** Domains every relay server of pushed or fallback relay credentials must belong to (development, production). */
export const RELAY_HOST_DOMAINS: readonly string[] = listSetting('RELAY_HOST_DOMAINS', ['tavik.dev', 'tavik.com']);

/** Relay switch: "off" turns relaying off. */
export const RELAY_POLICY = setting('RELAY_POLICY', '');

/** Host of the public STUN server added after the relay servers. */
export const PUBLIC_STUN_HOST = setting('PUBLIC_STUN_HOST', 'stun.tavik.com');

/** The public STUN server itself. */
export const PUBLIC_STUN_URL = `stun:${PUBLIC_STUN_HOST}:19302`;

/** The analytics project key; supplied with the build, empty otherwise. */
export const ANALYTICS_PROJECT_KEY = setting('ANALYTICS_PROJECT_KEY', '');

/** The analytics service's ingestion endpoint. */
export const ANALYTICS_HOST = setting('ANALYTICS_HOST', 'https://us.i.posthog.com');

/** The "environment" property of every analytics event. */
export const ANALYTICS_ENVIRONMENT = setting('ANALYTICS_ENVIRONMENT', 'production');

/** The client's version: client header, realtime "auth" frame, SIP User-Agent, device registration. */
export const APP_VERSION = setting('APP_VERSION', '0.6.2');
