/*
 * Pins down how ids and parameters become the text of an API address. Single values go through
 * `pathSegment`, whole templates through `apiPath`, and `withQuery` runs over a table of argument
 * lists. Two tests also put a path through `URL`, because parsing is the step where a slash or a
 * dot in an id would change the route.
 */
import { describe, expect, it } from 'vitest';
import { always, apiPath, pathSegment, withQuery } from './apiPath';

describe('path segments', () => {
  // `%2e` comes out as `%252e`, so one decoding gives back the text and not a dot. Three dots pass
  // because URL parsing gives a special meaning to one or two only.
  it.each([
    ['x/y', 'x%2Fy'],
    ['a b?c#d&e', 'a%20b%3Fc%23d%26e'],
    ["it's(*)!", 'it%27s%28%2A%29%21'],
    ['A-z_0.9~', 'A-z_0.9~'],
    ['%2e', '%252e'],
    ['...', '...'],
    ['ü', '%C3%BC'],
    [42, '42'],
    [undefined, ''],
  ])('encodes %j as %j', (value, encoded) => {
    expect(pathSegment(value)).toBe(encoded);
  });

  it('keeps an id holding "/" in one segment of the path', () => {
    const path = apiPath`/voicemail/${'box/1'}/${'m?2'}/audio`;
    expect(path).toBe('/voicemail/box%2F1/m%3F2/audio');
    // The five parts are the empty text before the first slash, `voicemail`, `box%2F1`, `m%3F2`
    // and `audio`. A raw slash would add a sixth, and a raw question mark would end the path
    // early.
    expect(new URL(path, 'http://127.0.0.1').pathname.split('/')).toHaveLength(5);
  });

  it.each(['.', '..'])('refuses the id %j, which would name another path', (id) => {
    expect(() => apiPath`/contacts/${id}`).toThrow(/refusing the path segment/);
    // Without the refusal the address would collapse onto the collection itself (or above it).
    expect(new URL(`/api/v1/contacts/${id}`, 'http://127.0.0.1').pathname).not.toContain('contacts/.');
  });
});

describe('queries', () => {
  // The middle item is the full argument list of `withQuery`, so a row may leave out the options.
  it.each<[string, Parameters<typeof withQuery>, string]>([
    ['no parameter set writes no "?"', ['/phone/account', { platform: undefined, pushDeviceId: '' }], '/phone/account'],
    [
      'only the set parameters',
      ['/phone/account', { platform: '', pushDeviceId: 'web-1' }],
      '/phone/account?pushDeviceId=web-1',
    ],
    ['zero and false count as unset', ['/calls', { pageSize: 0, thumb: false, pageToken: null }], '/calls'],
    ['true is written as "true"', ['/media/m/url', { thumb: true }], '/media/m/url?thumb=true'],
    [
      'always-parameters are written at zero',
      ['/voicemail', { page: always(0), perPage: always(100) }],
      '/voicemail?page=0&perPage=100',
    ],
    [
      'form encoding, in the given order',
      ['/contacts', { query: 'a b&c=d', page: always(0), pageSize: always(500) }],
      '/contacts?query=a+b%26c%3Dd&page=0&pageSize=500',
    ],
    [
      'a list gives one pair per element',
      ['/inbox/contact-groups', { numbers: ['+1 555', '+44'] }],
      '/inbox/contact-groups?numbers=%2B1+555&numbers=%2B44',
    ],
    [
      'the "?" kept when asked',
      ['/inbox/channels/c/events', { limit: undefined }, { keepMark: true }],
      '/inbox/channels/c/events?',
    ],
  ])('%s', (_, args, expected) => {
    expect(withQuery(...args)).toBe(expected);
  });
});
