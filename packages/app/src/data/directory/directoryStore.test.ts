/*
 * Drives the directory store through roster loads, the paged fallback, failures, runtime changes
 * and label lookups. Most tests talk to a loopback server whose answers they set by path in
 * `routes`, with `seen` recording the requests in order. Tests about late answers publish a fake
 * api with deferred promises instead, to decide which load ends first. A runtime has to be
 * published before a load, which otherwise does nothing, and the teardown empties the module-wide
 * store.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { ApiError } from '../errors';
import { deferred, fakeApi, loopbackApi, publishRuntime } from '../inbox/runtime.testkit';
import type { UserPageAnswer, UsersAnswer } from '../conversationApiTypes';
import {
  getDirectory,
  loadDirectory,
  mentionLabel,
  reloadDirectory,
  resetDirectory,
  subscribeDirectory,
  unavailabilityNote,
  userExtension,
  userLabel,
  usersWithExtension,
  userUnavailability,
} from './directoryStore';
import { chatEligible } from './entries';

/**
 * Gets the query string so that one route can answer differently by page; returns the status and
 * the JSON body.
 */
type Route = (query: URLSearchParams) => [number, unknown];

let server: LoopbackHttpServer;
let routes: Record<string, Route>;
let seen: string[];

beforeAll(async () => {
  server = await startHttpServer((req, res) => {
    // `req.url` is a bare path and URL needs a base; the host given here is not used.
    const url = new URL(req.url ?? '/', 'http://x');
    // Recorded before the route lookup, so requests that end in 404 count as well.
    seen.push(`${url.pathname}${url.search}`);
    const route = routes[url.pathname.replace('/api/v1', '')];
    const [status, body] = route ? route(url.searchParams) : [404, { message: 'no route' }];
    sendJson(res, status, body);
  });
});
afterAll(() => server.close());

beforeEach(() => {
  seen = [];
  routes = {};
  publishRuntime(loopbackApi(server.url));
});
afterEach(() => {
  publishRuntime(null);
  resetDirectory();
});

function user(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, firstName: id.toUpperCase(), emailAddress: `${id}@co.example`, ...extra };
}

/**
 * Ids run on from `from`: `users(50, 3)` gives p50, p51 and p52. Pages need separate ranges, since
 * the store skips ids it already holds.
 */
function users(from: number, count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => user(`p${from + i}`));
}

/**
 * Makes a load fall back to the user listing.
 */
const refused: Route = () => [403, { message: 'roster not allowed' }];

