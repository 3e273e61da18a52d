// The set-up of the end-to-end tests against the local stand-in: the page build with the stand-in probe
// (built, served and opened in chromium by the probe site), and a stand-in that relays the page's files, so
// that the page, "/api/v1" and "/ws" share its origin. Each client is a page of its own; a named profile gives
// its pages a browser profile of their own (its own sign-in, store file and store lock), which outlives them.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchTestBrowser, type TestBrowser } from '@tavik/test-kit/browser.ts';
import { startProbeSite } from '@tavik/test-kit/probeSite.ts';
import { StandInAdmin } from '../../../../stand-in/adminClient';
import { startStandIn, type StandIn } from '../../../../stand-in/standIn';

export const PASSWORD = 'e2e password';

export type ProbeState = Awaited<ReturnType<Window['standInProbe']['state']>>;

export interface OpenOptions {
  /** The store is the user's file on the page's file storage, guarded by the store lock. */
  desktop?: boolean;
  /**
   * A browser profile of its own, made on first use and kept until the test ends: pages opened in it share
   * its storage (the stored sign-in, the store file) and its cross-window lock, as windows of one machine do.
   * Without it the page opens in the browser's shared profile. Each is a profile folder on disk in a browser of
   * its own: the in-memory file storage of a private context makes every store write many times slower.
   */
  profile?: string;
}

export interface StandInSite {
  readonly standIn: StandIn;
  readonly admin: StandInAdmin;
  /** Opens the probe as `who` and waits until its session has booted. */
  open(who: string, options?: OpenOptions): Promise<Page>;
  /** The address of the probe for `who`, for a page that navigates back to it. */
  probeUrl(who: string, options?: { desktop?: boolean }): string;
}

export function startStandInSite(): StandInSite {
  const site = startProbeSite({ standInProbe: 'e2e/stand-in/probe.html' });
  let standIn: StandIn | undefined;
  let admin: StandInAdmin | undefined;
  const pages: Page[] = [];
  const profiles = new Map<string, Promise<TestBrowser>>();

  beforeAll(async () => {
    standIn = await startStandIn({ demoPassword: PASSWORD, webUpstream: site.url });
    admin = new StandInAdmin(standIn.adminUrl);
  });

  afterEach(async () => {
    for (const page of pages.splice(0)) await page.close();
    const browsers = [...profiles.values()];
    profiles.clear();
    for (const browser of browsers) await (await browser).close();
    await admin?.resetFaults();
    standIn?.setOutage(false);
    await standIn?.start();
  });

  afterAll(async () => {
    await standIn?.close();
  });

  const started = () => {
    if (!standIn || !admin) throw new Error('the stand-in is not started yet (use it inside a test)');
    return { standIn, admin };
  };

  const probeUrl = (who: string, options: { desktop?: boolean } = {}) => {
    const { standIn: s } = started();
    const rt = encodeURIComponent(s.rtUrl);
    return `${s.url}/e2e/stand-in/probe.html?who=${who}&rt=${rt}${options.desktop ? '&desktop=1' : ''}`;
  };

  return {
    get standIn() {
      return started().standIn;
    },
    get admin() {
      return started().admin;
    },
    probeUrl,
    async open(who, options = {}) {
      const { profile } = options;
      let context: BrowserContext = site.browser.context;
      if (profile !== undefined) {
        const browser = profiles.get(profile) ?? launchTestBrowser();
        profiles.set(profile, browser);
        context = (await browser).context;
      }
      const page = await context.newPage();
      pages.push(page);
      await page.goto(probeUrl(who, options));
      await page.waitForFunction(() => document.title === 'Stand-in probe ready');
      return page;
    },
  };
}

export const probeState = (page: Page) => page.evaluate(() => window.standInProbe.state());

/**
 * Collects into `into` the text of every message the page's probe has stored in its outbox, as the page tells
 * it; what a killed page had no time to tell is missing, so the set is a floor of what the client took.
 */
export function watchQueued(page: Page, into: Set<string>): void {
  page.on('console', (message) => {
    const line = message.text();
    if (line.startsWith(QUEUED_LINE)) into.add(line.slice(QUEUED_LINE.length));
  });
}

/** The console line of the probe for a stored outbox row (the probe's own `QUEUED_LINE`). */
const QUEUED_LINE = '[probe] queued ';

/**
 * Kills the page's renderer through the devtools protocol, as a crash does: no unload handler, no last write,
 * the store's worker gone mid-step. Resolves once the page reported its crash.
 */
export async function crashPage(page: Page): Promise<void> {
  const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
  const session = await page.context().newCDPSession(page);
  // The renderer dies before it can answer: the command's own failure is the expected outcome.
  session.send('Page.crash').catch(() => undefined);
  await crashed;
}

/** Polls the page until the check passes; fails with the last state and the page's last lines. */
export async function until<T>(
  page: Page,
  read: (page: Page) => Promise<T>,
  check: (value: T) => boolean,
  timeoutMs = 30_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read(page);
    if (check(value)) return value;
    if (Date.now() > end) {
      const lines = await page.evaluate(() => window.standInProbe.lines()).catch(() => []);
      throw new Error(`timed out; last ${JSON.stringify(value).slice(0, 2000)}\n${lines.slice(-30).join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Signs the page's user in (unless its stored token already did) and waits for a caught-up, ready link. */
export async function signedIn(page: Page, email: string): Promise<void> {
  if ((await probeState(page)).session !== 'authenticated') {
    await page.evaluate(([e, p]) => window.standInProbe.signIn(e, p), [email, PASSWORD]);
  }
  await until(page, probeState, (s) => s.status === 'ready' && s.synced);
}

/** How many API requests the user has made so far. */
export async function requestsBy(admin: StandInAdmin, userId: string): Promise<number> {
  const { userRequests } = await admin.stats();
  return Object.entries(userRequests)
    .filter(([key]) => key.startsWith(`${userId} `))
    .reduce((sum, [, n]) => sum + n, 0);
}
