// Who this client is, as told to the service in the "X-Tavik-Client" header and the realtime "auth" frame.
import { APP_VERSION } from './config';
import { desktopBridge, hasDesktopBridgeMember } from './desktopBridge';

export interface ClientIdentity {
  /** "desktop", "web", or a phone host's "ios" / "android". */
  platform: string;
  version: string;
  /** The desktop host's (or a phone host's) native version. */
  nativeVersion?: string;
  /** An over-the-air update id; only a phone host sets one. */
  update?: string;
}

/** The `client` member of the realtime "auth" frame. */
export interface RealtimeClientInfo {
  platform: string;
  version: string;
  nativeVersion?: string;
}

let installedIdentity: ClientIdentity | null = null;

/** "desktop" inside the desktop host, else "web" (also where there is no window at all). */
export function clientPlatform(): 'desktop' | 'web' {
  return hasDesktopBridgeMember() ? 'desktop' : 'web';
}

/** The default identity, computed afresh at each call. */
export function clientIdentity(): ClientIdentity {
  const platform = clientPlatform();
  const identity: ClientIdentity = { platform, version: APP_VERSION };
  const hostVersion = platform === 'desktop' ? desktopBridge()?.version : undefined;
  if (typeof hostVersion === 'string' && hostVersion !== '') identity.nativeVersion = hostVersion;
  return identity;
}

/** Replaces the identity for the rest of the page's life (a phone host's call runtime does this). */
export function setClientIdentity(identity: ClientIdentity): void {
  installedIdentity = { ...identity };
}

export function getClientIdentity(): ClientIdentity {
  return installedIdentity ?? clientIdentity();
}

/** The "X-Tavik-Client" value: "platform/version", then "native=…" and "update=…" when known. */
export function clientHeader(): string {
  const identity = getClientIdentity();
  const parts = [`${identity.platform}/${identity.version}`];
  if (identity.nativeVersion) parts.push(`native=${identity.nativeVersion}`);
  if (identity.update) parts.push(`update=${identity.update}`);
  return parts.join('; ');
}

/** The realtime "auth" frame's `client`: never the update id. */
export function realtimeClient(): RealtimeClientInfo {
  const identity = getClientIdentity();
  const info: RealtimeClientInfo = { platform: identity.platform, version: identity.version };
  if (identity.nativeVersion) info.nativeVersion = identity.nativeVersion;
  return info;
}
