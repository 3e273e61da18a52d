// A loopback service of the recents and voicemail routes: history pages per filter, app calls and voicemail
// boxes, with failures the test switches on and every read recorded; the queries pointed at it per test.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { readBody, sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { TavikApi } from '../../../data/accountApi';
import { HttpClient } from '../../../data/httpClient';
import { queryClient } from '../../../data/queryClient';
import { state as sessionState } from '../../../data/session/state';
import { setSession } from '../../../data/session/store';
import { NO_CAPABILITIES, type Capabilities } from '../../../data/tokenClaims';
import { useRecentsBackendForTests } from './recentsBackend';

/**
 * The default extension of the signed-in user and the near end of both row builders. A test that
 * passes another `extension` has to build its own rows if they are to involve that user.
 */
export const EXT = '204';
const MINUTE = 60_000;
/**
 * Read once when the module loads, so the times made by `at` and the voicemail date keep fixed
 * distances from each other however long the tests run.
 */
export const NOW = Date.now();

export interface Row {
  id: string;
  from: string;
  to: string;
  start: string;
  direction?: string;
}

/** The service: scripted history per filter, app calls, voicemail boxes; failures and reads recorded. */
export class RecentsService {
  /**
   * Answered to history reads whose filters carry an `ext` list; every other history read gets
   * `placed`.
   */
  owned: Row[] = [];
  /** Status of every app-calls read (200: the calls). */
  callsStatus = 200;
  callsCode: number | undefined;
  placed: Row[] = [];
  calls: Record<string, unknown>[] = [];
  /** Answer history pages with no total (the end is then a short page). */
  noTotal = false;
  /**
   * Zero-based index of the owned page that answers 500. Null equals no index, so nothing fails; a
   * failing read is still recorded.
   */
  failOwnedPage: number | null = null;
  boxes: { boxID: string; name: string }[] = [];
  boxTotal: number | undefined;
  /**
   * Answered for whichever box is asked: the path is recorded but selects nothing.
   */
  voicemails = [
    { voicemailID: 'vm1', fromName: 'Dora Pike', fromNumber: '+15550100123', date: new Date(NOW).toISOString() },
  ];
  /** The directory list of GET "/contacts", answered with `directoryStatus`. */
  directory: Record<string, unknown>[] = [];
  directoryStatus = 200;
  /** Pages of GET "/inbox/contact-feed" by their `beforeTime` ("" for the first); a missing page fails. */
  feedPages: Record<string, { items: unknown[]; nextBeforeTime: string }> = {};
  /**
   * One entry per request in arrival order, such as `owned:0`, `boxes:1` or `feed:` for the first
   * feed page. The app-calls and audio branches add none.
   */
  reads: string[] = [];
  server: LoopbackHttpServer | null = null;

