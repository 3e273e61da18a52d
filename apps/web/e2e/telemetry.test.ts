/*
 * Builds the telemetry probe page, serves it from one loopback server and has the page's analytics
 * client post to a second one, then checks what arrived. The capture server decodes each request
 * into a shared list that is never emptied, so every page gets a project key of its own and events
 * are picked out by that key. A test calls telemetry inside the page, polls until enough events
 * are in, and then asserts on them. Servers, build and browser are set up once and shared by the
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gunzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { buildWebPage, removeWebBuild } from '@tavik/test-kit/build-web.ts';
import {
  launchTestBrowser,
  serveStatic,
  startHttpServer,
  type LoopbackHttpServer,
  type TestBrowser,
} from '@tavik/test-kit';

interface CapturedEvent {
  event: string;
  properties: Record<string, unknown> & { token?: string; distinct_id?: string };
  /**
   * An identify event carries $set here, beside its properties, while a $set event carries it
   * inside them; the identity test reads both places.
   */
  $set?: Record<string, unknown>;
}

interface CaptureRequest {
  path: string;
  events: CapturedEvent[];
}

// A person's browser, not an automated one: the analytics client drops the events of browsers that
// look like bots, and the test browser says it is automated.
const PERSON_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';

let outDir: string;
let web: LoopbackHttpServer;
let capture: LoopbackHttpServer;
let browser: TestBrowser;
const requests: CaptureRequest[] = [];
let keyCount = 0;

/** The body as the analytics client sends it: gzip-compressed JSON, or plain JSON. */
function decodeBody(body: Buffer): unknown {
  // The bytes 0x1f 0x8b open every gzip stream, so the body itself decides and no header is
  // consulted. A body that is not JSON makes the parse below throw.
  const text = body[0] === 0x1f && body[1] === 0x8b ? gunzipSync(body).toString('utf8') : body.toString('utf8');
  return JSON.parse(text);
}

/**
 * Accepts three shapes: a bare array, an object with a batch array, and a single event. For
 * example, { batch: [a, b] } gives [a, b], while a lone event a gives [a].
 */
function eventsOf(payload: unknown): CapturedEvent[] {
  if (Array.isArray(payload)) return payload as CapturedEvent[];
  const batch = (payload as { batch?: unknown }).batch;
  return Array.isArray(batch) ? (batch as CapturedEvent[]) : [payload as CapturedEvent];
}

function onCapture(req: IncomingMessage, res: ServerResponse): void {
  // The page is on another port, so its posts are cross-origin. Browsers refuse a wildcard origin
  // on requests with credentials, hence the caller's origin is echoed, as are the headers its
  // preflight asks for.
  const cors = {
    'access-control-allow-origin': req.headers.origin ?? '*',
    'access-control-allow-credentials': 'true',
    'access-control-allow-methods': 'POST, GET, OPTIONS',
    'access-control-allow-headers': req.headers['access-control-request-headers'] ?? 'content-type',
  };
  // Chunks are joined before decoding, because a split may fall inside the gzip stream or a
  // multi-byte character.
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    if (req.method === 'POST') {
      requests.push({
        path: new URL(req.url ?? '/', capture.url).pathname,
        events: eventsOf(decodeBody(Buffer.concat(chunks))),
      });
    } else if (req.method !== 'OPTIONS') {
      // A fetch such as a GET is kept with no events, so the later check on paths can notice it.
      // Preflights are left out, since the browser sends them on its own.
      requests.push({ path: req.url ?? '/', events: [] });
    }
    res.writeHead(200, { ...cors, 'content-type': 'application/json' });
    res.end('{"status":1}');
  });
}

beforeAll(async () => {
  outDir = await buildWebPage({ input: { telemetry: 'e2e/telemetry-probe.html' } });
  web = await serveStatic(outDir);
  capture = await startHttpServer(onCapture);
  browser = await launchTestBrowser();
  // An init script runs before the page's own scripts, so the client sees these values from its
  // first read. The user agent goes in as an argument because the function is serialised into the
  // page and cannot reach this module's constants.
  await browser.context.addInitScript((userAgent) => {
    Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => userAgent });
    Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false });
    Object.defineProperty(Navigator.prototype, 'userAgentData', { get: () => undefined });
  }, PERSON_USER_AGENT);
});

afterAll(async () => {
  // The hook also runs when the setup failed halfway, with the later variables still unassigned,
  // hence the optional calls and the check on outDir.
  await browser?.close();
  await capture?.close();
  await web?.close();
  if (outDir) removeWebBuild(outDir);
});

