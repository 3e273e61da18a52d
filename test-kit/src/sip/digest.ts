// Digest authentication (RFC 2617, MD5 with qop "auth") as a registrar checks it.

import { createHash, randomBytes } from 'node:crypto';

const md5 = (text: string): string => createHash('md5').update(text).digest('hex');

/** The parameters of a "Digest ..." header value. */
export function parseDigest(value: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  const text = (value ?? '').replace(/^\s*Digest\s+/i, '');
  // A quoted value may contain commas and spaces; a bare one ends at either. `Digest realm="a b",
  // nc=00000001` gives realm `a b` and nc `00000001`.
  const param = /([a-zA-Z0-9_-]+)\s*=\s*(?:"([^"]*)"|([^,\s]*))/g;
  // The `g` flag makes each `exec` resume after the previous match; without it this loop would
  // never end.
  for (let m = param.exec(text); m; m = param.exec(text)) out[m[1].toLowerCase()] = m[2] ?? m[3] ?? '';
  return out;
}

/**
 * 12 random bytes become 24 hex digits, which need no escaping inside a quoted header value.
 */
export const newNonce = (): string => randomBytes(12).toString('hex');

export interface DigestInput {
  username: string;
  realm: string;
  password: string;
  method: string;
  uri: string;
  nonce: string;
  nc?: string;
  cnonce?: string;
  qop?: string;
}

export function digestResponse(input: DigestInput): string {
  const ha1 = md5(`${input.username}:${input.realm}:${input.password}`);
  const ha2 = md5(`${input.method}:${input.uri}`);
  // An empty `qop` counts as absent, and `nc` and `cnonce` then stay out of the hash.
  return input.qop
    ? md5(`${ha1}:${input.nonce}:${input.nc ?? ''}:${input.cnonce ?? ''}:${input.qop}:${ha2}`)
    : md5(`${ha1}:${input.nonce}:${ha2}`);
}