  async start() {
    this.server = await startHttpServer(async (req, res) => {
      const url = new URL(req.url ?? '', 'http://x');
      // The client's base URL ends in this prefix, so the branches below can compare bare paths.
      const path = url.pathname.replace(/^\/api\/v1/, '');
      const raw = req.method === 'POST' ? await readBody(req) : '';
      const body = raw ? JSON.parse(raw) : {};
      if (path === '/history/call') {
        // `recentsFilters` sets `ext` only on the owned filter, which is what tells the two
        // history reads apart.
        const owned = Array.isArray(body.filters.ext);
        const index = body.pagination.index as number;
        this.reads.push(`${owned ? 'owned' : 'placed'}:${index}`);
        if (owned && index === this.failOwnedPage) return sendJson(res, 500, { message: 'history down' });
        const rows = owned ? this.owned : this.placed;
        // Pages of 50, the same size as RECENTS_LIMIT: 120 rows answer as 50, 50 and 20, and an
        // index past the end gives an empty page.
        const page = rows.slice(index * 50, index * 50 + 50);
        return sendJson(res, 200, this.noTotal ? { calls: page } : { calls: page, total: rows.length });
      }
      if (path === '/calls') {
        if (this.callsStatus !== 200)
          return sendJson(res, this.callsStatus, { message: 'calls down', code: this.callsCode });
        return sendJson(res, 200, { calls: this.calls });
      }
      if (path === '/inbox/contact-feed') {
        const before = url.searchParams.get('beforeTime') ?? '';
        this.reads.push(`feed:${before}`);
        const page = this.feedPages[before];
        return page ? sendJson(res, 200, page) : sendJson(res, 500, { message: 'feed down' });
      }
      if (path === '/contacts') {
        this.reads.push(`contacts:${url.searchParams.get('pageSize')}`);
        if (this.directoryStatus !== 200) return sendJson(res, this.directoryStatus, { message: 'directory down' });
        return sendJson(res, 200, { contacts: this.directory });
      }
      if (path === '/voicemail') {
        const page = Number(url.searchParams.get('page'));
        this.reads.push(`boxes:${page}`);
        // Box pages count from 0 and hold 100: with 130 boxes, page 1 answers the last 30.
        const boxes = this.boxes.slice(page * 100, page * 100 + 100);
        return sendJson(res, 200, this.boxTotal === undefined ? { box: boxes } : { box: boxes, total: this.boxTotal });
      }
      // Has to stand before the `/voicemail/` branch, whose prefix test would also match an audio
      // path and answer it with the voicemail list.
      if (req.method === 'GET' && path.endsWith('/audio'))
        return sendJson(res, 200, { url: 'https://media.test/vm.wav' });
      if (req.method === 'GET' && path.startsWith('/voicemail/')) {
        this.reads.push(`list:${path}`);
        return sendJson(res, 200, { voicemail: this.voicemails });
      }
      // Requests without a branch of their own succeed with an empty object and leave their method
      // and path in `reads`, so a test can assert that they were sent.
      this.reads.push(`${req.method} ${path}`);
      return sendJson(res, 200, {});
    });
  }
}

/** One service for the file, emptied for each test, with the user on `extension` signed in as `subject`. */
export function recentsServicePerTest(
  options: { subject?: string; extension?: string; capabilities?: Partial<Capabilities> } = {},
): RecentsService {
  // Created at once so the caller can hold it, while the server only listens from `beforeAll` on;
  // `server` is null until then.
  const service = new RecentsService();
  let restore: () => void = () => {};
  beforeAll(() => service.start());
  afterAll(() => service.server?.close());
  beforeEach(() => {
    // The lists are replaced, not emptied: read them through the service in each test, because a
    // reference taken earlier still points at the old array.
    Object.assign(service, {
      owned: [],
      placed: [],
      calls: [],
      noTotal: false,
      failOwnedPage: null,
      boxes: [],
      boxTotal: undefined,
      reads: [],
      callsStatus: 200,
      callsCode: undefined,
      directory: [],
      directoryStatus: 200,
      feedPages: {},
    });
    sessionState.subject = options.subject ?? 'me';
    setSession({
      status: 'authenticated',
      user: { extension: options.extension ?? EXT },
      capabilities: { ...NO_CAPABILITIES, voice: true, messaging: true, ...options.capabilities },
    });
    // Built per test and not at declaration, since the server's URL is known only after
    // `beforeAll` has started it.
    const http = new HttpClient(`${service.server?.url}/api/v1`, {
      getAccessToken: () => 'token',
      refreshAccessToken: async () => null,
    });
    // The swap also drops the kept app-calls client, so the next one is built over this `http` and
    // reaches the loopback server.
    restore = useRecentsBackendForTests({ api: new TavikApi(http), http });
  });
  afterEach(() => {
    // Puts the previous clients back, then empties the query cache, so that no answer cached here
    // is served to the next test.
    restore();
    queryClient.clear();
    sessionState.subject = null;
  });
  return service;
}

export const at = (minutesAgo: number) => new Date(NOW - minutesAgo * MINUTE).toISOString();
/**
 * Carries no direction: with EXT as the own extension, the match on `to` already makes it
 * incoming.
 */
export const incoming = (id: string, minutesAgo: number): Row => ({
  id,
  from: '+15550100123',
  to: EXT,
  start: at(minutesAgo),
});
export const placedRow = (id: string, minutesAgo: number): Row => ({
  id,
  from: EXT,
  to: '+15550100124',
  start: at(minutesAgo),
  direction: 'outbound',
});
