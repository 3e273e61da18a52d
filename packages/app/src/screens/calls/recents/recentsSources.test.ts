/*
 * Checks how raw service records become recent calls, from the query window down to a whole page
 * read. The pure helpers run first, each against a table of inputs, and the last test drives
 * `readRecentsPage` through stubbed dependencies. Time and zone are passed in as fixed values, so
 * the results don't depend on the machine's clock. Most expectations are partial matches, which
 * leave fields outside a case's point unchecked.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../data/errors';
import type { RecentCall } from '../model/appCallCards';
import { initialFeedState } from './feed';
import {
  internalCallsFailed,
  internalRecentCall,
  involvesExtension,
  readRecentsPage,
  recentsFilters,
  resolveCallDirection,
  type RecentsCursor,
  type RecentsDeps,
} from './recentsSources';

describe('recentsFilters', () => {
  it('writes the local dates of the 30-day window with a trailing Z beside the zone', () => {
    // 31 March 2026, 20:00 in Chicago is already 1 April in UTC.
    const now = Date.parse('2026-04-01T01:00:00Z');
    // Chicago is five hours behind UTC on this date, so today is 31 March and 30 days earlier is 1
    // March. Taking the date in UTC would move both bounds a day later.
    const { owned, placedByUs } = recentsFilters('204', 'America/Chicago', now);
    expect(owned).toEqual({
      start: '2026-03-01T00:00:00Z',
      end: '2026-03-31T23:59:00Z',
      tz: 'America/Chicago',
      ext: ['204'],
    });
    // The placed filter selects by `from` and direction where the owned one selects by `ext`; both
    // share the same window.
    expect(placedByUs).toMatchObject({ start: '2026-03-01T00:00:00Z', from: ['204'], direction: ['local'] });
  });
});

describe('history rows', () => {
  // The columns are name, row, own extension and expected direction. An empty own extension is
  // skipped, so the third row is settled by its `extension.number`. "(204)" and "204" have the
  // same digits, so neither side can be told as ours and the `direction` field decides.
  it.each([
    ['incoming from outside', { from: '+1 555 0100', to: '204' }, '204', 'in'],
    ['placed by the extension', { from: '204', to: '+15550100' }, '204', 'out'],
    [
      'the row owner decides without an own extension',
      { from: '301', to: '204', extension: { number: '204' } },
      '',
      'in',
    ],
    ['same digits fall back to the direction', { from: '204', to: '(204)', direction: 'outbound' }, '204', 'out'],
    ['same digits, inbound', { from: '204', to: '204', direction: 'inbound' }, '204', 'in'],
  ])('resolveCallDirection: %s', (_, row, own, expected) => {
    expect(resolveCallDirection(row, own)).toBe(expected);
  });

  // The second row matches only through its owner, as neither end is 204. In the last, the blank
  // extension would equal the blank ends if it weren't refused first.
  it.each([
    [{ from: '204', to: '+15550100' }, '204', true],
    [{ from: '+15550100', to: '301', extension: { number: '204' } }, '204', true],
    [{ from: '+15550100', to: '301' }, '204', false],
    [{ from: '', to: '' }, '', false],
  ])('involvesExtension %o of %s: %s', (row, ext, expected) => {
    expect(involvesExtension(row, ext)).toBe(expected);
  });
});

describe('internal recent calls', () => {
  // Each case spreads this and adds only what it is about; fields left out also show that absent
  // data is tolerated.
  const base = { id: 'c1', kind: 'CALL_KIND_DIRECT', createdAt: '2026-03-04T10:00:00Z' };
  it.each([
    [
      'a completed call of 0 s has an empty status',
      {
        ...base,
        initiatorUserId: 'me',
        state: 'CALL_STATE_ENDED',
        endReason: 'CALL_OUTCOME_COMPLETED',
        participants: [{ userId: 'bo' }],
      },
      { direction: 'out', missed: false, internal: { status: '', peerUserId: 'bo', outcome: 'completed' } },
    ],
    [
      'a completed call with a duration reads m:ss',
      {
        ...base,
        initiatorUserId: 'bo',
        state: 'CALL_STATE_ENDED',
        endReason: 'CALL_OUTCOME_COMPLETED',
        answeredAt: '2026-03-04T10:00:05Z',
        endedAt: '2026-03-04T10:02:10Z',
      },
      { direction: 'in', durationSec: 125, internal: { status: '2:05', peerUserId: 'bo' } },
    ],
    [
      "someone's missed video call",
      {
        ...base,
        initiatorUserId: 'bo',
        state: 'CALL_STATE_ENDED',
        endReason: 'CALL_OUTCOME_MISSED',
        media: 'CALL_MEDIA_VIDEO',
      },
      { missed: true, internal: { status: 'Missed', media: 'video' } },
    ],
    [
      'my unanswered call',
      {
        ...base,
        initiatorUserId: 'me',
        state: 'CALL_STATE_ENDED',
        endReason: 'CALL_OUTCOME_MISSED',
        participants: [{ userId: 'bo' }],
      },
      { missed: false, internal: { status: 'No answer' } },
    ],
    [
      'a group call has no peer',
      { ...base, kind: 'CALL_KIND_GROUP', initiatorUserId: 'bo', state: 'CALL_STATE_ENDED' },
      { internal: { group: true, peerUserId: null } },
    ],
  ])('%s', (_, call, expected) => {
    expect(internalRecentCall(call, 'me', Date.parse('2026-03-04T12:00:00Z'))).toMatchObject({
      id: 'av:c1',
      ...expected,
    });
  });

  // An empty id leaves nothing to key the row by, and "soon" doesn't parse as a date; either one
  // alone gives null.
  it('drops a call without an id or a readable start', () => {
    expect(internalRecentCall({ ...base, id: '' }, 'me', 0)).toBeNull();
    expect(internalRecentCall({ ...base, createdAt: 'soon' }, 'me', 0)).toBeNull();
  });

  // Plants the error straight into the feed state, so no read has to fail first. The filters and
  // window are fillers that `internalCallsFailed` doesn't look at.
  const cursorWith = (error: unknown): RecentsCursor => {
    const feed = initialFeedState<RecentCall>([{ id: 'internal', next: '', optional: true }]);
    feed.sources.internal.error = error;
    return { feed, filters: recentsFilters('1', 'UTC', 0), windowStartMs: 0 };
  };
  // Status 400 is not among the ignored statuses, so the code 9 row is quiet only because
  // `isCallsUnavailable` recognises it. An error that is no ApiError has no status to excuse it
  // and counts as a failure.
  it.each([
    ['no error', undefined, false],
    ['no app calls on this service (code 9)', new ApiError(400, 'unavailable', 9), false],
    ['403', new ApiError(403, 'no'), false],
    ['404', new ApiError(404, 'no'), false],
    ['501', new ApiError(501, 'no'), false],
    ['500', new ApiError(500, 'boom'), true],
    ['a network failure', new Error('offline'), true],
  ])('internalCallsFailed: %s', (_, error, expected) => {
    expect(internalCallsFailed(error === undefined ? cursorWith(undefined) : cursorWith(error))).toBe(expected);
  });
});

describe('readRecentsPage', () => {
  it('drops rows without an id or of other extensions, while their start still moves the horizon', async () => {
    // The second row has no id and r3 joins two other extensions, so both are dropped. r4 stays
    // although its start is unreadable.
    const rows = [
      { id: 'r1', from: '+15550100123', to: '204', start: '2026-03-04T10:00:00Z', extension: { number: '204' } },
      { from: '+15550100124', to: '204', start: '2026-03-04T09:00:00Z' },
      { id: 'r3', from: '301', to: '302', start: '2026-03-04T08:00:00Z' },
      { id: 'r4', from: '204', to: '+15550100125', start: 'later', direction: 'outbound' },
    ];
    const deps: RecentsDeps = {
      ownExtension: '204',
      me: 'me',
      messaging: false,
      tz: 'UTC',
      now: () => Date.parse('2026-03-04T12:00:00Z'),
      // The filters are ignored, so the owned and the placed source both receive these rows, yet
      // r1 and r4 are expected once each. The total of 4 ends both sources after page 0.
      listCallDetails: async (_filters, page) => (page === 0 ? { calls: rows, total: rows.length } : { calls: [] }),
      listCalls: async () => ({}),
    };
    const { calls, cursor } = await readRecentsPage(null, deps);
    // r4's unreadable start reads as 0, which puts it last.
    expect(calls.map((c) => [c.id, c.atMs])).toEqual([
      ['r1', Date.parse('2026-03-04T10:00:00Z')],
      ['r4', 0],
    ]);
    // 08:00 is the start of r3, a row that isn't shown: the horizon follows what was read, not
    // what was kept.
    expect(cursor.feed.sources.owned.horizonMs).toBe(Date.parse('2026-03-04T08:00:00Z'));
    expect(calls[1]).toMatchObject({ direction: 'out', number: '+15550100125' });
  });
});
