// Reading and judging a set of relay servers: the shape the service (or a push, or the build) gives,
// when a set counts as expired, and which servers a set from outside the service may name.

import { API_BASE_URL, RELAY_DEV_ICE_SERVERS, RELAY_HOST_DOMAINS, RELAY_POLICY } from '../../data/config';
import { tsToMs } from '../../data/wire/tsToMs';
import { relayNow } from './relayClock';

/** A set that expires later than this from now is refused. */
export const RELAY_MAX_EXPIRY_AHEAD_MS = 1_296_000_000;
/** A set counts as expired this long before its `expiresAt`. */
export const RELAY_EXPIRY_MARGIN_MS = 60_000;

/** How the build settings read in log lines. */
export const RELAY_POLICY_SETTING = 'VITE_RELAY_POLICY';
export const RELAY_DEV_SETTING = 'VITE_RELAY_DEV_ICE_SERVERS';

export interface RelayIceServer {
  urls: string[];
  /** Empty when the server has none. */
  username: string;
  /** Empty when the server has none. */
  credential: string;
}

export interface RelayCredentials {
  iceServers: RelayIceServer[];
  /** Epoch milliseconds. */
  expiresAt: number;
  /** The expiry exactly as received. */
  expiresAtText: string;
}

/** Where a cached set came from: the service's endpoint, an incoming-call push, or the build's fallback. */
export type RelaySource = 'endpoint' | 'push' | 'dev';

/** True when the build switches the relay off. */
export function relayPolicyOff(policy: string = RELAY_POLICY): boolean {
  return policy.trim().toLowerCase() === 'off';
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The set, or the reason it cannot be one. */
export function parseRelayCredentials(value: unknown): RelayCredentials | string {
  if (!isRecord(value)) return 'not an object';
  const servers = value.iceServers;
  if (!Array.isArray(servers) || servers.length === 0) return 'no iceServers';
  const iceServers: RelayIceServer[] = [];
  for (const server of servers) {
    const raw: unknown = isRecord(server) ? server.urls : undefined;
    const urls: unknown[] = typeof raw === 'string' ? [raw] : Array.isArray(raw) ? [...raw] : [];
    if (urls.length === 0 || !urls.every((url) => typeof url === 'string' && url !== '')) {
      return 'an ICE server without urls';
    }
    const username = textOr((server as Record<string, unknown>).username);
    const credential = textOr((server as Record<string, unknown>).credential);
    const turn = (urls as string[]).some((url) => /^turns?:/i.test(url));
    if (turn && (username === '' || credential === '')) return 'a TURN server without its username and credential';
    iceServers.push({ urls: urls as string[], username, credential });
  }
  const expiresAtText = value.expiresAt;
  const expiresAt = typeof expiresAtText === 'string' ? tsToMs(expiresAtText) : null;
  if (typeof expiresAtText !== 'string' || expiresAt === null || !Number.isFinite(expiresAt)) return 'no expiresAt';
  return { iceServers, expiresAt, expiresAtText };
}

export function isRelayCredentialExpired(set: RelayCredentials, now: number = relayNow()): boolean {
  return now >= set.expiresAt - RELAY_EXPIRY_MARGIN_MS;
}

const IPV4 = /^[0-9]+\.[0-9]+\.[0-9]+\.[0-9]+$/;
const isIpLiteral = (host: string): boolean => IPV4.test(host) || host.startsWith('[') || host.includes(':');
const SECOND_LEVEL = new Set(['ac', 'co', 'com', 'edu', 'gov', 'net', 'org']);

/** The registrable domain of a host name; an IP literal stays whole. */
function registrableDomain(host: string): string {
  if (isIpLiteral(host)) return host;
  const labels = host.split('.');
  if (labels.length <= 2) return host;
  const last = labels[labels.length - 1];
  const keep = last.length === 2 && SECOND_LEVEL.has(labels[labels.length - 2]) ? 3 : 2;
  return labels.slice(-keep).join('.');
}

const normalHost = (host: string): string => host.toLowerCase().replace(/\.$/, '');

/** The service's relay domains, then the registrable domain of an absolute API base. */
export function relayHostDomains(
  apiBase: string = API_BASE_URL,
  domains: readonly string[] = RELAY_HOST_DOMAINS,
): string[] {
  const out: string[] = domains.map((domain) => normalHost(domain.trim())).filter((domain) => domain !== '');
  let baseHost: string | undefined;
  try {
    baseHost = normalHost(new URL(apiBase).hostname);
  } catch {
    // A relative base ("/api/v1") names no host: only the build's domains are allowed.
  }
  if (baseHost) out.push(registrableDomain(baseHost));
  return [...new Set(out)];
}

// A scheme, a host (an IPv6 literal in brackets, or a name), an optional port, and for TURN only a
// transport parameter.
const RELAY_URL = /^(stun|turns?):(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::([0-9]{1,5}))?(\?transport=(?:udp|tcp))?$/i;

/** Why a set may not be used, or null when it may. */
export function relayCredentialRefusal(
  set: RelayCredentials,
  source: RelaySource,
  now: number = relayNow(),
): string | null {
  if (set.expiresAt > now + RELAY_MAX_EXPIRY_AHEAD_MS) {
    return `expiresAt ${set.expiresAtText} is more than 15 days away`;
  }
  // The service's own answer is trusted for its hosts.
  if (source === 'endpoint') return null;
  const allowed = relayHostDomains();
  for (const server of set.iceServers) {
    for (const url of server.urls) {
      const match = RELAY_URL.exec(url);
      if (!match || (match[4] !== undefined && match[1].toLowerCase() === 'stun')) {
        return "a URL that isn't stun:, turn: or turns: to a host and port";
      }
      const host = normalHost(match[2]);
      const inside = allowed.some((domain) => host === domain || (!isIpLiteral(domain) && host.endsWith(`.${domain}`)));
      if (!inside) return `a server at ${host}, outside ${allowed.join(', ')}`;
    }
  }
  return null;
}

/** The build's fallback set: null when the setting is blank, else the set or why it is unusable. */
export function devRelayCredentials(
  text: string = RELAY_DEV_ICE_SERVERS,
  now: number = relayNow(),
): RelayCredentials | string | null {
  if (text.trim() === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  const parsed = parseRelayCredentials(value);
  if (typeof parsed === 'string') return parsed;
  return relayCredentialRefusal(parsed, 'dev', now) ?? parsed;
}

/** Copies of the servers, their URL lists copied too. */
export function copyServers(servers: readonly RelayIceServer[]): RelayIceServer[] {
  return servers.map((server) => ({ ...server, urls: [...server.urls] }));
}
