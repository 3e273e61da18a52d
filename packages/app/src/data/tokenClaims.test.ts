/*
 * Checks the path from a token's text to the feature flags it grants: decoding the middle part
 * into claims, turning claims into a full set of flags, and picking the granted names from a list.
 * Tokens are built in place with dummy header and signature parts, as the decoder reads neither.
 * The flag tables start from an all-false set and name only what should be granted. Unreadable
 * tokens are followed through both steps, so null claims must end in no flags.
 */
import { describe, expect, it } from 'vitest';
import {
  capabilitiesFromClaims,
  decodeJwtClaims,
  NO_CAPABILITIES,
  pushCapabilities,
  type Capabilities,
  type TokenClaims,
} from './tokenClaims';

/** A token whose payload is the URL-safe Base64 of the JSON text (no padding), as the service signs them. */
function tokenFor(payload: string): string {
  // Latin-1 writes one byte per character, matching the decoder's one character per byte; a
  // character above U+00FF would not survive the round trip.
  return `h.${Buffer.from(payload, 'latin1').toString('base64url')}.sig`;
}

const NONE = { ...NO_CAPABILITIES };
const caps = (granted: Partial<Capabilities>): Capabilities => ({ ...NONE, ...granted });

describe('capabilitiesFromClaims', () => {
  // Expected values are whole flag sets, so a flag granted by mistake fails a row too. With
  // `superadm` and no `messaging` entitlement, both messaging flags stay false while the contact
  // and barge flags are set; `usersWrite` comes only from `user`.
  it.each<[string, TokenClaims | null, Capabilities]>([
    ['no claims', null, NONE],
    ['an empty claims object', {}, NONE],
    ['an extension grants voice', { ext: '201' }, caps({ voice: true })],
    ['an empty extension does not', { ext: '' }, NONE],
    [
      'superadm without the messaging entitlement',
      { perm: ['superadm'], ent: [] },
      caps({ contactsWrite: true, contactsDelete: true, barge: true }),
    ],
    [
      'messaging entitlement with zenra and user',
      { ent: ['messaging'], perm: ['zenra', 'user'] },
      caps({ messaging: true, usersWrite: true }),
    ],
    [
      'messaging entitlement with superadm',
      { ent: ['messaging'], perm: ['superadm'] },
      caps({ messaging: true, messagingAdmin: true, contactsWrite: true, contactsDelete: true, barge: true }),
    ],
    [
      'the entitlement without a messaging permission',
      { ent: ['messaging'], perm: ['contact'] },
      caps({ contactsWrite: true }),
    ],
    ['inbox.barge alone', { perm: ['inbox.barge'] }, caps({ barge: true })],
    // Claims of the wrong type fail their rule instead of throwing or matching by accident.
    ['perm as a string', { ent: ['messaging'], perm: 'superadm zenra' }, NONE],
    ['ent as a string', { ent: 'messaging', perm: ['zenra'] }, NONE],
    ['an extension as a number', { ext: 201 }, NONE],
    ['list members must equal the value exactly', { perm: ['SUPERADM', 'contact ', ['user']] }, NONE],
    ['perm as an object', { perm: { superadm: true } }, NONE],
  ])('%s', (_, claims, expected) => {
    expect(capabilitiesFromClaims(claims)).toEqual(expected);
  });
});

describe('decodeJwtClaims', () => {
  it('reads the claims of a URL-safe token, with or without padding', () => {
    // This payload's Base64 holds both "-" and "_", so the URL-safe alphabet is exercised.
    const claims = { sub: 'u1', aud: 'c1', exp: 1_700_000_000, ext: '201', note: '>>>???' };
    const token = tokenFor(JSON.stringify(claims));
    expect(token).toMatch(/[-_]/);
    expect(decodeJwtClaims(token)).toEqual(claims);
    // The JSON is 13 bytes, one more than a multiple of three, so standard Base64 ends it with two
    // "=" signs.
    const padded = `h.${Buffer.from(JSON.stringify({ sub: 'u12' })).toString('base64')}.s`;
    expect(padded).toContain('=');
    expect(decodeJwtClaims(padded)).toEqual({ sub: 'u12' });
  });

  it('skips characters outside the alphabet', () => {
    const [head, payload, sig] = tokenFor('{"sub":"u1","perm":["superadm"]}').split('.');
    // The "*" falls inside a four-character group, so skipping must leave the bits gathered so far
    // untouched.
    const stray = `${payload.slice(0, 5)}*${payload.slice(5, 12)} \n${payload.slice(12)}`;
    expect(decodeJwtClaims(`${head}.${stray}.${sig}`)).toEqual({ sub: 'u1', perm: ['superadm'] });
  });

  it('takes each decoded byte as one character', () => {
    // "é" arrives as its two UTF-8 bytes, each read as its own character.
    const token = `h.${Buffer.from('{"name":"é"}', 'utf8').toString('base64url')}.s`;
    expect(decodeJwtClaims(token)).toEqual({ name: 'Ã©' });
  });

  // The two-part and four-part tokens carry valid JSON, so only the part count rejects them. "!!!"
  // decodes to empty text, which `JSON.parse` refuses, while `["ext"]` parses and is turned down
  // for being an array.
  it.each([
    ['two parts', `h.${Buffer.from('{"ext":"1"}').toString('base64url')}`],
    ['four parts', `${tokenFor('{"ext":"1"}')}.extra`],
    ['a middle part that is not JSON', tokenFor('{"ext":"1"')],
    ['a middle part that is not Base64 of anything', 'h.!!!.s'],
    ['a JSON value that is not an object', tokenFor('["ext"]')],
    ['an empty token', ''],
  ])('gives null claims and no capabilities for %s', (_, token) => {
    expect(() => decodeJwtClaims(token)).not.toThrow();
    expect(decodeJwtClaims(token)).toBeNull();
    expect(capabilitiesFromClaims(decodeJwtClaims(token))).toEqual(NO_CAPABILITIES);
  });
});

describe('pushCapabilities', () => {
  it('keeps the granted names in the order asked', () => {
    const granted = caps({ voice: true, messaging: true, barge: true });
    // `contactsWrite` is dropped as not granted, and `barge` stays ahead of `voice` because the
    // asked list sets the order, not the flag object.
    expect(pushCapabilities(granted, ['barge', 'contactsWrite', 'voice', 'messaging'])).toEqual([
      'barge',
      'voice',
      'messaging',
    ]);
  });
});
