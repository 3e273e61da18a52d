// Reading an access token's claims and the capabilities they grant. The signature is not verified: the
// client only reads the token the service gave it, and capabilities only decide what the interface offers;
// the service enforces access itself.

/** The claims the client reads. Each is `unknown`: a claim of the wrong type simply fails its rule. */
export interface TokenClaims {
  /** The user id. */
  sub?: unknown;
  /** The company id (used as text). */
  aud?: unknown;
  /** Expiry, seconds since the epoch. */
  exp?: unknown;
  /** The user's extension. */
  ext?: unknown;
  ent?: unknown;
  perm?: unknown;
  [claim: string]: unknown;
}

export interface Capabilities {
  voice: boolean;
  messaging: boolean;
  messagingAdmin: boolean;
  contactsWrite: boolean;
  contactsDelete: boolean;
  barge: boolean;
  usersWrite: boolean;
}

export type CapabilityName = keyof Capabilities;

export const NO_CAPABILITIES: Readonly<Capabilities> = Object.freeze({
  voice: false,
  messaging: false,
  messagingAdmin: false,
  contactsWrite: false,
  contactsDelete: false,
  barge: false,
  usersWrite: false,
});

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map([...BASE64_ALPHABET].map((char, index) => [char, index]));

/**
 * Standard Base64, leniently: characters outside the alphabet (padding included) are skipped, and each
 * decoded byte becomes one character.
 */
function decodeBase64Loose(input: string): string {
  let bits = 0;
  let bitCount = 0;
  let out = '';
  for (const char of input) {
    const value = BASE64_VALUE.get(char);
    if (value === undefined) continue;
    bits = ((bits << 6) | value) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      out += String.fromCharCode((bits >> bitCount) & 0xff);
    }
  }
  return out;
}

/** The claims object of a JSON Web Token, or null when it cannot be read. */
export function decodeJwtClaims(token: string | null | undefined): TokenClaims | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const payload = parts[1].replace(/-/g, '+').replace(/_/g, '/');
  try {
    const claims: unknown = JSON.parse(decodeBase64Loose(payload));
    return claims !== null && typeof claims === 'object' && !Array.isArray(claims) ? (claims as TokenClaims) : null;
  } catch {
    // A payload that is not JSON is simply an unreadable token: no claims.
    return null;
  }
}

/** A list claim "has" a value when it is an array holding exactly that string. */
function has(list: unknown, value: string): boolean {
  return Array.isArray(list) && list.includes(value);
}

export function capabilitiesFromClaims(claims: TokenClaims | null | undefined): Capabilities {
  if (!claims) return { ...NO_CAPABILITIES };
  const { ext, ent, perm } = claims;
  const superAdmin = has(perm, 'superadm');
  const messaging = has(ent, 'messaging') && (has(perm, 'zenra') || superAdmin);
  return {
    voice: typeof ext === 'string' && ext !== '',
    messaging,
    messagingAdmin: messaging && superAdmin,
    contactsWrite: has(perm, 'contact') || superAdmin,
    contactsDelete: superAdmin,
    barge: has(perm, 'inbox.barge') || superAdmin,
    usersWrite: has(perm, 'user'),
  };
}

/** The given names, in their order, whose flag is true (sent with the device registration). */
export function pushCapabilities(capabilities: Capabilities, names: readonly CapabilityName[]): CapabilityName[] {
  return names.filter((name) => capabilities[name]);
}
