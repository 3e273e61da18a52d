/*
 * Checks that a token from signAccessToken passes checkAccessToken with its claims intact, and
 * that altered or outdated tokens are refused with one exact reason. One good token is signed and
 * split once, and the table recombines its parts. Time and minimum generation are passed in, so no
 * case depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { checkAccessToken, signAccessToken, type AccessClaims } from './tokens';

const SECRET = 'key-one';
const NOW_MS = 1_800_000_000_000;
const claims: AccessClaims = {
  sub: 'u1',
  aud: 'co1',
  iat: NOW_MS / 1000 - 10,
  exp: NOW_MS / 1000 + 60,
  ext: '101',
  ent: ['messaging'],
  perm: ['zenra'],
  gen: 3,
};
const good = signAccessToken(SECRET, claims);
const [header, payload, signature] = good.split('.');
/**
 * Well-formed claims with another sub, so only the signature gives the change away.
 */
const forged = Buffer.from(JSON.stringify({ ...claims, sub: 'u2' })).toString('base64url');

describe('access tokens', () => {
  it('gives back the claims of a token it signed, readable as a plain JWT', () => {
    expect(checkAccessToken(SECRET, good, NOW_MS, 3)).toEqual({ claims });
    expect(JSON.parse(Buffer.from(payload, 'base64url').toString())).toEqual(claims);
    expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({ alg: 'HS256', typ: 'JWT' });
  });

  it.each([
    ['signed with another key', signAccessToken('key-two', claims), NOW_MS, 3, 'signature'],
    ['with changed claims', `${header}.${forged}.${signature}`, NOW_MS, 3, 'signature'],
    ['with a cut signature', `${header}.${payload}.${signature.slice(2)}`, NOW_MS, 3, 'signature'],
    ['of two parts', `${header}.${payload}`, NOW_MS, 3, 'malformed'],
    ['with another header', `e30.${payload}.${signature}`, NOW_MS, 3, 'malformed'],
    ['at its expiry', good, claims.exp * 1000, 3, 'expired'],
    ['of an older generation', good, NOW_MS, 4, 'revoked'],
  ])('refuses a token %s', (_what, token, now, generation, reason) => {
    // The edge counts as expired: now equal to exp * 1000 is already too late.
    expect(checkAccessToken(SECRET, token, now, generation)).toEqual({ refused: reason });
  });
});