describe('loading', () => {
  it('takes the roster with its messaging flags, each user once, and asks nothing else', async () => {
    // Five rows leave three entries: the second "a" is skipped, so its name stays "A", and the row
    // without an id is dropped. The text "true" does not count as a messaging flag.
    routes['/chat/roster'] = () => [
      200,
      {
        users: [
          user('a', { messaging: true }),
          user('b', { messaging: 'true' }),
          user('a', { firstName: 'Again' }),
          { firstName: 'No id' },
          user('c', { messaging: true, deleted: true, extension: '201' }),
        ],
      },
    ];
    await loadDirectory();
    const state = getDirectory();
    expect(state.status).toBe('ready');
    expect(state.ordered.map((e) => [e.id, e.name, e.messaging, chatEligible(e)])).toEqual([
      ['a', 'A', true, true],
      ['b', 'B', false, false],
      ['c', 'C', true, false],
    ]);
    // The map and the list share one object per user, so a picture set through the map shows in
    // the list too.
    expect(state.users.get('c')).toBe(state.ordered[2]);
    expect(seen).toEqual(['/api/v1/chat/roster']);
    expect([userUnavailability('b'), unavailabilityNote('b'), unavailabilityNote('c')]).toEqual([
      'no-messaging',
      'No longer has messaging access',
      'Account removed',
    ]);
    // Null has two meanings here: "a" can be reached, and "not-loaded" is unknown.
    expect([unavailabilityNote('a'), unavailabilityNote('not-loaded'), userExtension('c')]).toEqual([
      null,
      null,
      '201',
    ]);
  });

  it('falls back to the listing, 50 a page, everyone chat-eligible unless removed, with pictures', async () => {
    routes['/chat/roster'] = refused;
    // The first total is text and must still be read as 70: 50 entries are below it, so page 1 is
    // asked for. That page has 19 + 1 = 20 rows, which ends the listing at 70.
    routes['/user'] = (q) =>
      q.get('page') === '0'
        ? [200, { user: users(0, 50), total: '70' }]
        : [200, { user: [...users(50, 19), user('gone', { deleted: true, messaging: false })], total: 70 }];
    routes['/chat/user-avatars'] = () => [
      200,
      {
        avatars: [
          { userId: 'p3', avatarMediaId: 'm-3' },
          { userId: 'p4', avatarMediaId: '' },
          { userId: 'stranger', avatarMediaId: 'm-x' },
        ],
      },
    ];
    await loadDirectory();
    const state = getDirectory();
    expect(state.status).toBe('ready');
    expect(seen).toEqual([
      '/api/v1/chat/roster',
      '/api/v1/user?page=0&perPage=50',
      '/api/v1/user?page=1&perPage=50',
      '/api/v1/chat/user-avatars',
    ]);
    expect(state.ordered).toHaveLength(70);
    // 70 less "gone". The listing marks its users as having messaging, overriding the `false` sent
    // for "gone", so it is the removal that excludes it.
    expect(state.ordered.filter(chatEligible)).toHaveLength(69);
    expect(state.users.get('gone')).toMatchObject({ messaging: true, deleted: true });
    expect(state.users.get('p3')?.avatarMediaId).toBe('m-3');
    // An empty media id leaves the property out instead of storing "".
    expect(state.users.get('p4')).not.toHaveProperty('avatarMediaId');
    expect(state.users.has('stranger')).toBe(false);
  });

  // The last column is the number of listing requests expected. In the row of known users, page 1
  // repeats the same 50 people, adds nobody and so ends the loop after two requests, although the
  // total says 500.
  it.each([
    [
      'a short page',
      [
        [200, { user: users(0, 50), total: 500 }],
        [200, { user: users(50, 3), total: 500 }],
      ],
      2,
    ],
    ['the total reached', [[200, { user: users(0, 50), total: 50 }]], 1],
    ['no total', [[200, { user: users(0, 50) }]], 1],
    ['a page of known users (a server ignoring the page)', [[200, { user: users(0, 50), total: 500 }]], 2],
    [
      'an empty page',
      [
        [200, { user: users(0, 50), total: 500 }],
        [200, { user: [] }],
      ],
      2,
    ],
  ] as [string, [number, UserPageAnswer][], number][])('stops the listing at %s', async (_name, pages, asked) => {
    routes['/chat/roster'] = refused;
    // Page numbers past the end repeat the last answer, which is how one entry plays a server that
    // ignores the page.
    routes['/user'] = (q) => pages[Math.min(Number(q.get('page')), pages.length - 1)];
    routes['/chat/user-avatars'] = () => [500, {}];
    await loadDirectory();
    // The picture path starts with "/api/v1/chat", so this prefix counts listing requests alone.
    expect(seen.filter((path) => path.startsWith('/api/v1/user'))).toHaveLength(asked);
    // A failed picture list costs only the pictures.
    expect(getDirectory().status).toBe('ready');
  });

  it.each([
    [403, 'denied'],
    [500, 'error'],
  ])('a listing failing with %d gives "%s" and keeps the entries it had', async (status, outcome) => {
    routes['/chat/roster'] = () => [200, { users: [user('a', { messaging: true })] }];
    await loadDirectory();
    const before = getDirectory().ordered;
    routes['/chat/roster'] = refused;
    routes['/user'] = () => [status, { message: 'no listing' }];
    const reloading = reloadDirectory();
    // Checked before awaiting: the status turns to "loading" within the call itself, with the old
    // entries still in place.
    expect(getDirectory()).toMatchObject({ status: 'loading', ordered: before });
    await reloading;
    expect(getDirectory()).toMatchObject({ status: outcome, ordered: before });
    expect(userLabel('a')).toBe('A');
    // A failed directory is tried again by the next load.
    routes['/user'] = () => [200, { user: [user('z')] }];
    // A plain load is enough here, because "denied" and "error" do not block it as "ready" would.
    await loadDirectory();
    expect(getDirectory().ordered.map((e) => e.id)).toEqual(['z']);
  });

  it('loads once per runtime: not while loading, not when ready, not without a runtime', async () => {
    routes['/chat/roster'] = () => [200, { users: [user('a')] }];
    // The second call finds the status already "loading" and resolves at once, without waiting for
    // the first; the later call finds "ready".
    await Promise.all([loadDirectory(), loadDirectory()]);
    await loadDirectory();
    expect(seen).toEqual(['/api/v1/chat/roster']);
    publishRuntime(null);
    await loadDirectory();
    expect(getDirectory().status).toBe('idle');
    expect(seen).toHaveLength(1);
  });
});

