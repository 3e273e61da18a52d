/*
 * Pins down how a failed refresh is sorted into a verdict and how an age is shortened for reading.
 * The first table passes one failure per row to `classifyFailure` and compares the whole verdict,
 * log text included, then checks whether the upgrade callback ran. The second table is about
 * `formatAge` alone, with rows close to the points where the unit changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, NetworkError, UpgradeRequiredError } from '../errors';
import { formatAge } from './refreshTimes';
import { classifyFailure } from './verdict';

describe('classifyFailure', () => {
  // No status is given here, yet the table expects 426. `classifyFailure` reads a status from an
  // `ApiError` and uses -1 otherwise, so this error has to be an `ApiError` too.
  const upgrade = new UpgradeRequiredError({ kind: 'native', platform: 'desktop', minVersion: '1.5.0' });

  it.each<[string, unknown, string, number, string]>([
    [
      'no answer',
      new NetworkError(new TypeError('fetch failed')),
      'TRANSIENT',
      0,
      'TRANSIENT: never reached the server (offline/DNS/TLS/radio)',
    ],
    [
      '401',
      new ApiError(401, 'x'),
      'TERMINAL',
      401,
      'TERMINAL: server rejected the refresh token (expired, revoked, or logged out elsewhere)',
    ],
    [
      '403',
      new ApiError(403, 'x'),
      'TERMINAL',
      403,
      'TERMINAL: server rejected the refresh token (expired, revoked, or logged out elsewhere)',
    ],
    ['an upgrade refusal', upgrade, 'BLOCKED', 426, 'BLOCKED: this build is below the version floor (native < 1.5.0)'],
    [
      'a token answer without accessToken',
      new ApiError(500, 'token response missing accessToken'),
      'TRANSIENT',
      500,
      'TRANSIENT: server error 500',
    ],
    ['503', new ApiError(503, 'x'), 'TRANSIENT', 503, 'TRANSIENT: server error 503'],
    ['a non-HTTP failure', new SyntaxError('bad json'), 'UNEXPECTED', -1, 'UNEXPECTED: non-HTTP failure (bad json)'],
    ['a 426 without the upgrade body', new ApiError(426, 'x'), 'UNEXPECTED', 426, 'UNEXPECTED: HTTP 426'],
    ['404', new ApiError(404, 'x'), 'UNEXPECTED', 404, 'UNEXPECTED: HTTP 404'],
  ])('%s', (_name, error, kind, status, text) => {
    const onUpgrade = vi.fn();
    expect(classifyFailure(error, onUpgrade)).toEqual({ kind, status, text });
    // The plain 426 row matters here: the callback hangs on the error's class, not on the status,
    // so that row must leave it uncalled.
    expect(onUpgrade).toHaveBeenCalledTimes(kind === 'BLOCKED' ? 1 : 0);
  });
});

describe('formatAge', () => {
  // Seconds are cut, not rounded: 89,999 ms reads 89s. From 90,000 ms minutes take over, cut as
  // well, so one and a half minutes reads 1m. Hours and days keep one decimal, and a negative age
  // reads 0s.
  it.each([
    [42_000, '42s'],
    [89_999, '89s'],
    [90_000, '1m'],
    [12 * 60_000, '12m'],
    [90 * 60_000, '1.5h'],
    [3.5 * 3_600_000, '3.5h'],
    [48 * 3_600_000, '2.0d'],
    [-5, '0s'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatAge(ms)).toBe(text);
  });
});
