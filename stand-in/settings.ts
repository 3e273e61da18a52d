// Settings of the stand-in service, read from the environment by the command that starts it; tests pass
// them directly. Nothing secret has a built-in value: the signing key and the demo password are made at
// random per start unless a setting supplies them.
import { randomBytes } from 'node:crypto';
import type { RelayServerSettings, SipServerSettings } from './calling';
import type { WebPushKeys } from './devices';
import type { BuildFloor } from './faults';

export interface StandInSettings {
  /** Port of the page, the API and the realtime endpoint; 0 picks a free one. */
  port: number;
  /** Port of the test-control API; 0 picks a free one. */
  adminPort: number;
  /** Key with which access tokens are signed and checked. */
  tokenSecret: string;
  /** Password of every demo user. */
  demoPassword: string;
  /** Lifetime of an access token in seconds. */
  accessTokenTtlS: number;
  /** How long before an access token expires its socket is sent "token_expiring". */
  tokenExpiringLeadMs: number;
  /** A socket that sends no "auth" within this time is closed with 4408. */
  authTimeoutMs: number;
  /** A socket that sends nothing for this long is closed with 4410. */
  idleTimeoutMs: number;
  /** Folder of the built web client served at "/", or null for none. */
  webRoot: string | null;
  /** Instead of a folder: a local server whose files are relayed (a test's page build). */
  webUpstream: string | null;
  /** The SIP server that phone accounts point at, or null for users without a phone line. */
  sip: SipServerSettings | null;
  /** TURN servers that GET "/device/relay" mints credentials for, or null for none. */
  relay: RelayServerSettings | null;
  /** Builds below this floor are refused from the start (and after every fault reset), or null for none. */
  buildFloor: BuildFloor | null;
  /** The VAPID key pair pushes are signed with, or null for one made at start. */
  webPushKeys: WebPushKeys | null;
  /** Origins besides https ones that push endpoints may name (a test's own loopback push service). */
  pushEndpointOrigins: string[];
  /** An app-to-app call invitation not answered within this time is missed. */
  callRingCapMs: number;
}

export const DEFAULT_PORT = 5180;

/** A fresh random text, for a key or a password that no setting supplies. */
export function randomSecret(bytes = 18): string {
  return randomBytes(bytes).toString('base64url');
}

export function defaultSettings(overrides: Partial<StandInSettings> = {}): StandInSettings {
  return {
    port: 0,
    adminPort: 0,
    tokenSecret: randomSecret(32),
    demoPassword: randomSecret(),
    accessTokenTtlS: 3600,
    tokenExpiringLeadMs: 60_000,
    authTimeoutMs: 10_000,
    idleTimeoutMs: 90_000,
    webRoot: null,
    webUpstream: null,
    sip: null,
    relay: null,
    buildFloor: null,
    webPushKeys: null,
    pushEndpointOrigins: [],
    callRingCapMs: 45_000,
    ...overrides,
  };
}

function intSetting(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not "${text}"`);
  return value;
}

function textSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name]?.trim();
  return text ? text : undefined;
}

/** TAVIK_STANDIN_MIN_VERSION: the lowest client version served; older builds get the upgrade answer. */
function buildFloorSetting(env: NodeJS.ProcessEnv): BuildFloor | undefined {
  const minVersion = textSetting(env, 'TAVIK_STANDIN_MIN_VERSION');
  if (minVersion === undefined) return undefined;
  if (!/^\d+(\.\d+)*$/.test(minVersion)) {
    throw new Error(`TAVIK_STANDIN_MIN_VERSION must be a dotted version, not "${minVersion}"`);
  }
  return { minVersion, kind: 'bundle', storeUrl: '' };
}

/** TAVIK_STANDIN_VAPID_PUBLIC_KEY and TAVIK_STANDIN_VAPID_PRIVATE_KEY: both, or neither. */
function webPushKeysSetting(env: NodeJS.ProcessEnv): WebPushKeys | undefined {
  const publicKey = textSetting(env, 'TAVIK_STANDIN_VAPID_PUBLIC_KEY');
  const privateKey = textSetting(env, 'TAVIK_STANDIN_VAPID_PRIVATE_KEY');
  if (publicKey === undefined && privateKey === undefined) return undefined;
  if (publicKey === undefined || privateKey === undefined) {
    throw new Error('TAVIK_STANDIN_VAPID_PUBLIC_KEY and TAVIK_STANDIN_VAPID_PRIVATE_KEY must be set together');
  }
  return { publicKey, privateKey };
}

/** Settings from the environment: PORT and the TAVIK_STANDIN_ variables. */
export function settingsFromEnv(env: NodeJS.ProcessEnv, webRoot: string | null): StandInSettings {
  const chosen: Partial<StandInSettings> = {
    port: intSetting(env, 'PORT') ?? DEFAULT_PORT,
    adminPort: intSetting(env, 'TAVIK_STANDIN_ADMIN_PORT') ?? 0,
    tokenSecret: textSetting(env, 'TAVIK_STANDIN_SECRET'),
    demoPassword: textSetting(env, 'TAVIK_STANDIN_PASSWORD'),
    accessTokenTtlS: intSetting(env, 'TAVIK_STANDIN_TOKEN_TTL_S'),
    buildFloor: buildFloorSetting(env),
    webPushKeys: webPushKeysSetting(env),
    webRoot,
  };
  const defined = Object.fromEntries(Object.entries(chosen).filter(([, v]) => v !== undefined));
  return defaultSettings(defined);
}