describe('runtime changes', () => {
  it('empty the directory to "idle" and tell the listeners', async () => {
    routes['/chat/roster'] = () => [200, { users: [user('a')] }];
    await loadDirectory();
    const statuses: string[] = [];
    const stop = subscribeDirectory((state) => statuses.push(`${state.status}:${state.ordered.length}`));
    // Each publish resets the directory. The second goes from empty to empty and is still
    // reported, as the store notifies on every set.
    publishRuntime(loopbackApi(server.url), 'u-other');
    publishRuntime(null);
    stop();
    expect(statuses).toEqual(['idle:0', 'idle:0']);
    expect(userLabel('a')).toBe('a');
  });

  it('drop a load that ends after them, also its failure', async () => {
    const roster = deferred<UsersAnswer>();
    const listing = deferred<UserPageAnswer>();
    publishRuntime(fakeApi({ listRoster: () => roster.promise }));
    const late = loadDirectory();
    // The roster fails at once, so this load waits at its listing while the older one is still
    // waiting for its roster.
    const next = fakeApi({
      listRoster: () => Promise.reject(new ApiError(403, 'no roster')),
      listUsers: () => listing.promise,
    });
    publishRuntime(next);
    const current = loadDirectory();
    roster.resolve({ users: [user('old-user')] });
    await late;
    // The old roster has arrived but its runtime is gone, so "old-user" is dropped and the newer
    // load's "loading" stays.
    expect(getDirectory()).toMatchObject({ status: 'loading', ordered: [] });
    listing.resolve({ user: [user('new-user')] });
    await current;
    expect(getDirectory().ordered.map((e) => e.id)).toEqual(['new-user']);

    const failing = deferred<UsersAnswer>();
    publishRuntime(fakeApi({ listRoster: () => failing.promise }));
    const stale = loadDirectory();
    publishRuntime(null);
    // A failed roster would normally lead on to the listing; the check after it stops this load
    // first, so neither users nor an error status appear.
    failing.reject(new ApiError(403, 'no roster'));
    await stale;
    expect(getDirectory()).toMatchObject({ status: 'idle', ordered: [] });
  });

  it('drop a load that a reset replaced while its pictures were on their way', async () => {
    const avatars = deferred<{ avatars: { userId: string; avatarMediaId: string }[] }>();
    publishRuntime(
      fakeApi({
        listRoster: () => Promise.reject(new ApiError(403, 'no roster')),
        listUsers: async () => ({ user: [user('a')] }),
        listUserAvatars: () => avatars.promise,
      }),
    );
    const load = loadDirectory();
    // A timer callback runs after the pending promise callbacks, so the load is past the roster
    // and the listing and is waiting for its pictures when the reset comes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The runtime stays the same here, so the load is dropped because the reset cleared its token.
    resetDirectory();
    avatars.resolve({ avatars: [] });
    await load;
    expect(getDirectory()).toMatchObject({ status: 'idle', ordered: [] });
  });
});

describe('labels', () => {
  // Works once per test: a second plain load finds "ready" and asks nothing, hence
  // `reloadDirectory` further down.
  async function loadRoster(list: Record<string, unknown>[]): Promise<void> {
    routes['/chat/roster'] = () => [200, { users: list }];
    await loadDirectory();
  }

  it('tell teammates of the same name apart by e-mail, ignoring case and blanks', async () => {
    await loadRoster([
      user('a', { firstName: 'Sam', lastName: 'Lee', emailAddress: 'sam@one.example' }),
      user('b', { firstName: ' sam', lastName: 'LEE ', emailAddress: 'slee@two.example' }),
      user('c', { firstName: 'Sam', lastName: 'Lee', emailAddress: '' }),
      user('d', { firstName: 'Kim', emailAddress: 'kim@one.example' }),
    ]);
    // Names are compared without case and outer blanks but shown as received, hence the two blanks
    // before the second e-mail. "c" shares the name yet has no e-mail to add, and an unknown id is
    // shortened.
    expect(['a', 'b', 'c', 'd', 'stranger-id-123'].map(mentionLabel)).toEqual([
      'Sam Lee (sam@one.example)',
      ' sam LEE  (slee@two.example)',
      'Sam Lee',
      'Kim',
      'stranger…',
    ]);
    expect(userLabel('a')).toBe('Sam Lee');
    // A new state brings new labels.
    routes['/chat/roster'] = () => [200, { users: [user('a', { firstName: 'Sam', lastName: 'Lee' })] }];
    // Labels are cached per state object, so the reload must compute them anew; "a" now has no
    // namesake and loses the e-mail.
    await reloadDirectory();
    expect(mentionLabel('a')).toBe('Sam Lee');
  });

  it('find teammates by a digits-only extension, by name, without removed accounts or the one left out', async () => {
    await loadRoster([
      user('z', { firstName: 'Zoe', extension: '201' }),
      user('me', { firstName: 'Me', extension: '201' }),
      user('x', { firstName: 'Xan', extension: '201', deleted: true }),
      user('a', { firstName: 'Ann', extension: 201 }),
      user('b', { firstName: 'Bo', extension: '202' }),
      user('n', { firstName: 'Nia', extension: '20a' }),
    ]);
    // Ann comes before Zoe although she was loaded later, and her numeric 201 matches the text.
    // Xan is left out as removed.
    expect(usersWithExtension('201', 'me').map((e) => e.id)).toEqual(['a', 'z']);
    expect(usersWithExtension('201').map((e) => e.id)).toEqual(['a', 'me', 'z']);
    // Nia has exactly this extension, yet a search text that is not all digits finds nobody; the
    // blank in " 201" is not trimmed either.
    expect(usersWithExtension('20a')).toEqual([]);
    expect(usersWithExtension('')).toEqual([]);
    expect(usersWithExtension(' 201')).toEqual([]);
  });
});
