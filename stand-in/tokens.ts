// Access tokens are JSON Web Tokens signed with HMAC-SHA256 under the stand-in's key; refresh tokens are
// opaque random texts of which only a digest is kept. Every check compares in constant time.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** The claims the service puts into an access token. */
export interface AccessClaims {
  /** The user id. */
  sub: string;
  /** The company id. */
  aud: string;
  /** Issue and expiry, seconds since the epoch. */
  iat: number;
  exp: number;
  /** The user's extension; left out when the user has none. */
  ext?: string;
  /** Entitlements of the company ("messaging"). */
  ent: string[];
  /** Permissions of the user ("zenra", "superadm", ...). */
  perm: string[];
  /** Token generation: a token of an older generation than the stand-in's current one is refused. */
  gen: number;
}

export type TokenRefusal = 'malformed' | 'signature' | 'expired' | 'revoked';

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function mac(secret: string, data: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

export function signAccessToken(secret: string, claims: AccessClaims): string {
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const signed = `${HEADER}.${payload}`;
  return `${signed}.${mac(secret, signed).toString('base64url')}`;
}

function isClaims(value: unknown): value is AccessClaims {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Record<string, unknown>;
  return (
    typeof c.sub === 'string' &&
    typeof c.aud === 'string' &&
    typeof c.exp === 'number' &&
    typeof c.iat === 'number' &&
    typeof c.gen === 'number' &&
    Array.isArray(c.ent) &&
    Array.isArray(c.perm)
  );
}

/** The claims of a token this stand-in signed, or why it is refused. */
export function checkAccessToken(
  secret: string,
  token: string,
  nowMs: number,
  minGeneration: number,
): { claims: AccessClaims } | { refused: TokenRefusal } {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return { refused: 'malformed' };
  const expected = mac(secret, `${parts[0]}.${parts[1]}`);
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { refused: 'signature' };
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    // A correctly signed token always holds JSON; anything else is not one of ours.
    return { refused: 'malformed' };
  }
  if (!isClaims(claims)) return { refused: 'malformed' };
  if (claims.exp * 1000 <= nowMs) return { refused: 'expired' };
  if (claims.gen < minGeneration) return { refused: 'revoked' };
  return { claims };
}

/** A new refresh token and the digest under which it is kept. */
export function newRefreshToken(): { token: string; digest: string } {
  const token = `rt_${randomBytes(32).toString('base64url')}`;
  return { token, digest: digestOf(token) };
}

export function digestOf(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Compares two secrets without leaking where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}
