/*
 * Checks where an intent's address resolves to and whether the result may carry the bearer token.
 * Base and origin are passed in, so no page has to be set up. In the table the resolved address,
 * not the raw one, goes into the token check, the order the upload task uses too.
 */
import { describe, expect, it } from 'vitest';
import { isServiceUploadUrl, resolveUploadUrl } from './uploadUrl';

const ORIGIN = 'http://app.test';
const BASE = '/api/v1';

describe('the upload address and its bearer token', () => {
  // "/api/v10/put" and the bare "/api/v1" fail because the path must begin with "/api/v1/". Dot
  // segments, plain or percent-encoded, are already folded away by URL parsing when the path is
  // compared.
  it.each<[string, string, boolean]>([
    ['/api/v1/media/uploads/u1/data', 'http://app.test/api/v1/media/uploads/u1/data', true],
    ['http://app.test/api/v1/put/u1', 'http://app.test/api/v1/put/u1', true],
    ['https://storage.example/b/o?sig=1', 'https://storage.example/b/o?sig=1', false],
    ['HTTPS://other.example/x', 'https://other.example/x', false],
    ['//other.example/x', 'http://other.example/x', false],
    ['/storage/u1', 'http://app.test/storage/u1', false],
    ['/api/v10/put', 'http://app.test/api/v10/put', false],
    ['/api/v1', 'http://app.test/api/v1', false],
    ['/api/v1/../../storage/u1', 'http://app.test/storage/u1', false],
    ['/api/v1/%2e%2e/admin', 'http://app.test/api/admin', false],
    ['http://app.test:8080/api/v1/put', 'http://app.test:8080/api/v1/put', false],
    ['https://app.test/api/v1/put', 'https://app.test/api/v1/put', false],
    ['http://app.test.evil.example/api/v1/put', 'http://app.test.evil.example/api/v1/put', false],
    ['http://user@app.test/api/v1/put', 'http://user@app.test/api/v1/put', true],
  ])('%s', (uploadUrl, resolved, token) => {
    const address = resolveUploadUrl(uploadUrl, BASE, ORIGIN);
    expect(address).toBe(resolved);
    expect(isServiceUploadUrl(address, BASE, ORIGIN)).toBe(token);
  });

  it('an absolute API base is the service: its origin and path decide', () => {
    // An absolute base leaves the page origin without effect, so the page's own address is no
    // longer the service.
    const base = 'https://api.tavik.test/api/v1';
    expect(resolveUploadUrl('/api/v1/put/u1', base, ORIGIN)).toBe('https://api.tavik.test/api/v1/put/u1');
    expect(isServiceUploadUrl('https://api.tavik.test/api/v1/put/u1', base, ORIGIN)).toBe(true);
    expect(isServiceUploadUrl('http://app.test/api/v1/put/u1', base, ORIGIN)).toBe(false);
  });

  it('an address that does not parse is not the service', () => {
    expect(isServiceUploadUrl('not a url', BASE, ORIGIN)).toBe(false);
    // Without an origin the relative base cannot be made absolute; that throws too and gives
    // false.
    expect(isServiceUploadUrl('http://app.test/api/v1/x', BASE, undefined)).toBe(false);
  });
});