/** A project key of the real shape, new for each page so that each test reads only its own events. */
function newProjectKey(): string {
  keyCount += 1;
  return `phc_${String(keyCount).padStart(4, '0')}${'k'.repeat(40)}`;
}

async function openProbe(): Promise<{ page: Page; key: string }> {
  const key = newProjectKey();
  const page = await browser.context.newPage();
  // The capture address holds a colon and slashes, so it is encoded to stay one query value.
  await page.goto(`${web.url}/e2e/telemetry-probe.html?key=${key}&host=${encodeURIComponent(capture.url)}`);
  await page.waitForFunction(() => window.tavikTelemetry !== undefined);
  return { page, key };
}

function eventsFor(key: string): CapturedEvent[] {
  return requests.flatMap((r) => r.events).filter((e) => e.properties.token === key);
}

async function waitForEvents(key: string, count: number): Promise<CapturedEvent[]> {
  // Waits for at least this many events, so surplus ones pass here; a test that needs an exact
  // number has to check it separately.
  await expect.poll(() => eventsFor(key).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
  return eventsFor(key);
}

function exceptionValue(event: CapturedEvent): string {
  // All entries are joined, so comparing with one message also fails if the list holds a further
  // entry.
  const list = event.properties.$exception_list as { value: string }[];
  return list.map((e) => e.value).join('\n');
}

describe('telemetry with a real analytics client', () => {
  it('sends a captured exception redacted, with the app, environment and version, one event per request', async () => {
    const { page, key } = await openProbe();
    await page.evaluate(() =>
      window.tavikTelemetry.captureException(new Error('refresh failed: password=hunter2 Bearer abcdefgh12345'), {
        area: 'messaging',
        path: 'store-fatal',
        attempt: 2,
        url: '/api/v1/sync?token=st-991',
        detail: { nested: true },
        none: null,
      }),
    );
    const [event] = await waitForEvents(key, 1);
    expect(event.event).toBe('$exception');
    expect(exceptionValue(event)).toBe('refresh failed: password=<redacted> Bearer <redacted>');
    // Searches the whole event as text, so a secret left in any other property fails too, not just
    // one in the message.
    expect(JSON.stringify(event)).not.toMatch(/hunter2|abcdefgh12345|st-991/);
    // Strings, numbers and null keep their kind, while the nested object arrives as its string
    // form.
    expect(event.properties).toMatchObject({
      'tavik.app': 'web',
      environment: 'production',
      app_version: '0.6.2',
      area: 'messaging',
      path: 'store-fatal',
      attempt: 2,
      url: '/api/v1/sync?token=<redacted>',
      detail: '[object Object]',
      none: null,
    });
    expect(event.properties).not.toHaveProperty('unhandled');

    // Every request carried one event, and the client fetched nothing (no flags, no remote settings).
    const ours = requests.filter((r) => r.events.some((e) => e.properties.token === key));
    expect(ours.every((r) => r.events.length === 1)).toBe(true);
    // Looks at all requests rather than only this key's, since a fetch without events carries no
    // key to find it by.
    expect(requests.every((r) => r.path === '/e/')).toBe(true);
    await page.close();
  });

  it('reports an uncaught window error and an unhandled rejection with their source', async () => {
    const { page, key } = await openProbe();
    await page.evaluate(() => {
      // Thrown from a timer, the error escapes the evaluate call and reaches the window; thrown
      // directly, it would reject evaluate instead.
      setTimeout(() => {
        throw new Error('uncaught: secret=s3cr3t-1');
      });
      void Promise.reject(new Error('rejected: apiKey=k-992'));
    });
    const events = await waitForEvents(key, 2);
    // Keyed by source because the two events may arrive in either order.
    const bySource = Object.fromEntries(events.map((e) => [e.properties.source, e]));
    expect(bySource['window.error'].properties.unhandled).toBe(true);
    expect(exceptionValue(bySource['window.error'])).toBe('uncaught: secret=<redacted>');
    expect(bySource.unhandledrejection.properties.unhandled).toBe(true);
    expect(exceptionValue(bySource.unhandledrejection)).toBe('rejected: apiKey=<redacted>');
    await page.close();
  });

  it('identifies once per user and company, and resets on sign-out', async () => {
    const { page, key } = await openProbe();
    const setUser = (user: { id: string; company?: string | null } | null) =>
      page.evaluate((u) => window.tavikTelemetry.setTelemetryUser(u), user);
    // The count is the running total of all events for this page's key, not only exceptions. Each
    // caller therefore adds whatever its user changes sent: 2 before sign-in, then an identify, a
    // group event and the exception make 5.
    const report = async (message: string, count: number) => {
      await page.evaluate((m) => window.tavikTelemetry.captureException(new Error(m)), message);
      // Each event goes in a request of its own, so they may arrive in any order.
      const events = await waitForEvents(key, count);
      return events.find((e) => e.event === '$exception' && exceptionValue(e) === message) as CapturedEvent;
    };

    const anonymous = (await report('before sign-in', 1)).properties.distinct_id;
    await setUser(null); // nobody was identified: no reset, the anonymous id stays
    expect((await report('still anonymous', 2)).properties.distinct_id).toBe(anonymous);

    await setUser({ id: 'u-1001', company: 'co-7' });
    // The repeat must send nothing; the length check on identify events below is what proves it,
    // as waiting for 5 would accept more.
    await setUser({ id: 'u-1001', company: 'co-7' });
    const afterSignIn = await report('signed in', 5);
    const identifies = eventsFor(key).filter((e) => e.event === '$identify');
    expect(identifies).toHaveLength(1);
    expect(identifies[0].properties.distinct_id).toBe('u-1001');
    expect(identifies[0].$set).toEqual({ company: 'co-7' });
    const groups = eventsFor(key).filter((e) => e.event === '$groupidentify');
    expect(groups.map((e) => [e.properties.$group_type, e.properties.$group_key])).toEqual([['company', 'co-7']]);
    expect(afterSignIn.properties).toMatchObject({ distinct_id: 'u-1001', $groups: { company: 'co-7' } });

    // A change of company alone identifies again: the person's company and group move with it.
    await setUser({ id: 'u-1001', company: 'co-8' });
    // The move adds a $set, a group event and the exception: 5 + 3 = 8.
    const afterMove = await report('moved', 8);
    expect(afterMove.properties.$groups).toEqual({ company: 'co-8' });
    const personSets = eventsFor(key).filter((e) => e.event === '$set');
    expect(personSets.map((e) => e.properties.$set)).toEqual([{ company: 'co-8' }]);

    await setUser(null);
    // Sign-out sends no event of its own, so only the exception is added: 8 + 1 = 9.
    const afterSignOut = await report('signed out', 9);
    expect(afterSignOut.properties.distinct_id).not.toBe('u-1001');
    expect(afterSignOut.properties.distinct_id).not.toBe(anonymous);
    expect(afterSignOut.properties).not.toHaveProperty('$groups');
    // These properties are still present after the reset because telemetry registers them again.
    expect(afterSignOut.properties).toMatchObject({
      'tavik.app': 'web',
      environment: 'production',
      app_version: '0.6.2',
    });

    // A user without a company: the person's company is null and no group is associated.
    await setUser({ id: 'u-2002', company: null });
    // With no company there is no group event, only an identify and the exception: 9 + 2 = 11.
    const solo = await report('solo', 11);
    expect(solo.properties.distinct_id).toBe('u-2002');
    expect(solo.properties).not.toHaveProperty('$groups');
    expect(
      eventsFor(key)
        .filter((e) => e.event === '$identify')
        .map((e) => e.$set),
    ).toEqual([{ company: 'co-7' }, { company: null }]);
    // Sorted because arrival order is not fixed. The exact list also rules out surplus events: 6
    // exceptions, 2 group events, 2 identifies and 1 $set make the 11 awaited.
    expect(
      eventsFor(key)
        .map((e) => e.event)
        .sort(),
    ).toEqual([...Array(6).fill('$exception'), '$groupidentify', '$groupidentify', '$identify', '$identify', '$set']);

    // What telemetry asked of the client: the repeated sign-in and the first sign-out (nobody yet
    // identified) asked nothing; the reset registered the event properties again.
    const properties = { 'tavik.app': 'web', environment: 'production', app_version: '0.6.2' };
    // These are calls, not events: the move to co-8 is an identify call here, though it arrived as
    // a $set event.
    expect(await page.evaluate(() => window.tavikTelemetryCalls)).toEqual([
      ['register', properties],
      ['identify', 'u-1001', { company: 'co-7' }],
      ['group', 'company', 'co-7'],
      ['identify', 'u-1001', { company: 'co-8' }],
      ['group', 'company', 'co-8'],
      ['reset'],
      ['register', properties],
      ['identify', 'u-2002', { company: null }],
    ]);
    await page.close();
  });
});
