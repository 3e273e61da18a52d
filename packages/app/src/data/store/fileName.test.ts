/*
 * Checks that ordinary ids pass through `safeFileNamePart` unchanged, and that others are
 * percent-encoded without collisions.
 */
import { describe, expect, it } from 'vitest';
import { safeFileNamePart } from './fileName';

describe('safeFileNamePart', () => {
  it.each([
    ['u_123', 'u_123'],
    ['3f2a9c1e-7b4d-4e8a-9f00-1a2b3c4d5e6f', '3f2a9c1e-7b4d-4e8a-9f00-1a2b3c4d5e6f'],
    ['first.last', 'first.last'],
    ['..', '..'],
    ['a/b', 'a%2Fb'],
    ['..\\..\\x', '..%5C..%5Cx'],
    ['c:x', 'c%3Ax'],
    ['50%', '50%25'],
    ['a b', 'a%20b'],
    ['jörg', 'j%C3%B6rg'],
    ['😀', '%F0%9F%98%80'],
  ])('%j → %j', (id, part) => {
    expect(safeFileNamePart(id)).toBe(part);
  });

  it('gives distinct ids distinct names', () => {
    // Encoding "%" itself keeps these apart: `a/b` becomes `a%2Fb`, while the id `a%2Fb` becomes
    // `a%252Fb`.
    const ids = ['a/b', 'a%2Fb', 'a%252Fb', 'a_b', 'a b', 'a+b', 'A/B'];
    expect(new Set(ids.map(safeFileNamePart)).size).toBe(ids.length);
  });
});
