/*
 * Checks the two permission rules first as plain functions, then as the handlers
 * `restrictPermissions` installs on a session. Requests carry a full address and are matched by
 * prefix, while checks carry a bare origin and are matched exactly, so the same text can pass one
 * and fail the other. The last test captures both handlers and calls them directly, with an origin
 * other than the default.
 */
import { describe, expect, it } from 'vitest';
import { permissionCheckAllowed, permissionRequestAllowed, restrictPermissions } from './permissions';
import type { SessionPort } from './ports';
import { createRecordingLog } from './testing/log.testkit';

describe('permissions', () => {
  it.each<[string, string, boolean]>([
    ['media', 'app://tavik/index.html', true],
    ['notifications', 'app://tavik/conversations/c-1', true],
    ['display-capture', 'app://tavik/index.html', true],
    ['media', 'blob:app://tavik/4f1c', false],
    ['notifications', 'app://tavik.evil/', false],
    ['media', 'app://tavik', false],
    ['media', 'https://tavik/index.html', false],
    ['geolocation', 'app://tavik/index.html', false],
    ['clipboard-read', 'app://tavik/index.html', false],
  ])('a request for %s from %s is %s', (permission, url, allowed) => {
    expect(permissionRequestAllowed(permission, url)).toBe(allowed);
  });

  // Here the trailing slash is refused, because the origin must equal the expected one character
  // for character.
  it.each<[string, string, boolean]>([
    ['media', 'app://tavik', true],
    ['notifications', 'app://tavik', true],
    ['media', 'app://tavikx', false],
    ['media', 'app://tavik/', false],
    ['geolocation', 'app://tavik', false],
  ])('a check for %s from %s is %s', (permission, origin, allowed) => {
    expect(permissionCheckAllowed(permission, origin)).toBe(allowed);
  });

  it('takes the origin from the host and logs every request with its answer', () => {
    let request: Parameters<SessionPort['setPermissionRequestHandler']>[0] = null;
    let check: Parameters<SessionPort['setPermissionCheckHandler']>[0] = null;
    // This session only keeps the handlers it is given, so the test can play the runtime and call
    // them itself.
    const session: SessionPort = {
      setPermissionRequestHandler: (h) => (request = h),
      setPermissionCheckHandler: (h) => (check = h),
    };
    const log = createRecordingLog();
    restrictPermissions(session, log, 'https://dev.tavik.test');
    const answers: boolean[] = [];
    // `requestingUrl` is always supplied, so the handler never falls back to `getURL()`, which the
    // empty contents object lacks.
    const ask = (permission: 'media' | 'geolocation', requestingUrl: string) =>
      request!({} as never, permission, (granted) => answers.push(granted), { requestingUrl } as never);
    ask('media', 'https://dev.tavik.test/index.html');
    // Passing an origin replaces the default instead of adding to it, so the app's usual address
    // is now refused.
    ask('media', 'app://tavik/index.html');
    ask('geolocation', 'https://dev.tavik.test/index.html?token=tk-secret-1');
    expect(answers).toEqual([true, false, false]);
    // Refused requests are logged too, and the token in the query is masked before the line is
    // written.
    expect(log.texts('info')).toEqual([
      'permission request: media from https://dev.tavik.test/index.html -> true',
      'permission request: media from app://tavik/index.html -> false',
      'permission request: geolocation from https://dev.tavik.test/index.html?token=<redacted> -> false',
    ]);
    expect(check!(null, 'media', 'https://dev.tavik.test', {} as never)).toBe(true);
    expect(check!(null, 'media', 'app://tavik', {} as never)).toBe(false);
  });
});
