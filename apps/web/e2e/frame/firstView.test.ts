// The first view's budget in Debian's chromium: a new visitor's login screen, on a build with an analytics
// key whose host is a loopback recording server, fetches at most 300 kB (gzip) of scripts, modules, workers
// and wasm before the form shows, and none of the on-demand chunks; the analytics library comes after it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchMultiUserBrowser } from '@tavik/test-kit/browser.ts';
import { buildWebPage, builtChunks, removeWebBuild } from '@tavik/test-kit/build-web.ts';
import { describeFiles, measureFirstView, type FirstView } from '@tavik/test-kit/firstView.ts';
import { startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { serveStatic } from '@tavik/test-kit/static-server.ts';

const BUDGET_BYTES = 300_000;

let outDir: string;
let page: LoopbackHttpServer;
let analytics: LoopbackHttpServer;
let browser: Browser;
let chunks: Record<string, string[]>;

beforeAll(async () => {
  analytics = await startHttpServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end('{"status":1}');
  });
  outDir = await buildWebPage({
    env: { VITE_ANALYTICS_PROJECT_KEY: 'phc_first_view', VITE_ANALYTICS_HOST: analytics.url },
    input: { budgetStatic: 'e2e/frame/budget-static.html', budgetDynamic: 'e2e/frame/budget-dynamic.html' },
  });
  chunks = builtChunks(outDir);
  page = await serveStatic(outDir);
  browser = await launchMultiUserBrowser();
});

afterAll(async () => {
  await browser?.close();
  await page?.close();
  await analytics?.close();
  if (outDir) removeWebBuild(outDir);
});

/** The files of the chunks holding modules that match `pattern`. */
const chunksOf = (pattern: RegExp) =>
  Object.entries(chunks)
    .filter(([, ids]) => ids.some((id) => pattern.test(id)))
    .map(([file]) => `/${file}`);

const ON_DEMAND: [string, RegExp][] = [
  ['calling media', /node_modules[\\/](sip\.js|livekit-client)[\\/]/],
  ['analytics', /node_modules[\\/]posthog-js[\\/]/],
  ['phone', /screens[\\/]calls[\\/]phone[\\/]/],
  // The area's lazy wrappers (which load it on demand) come with the gate, which loads the opening screen.
  ['settings', /screens[\\/]settings[\\/](?!lazyScreens\.tsx$)/],
  ['self-check', /screens[\\/]selfCheck[\\/]StateValidationScreen/],
];

/** Opens `path` in a fresh profile and measures it until the login form shows, and `settleMs` after it. */
async function measure(path: string, settleMs?: number): Promise<FirstView> {
  const context = await browser.newContext();
  try {
    return await measureFirstView(
      await context.newPage(),
      `${page.url}${path}`,
      (p) => p.getByLabel('Password', { exact: true }).waitFor(),
      settleMs,
    );
  } finally {
    await context.close();
  }
}

/** What breaks the budget: the total above it, and each on-demand chunk fetched before the form. */
function budgetFailures(view: FirstView): string[] {
  const failures: string[] = [];
  if (view.beforeGzipBytes > BUDGET_BYTES) failures.push(`${view.beforeGzipBytes} bytes gzip`);
  const before = view.before.map((file) => file.path);
  for (const [area, pattern] of ON_DEMAND) {
    const early = before.filter((path) => chunksOf(pattern).includes(path));
    if (early.length > 0) failures.push(`${area}: ${early.join(', ')}`);
  }
  return failures;
}

describe('the first view', () => {
  it(`fetches at most ${BUDGET_BYTES / 1000} kB gzip until the login form shows, no on-demand chunk among it`, async () => {
    // Long enough after the form for the analytics library, which waits a few seconds after the first view.
    const view = await measure('/', 6_000);
    console.log(
      `[first view] ${view.beforeGzipBytes} bytes gzip before the login form:\n${describeFiles(view.before)}`,
    );
    console.log(`[first view] after it:\n${describeFiles(view.after)}`);
    for (const [area, pattern] of ON_DEMAND) expect(chunksOf(pattern).length, area).toBeGreaterThan(0);
    expect(budgetFailures(view)).toEqual([]);
    // With a project key, the analytics library follows the form.
    const analyticsFiles = chunksOf(ON_DEMAND[1][1]);
    expect(view.after.some((file) => analyticsFiles.includes(file.path))).toBe(true);
  });

  it.each([
    ['a static import', '/e2e/frame/budget-static.html'],
    ['an import at load', '/e2e/frame/budget-dynamic.html'],
  ])('fails the check for the real entry with the SIP library by %s', async (_case, path) => {
    const failures = budgetFailures(await measure(path));
    expect(failures.some((failure) => failure.startsWith('calling media'))).toBe(true);
  });
});

describe('a build not made for the stand-in', () => {
  it("holds none of the stand-in's loopback room of app calls", () => {
    const loopback = /call[\\/](av[\\/]loopback[\\/]|runtime[\\/]loopbackEngine)/;
    expect(Object.values(chunks).flatMap((ids) => ids.filter((id) => loopback.test(id)))).toEqual([]);
  });
});

describe("the page's second chunk", () => {
  it('is listed in the page with every chunk it imports, so none of them waits for the first chunk to run', () => {
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      { file: string; imports?: string[] }
    >;
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // What the page itself names: its scripts and its module preloads.
    const listed = new Set(
      [...html.matchAll(/<(?:script type="module"[^>]*src|link rel="modulepreload"[^>]*href)="\/([^"]+)"/g)].map(
        (m) => m[1],
      ),
    );
    const needed = new Set<string>();
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || needed.has(chunk.file)) return;
      needed.add(chunk.file);
      chunk.imports?.forEach(visit);
    };
    visit('src/page.ts');
    expect(needed.size).toBeGreaterThan(1);
    expect([...needed].filter((file) => !listed.has(file))).toEqual([]);
  });
});
