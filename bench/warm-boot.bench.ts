// The warm boot in Debian's chromium against the stand-in: a signed-in user of the desktop mode (the store
// is the user's file on the page's file storage) with 2,000 stored conversations opens the app again while
// every answer of the service takes 300 ms, so what is drawn first can only come from the store. The time
// from navigation start to the first Chats row painted is set against the page shell's own first paint
// plus a raw open of the same file with one read of the list's first page in a fresh worker, at 20,000 and
// at 200,000 stored events; the JavaScript fetched before that row against what the login form needs.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BrowserContext, Page } from 'playwright-core';
import { accountPrefKey } from '../packages/app/src/data/preferences';
import { StandInAdmin } from '../stand-in/adminClient';
import { startStandIn } from '../stand-in/standIn';
import { launchMultiUserBrowser } from '../test-kit/src/browser';
import { buildWebPage, removeWebBuild } from '../test-kit/src/build-web';
import { gzipSync } from 'node:zlib';
import { describeFiles, measureFirstView, type FetchedFile } from '../test-kit/src/firstView';
import { fillLogin, mainTabsShown } from '../test-kit/src/realApp';
import { startHttpServer } from '../test-kit/src/servers';
import { folderHandler } from '../test-kit/src/static-server';
import type { BenchResult } from './harness';

const CONVERSATIONS = 2_000;
const SMALL_EVENTS = 20_000;
const LARGE_EVENTS = 200_000;
const LATENCY_MS = 300;
const ROUNDS = 5;
const PASSWORD = 'bench password';
const COMPANY = 'co-boot';
const VIEWER = 'u-boot-viewer';
const POSTER = 'u-boot-poster';
const EMAIL = 'viewer@boot.test';
const PROBE = '/e2e/boot/boot-probe.html';

declare global {
  interface Window {
    /** What the benchmark's start script notes during one load, in milliseconds since navigation start. */
    bootMarks?: {
      shellPaint: number | null;
      rowMount: number | null;
      rowPaint: number | null;
      steps: Record<string, number>;
    };
  }
}

/**
 * Before the page's own scripts: the desktop mode (the bridge's presence is what the page reads), the
 * shell's first paint from the paint timeline, and the first Chats row's mount with the frame after it.
 */
function bootWatch(): void {
  window.tavikDesktop = { version: 'bench' };
  const marks = {
    shellPaint: null as number | null,
    rowMount: null as number | null,
    rowPaint: null as number | null,
    steps: {} as Record<string, number>,
  };
  // The first appearance of each of these, by test id: the gate's views, the tabs, the home and its list.
  const STEPS = ['gate-loading-view', 'gate-app-view', 'tab-bar', 'messages-home', 'messages-list'];
  window.bootMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint' || (entry.name === 'first-paint' && marks.shellPaint === null)) {
        marks.shellPaint = entry.startTime;
      }
    }
  }).observe({ type: 'paint', buffered: true });
  const rows = new MutationObserver(() => {
    for (const step of STEPS) {
      if (marks.steps[step] === undefined && document.querySelector(`[data-testid="${step}"]`)) {
        marks.steps[step] = performance.now();
      }
    }
    if (marks.rowMount !== null || !document.querySelector('[data-testid^="chat-row-"]')) return;
    marks.rowMount = performance.now();
    performance.mark('bench:first-row');
    rows.disconnect();
    requestAnimationFrame(() => setTimeout(() => (marks.rowPaint = performance.now()), 0));
  });
  rows.observe(document, { subtree: true, childList: true });
}

const median = (samples: number[]): number => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

async function openProbe(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}${PROBE}`);
  await page.waitForFunction(() => document.title === 'Boot probe ready');
  return page;
}

/** Adds events to every conversation's stored history, in the probe page (the app must not hold the file). */
async function addEvents(context: BrowserContext, url: string, ids: string[], from: number, to: number) {
  const page = await openProbe(context, url);
  try {
    return await page.evaluate(([user, list, f, t]) => window.bootProbe.addEvents(user, list, f, t), [
      VIEWER,
      ids,
      from,
      to,
    ] as const);
  } finally {
    await page.close();
  }
}

/** The raw open, retried while the file is still held by a page that has just closed. */
async function rawOpen(context: BrowserContext, url: string): Promise<number> {
  const page = await openProbe(context, url);
  try {
    for (let attempt = 0; ; attempt += 1) {
      try {
        const { ms, rows } = await page.evaluate((user) => window.bootProbe.rawOpen(user), VIEWER);
        if (rows === 0) throw new Error('the raw open read no conversation');
        return ms;
      } catch (error) {
        if (attempt >= 20 || !/Access Handle|modifications are not allowed/i.test(String(error))) throw error;
        await page.waitForTimeout(100);
      }
    }
  } finally {
    await page.close();
  }
}

interface Load {
  rowPaint: number;
  shellPaint: number;
  /** The scripts, modules, workers and wasm files whose answers ended before the row was painted. */
  code: string[];
  /** Where the time went, for reading a slow figure: the first appearance of each step's mark. */
  steps: Record<string, number>;
}

const CODE = /\.(?:js|mjs|wasm)$/;

/** One load of the app in a new page of the signed-in context, until the first Chats row has been painted. */
async function loadUntilFirstRow(context: BrowserContext, url: string): Promise<Load> {
  const page = await context.newPage();
  const fetched: string[] = [];
  // The page's and its workers' answers.
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (CODE.test(path) || response.request().resourceType() === 'script') fetched.push(path);
  });
  try {
    await page.goto(`${url}/`);
    await page.waitForFunction(() => window.bootMarks?.rowPaint != null, undefined, { timeout: 60_000 });
    const code = [...fetched];
    const marks = await page.evaluate(() => window.bootMarks!);
    return { rowPaint: marks.rowPaint!, shellPaint: marks.shellPaint ?? Number.NaN, code, steps: marks.steps };
  } finally {
    await page.close();
  }
}

const gzipSizes = new Map<string, number>();

/** The gzip size of each file as a server would send it, read once per path. */
async function gzipBytes(url: string, paths: string[]): Promise<{ total: number; files: FetchedFile[] }> {
  const files: FetchedFile[] = [];
  for (const path of new Set(paths)) {
    if (!gzipSizes.has(path)) {
      const body = Buffer.from(await (await fetch(`${url}${path}`)).arrayBuffer());
      gzipSizes.set(path, gzipSync(body).length);
    }
    files.push({ path, gzipBytes: gzipSizes.get(path)! });
  }
  return { total: files.reduce((sum, f) => sum + f.gzipBytes, 0), files };
}

async function measure(context: BrowserContext, url: string, events: number): Promise<BenchResult[]> {
  // One load first, so the HTTP cache and the file are as a user who opens the app daily has them.
  await loadUntilFirstRow(context, url);
  const loads: Load[] = [];
  const raws: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    raws.push(await rawOpen(context, url));
    loads.push(await loadUntilFirstRow(context, url));
  }
  const code = await gzipBytes(url, loads[0].code);
  console.log(`[warm boot] ${events} events: fetched before the first row:\n${describeFiles(code.files)}`);
  const steps = Object.keys(loads[0].steps).map(
    (step) => `${step} ${median(loads.map((l) => l.steps[step] ?? Number.NaN)).toFixed(0)}`,
  );
  console.log(`[warm boot] ${events} events: steps (ms since navigation start): ${steps.join(', ')}`);
  const figure = median(loads.map((l) => l.rowPaint));
  const shell = median(loads.map((l) => l.shellPaint));
  const raw = median(raws);
  console.log(
    `[warm boot] ${events} events: first row ${figure.toFixed(0)} ms, shell paint ${shell.toFixed(0)} ms, ` +
      `raw open + first page ${raw.toFixed(0)} ms`,
  );
  return [
    {
      path: `warm boot, ${CONVERSATIONS} conversations, ${events} events, ${LATENCY_MS} ms per answer: first Chats row painted (goal < 500 ms, < 1.5x)`,
      unit: 'ms',
      figure,
      baselineName: 'shell first paint + raw open and first page in a worker',
      baseline: shell + raw,
    },
    {
      path: `warm boot, ${events} events: JavaScript fetched before the first row, gzip`,
      unit: 'kB',
      figure: code.total / 1000,
      baselineName: 'the login form',
      baseline: Number.NaN,
    },
  ];
}

export async function run(): Promise<BenchResult[]> {
  let files: ((req: IncomingMessage, res: ServerResponse) => Promise<void>) | null = null;
  const web = await startHttpServer((req, res) => {
    if (files) void files(req, res);
    else res.writeHead(503).end();
  });
  const standIn = await startStandIn({ demoPassword: PASSWORD, seed: false, webUpstream: web.url });
  const admin = new StandInAdmin(standIn.adminUrl);
  let outDir: string | undefined;
  const browser = await launchMultiUserBrowser();
  try {
    const { state } = standIn;
    state.addCompany({ id: COMPANY, name: 'Boot Bench', entitlements: ['messaging'] });
    for (const [id, email, extension] of [
      [VIEWER, EMAIL, '1201'],
      [POSTER, 'poster@boot.test', '1202'],
    ]) {
      state.addUser({
        id,
        companyId: COMPANY,
        email,
        firstName: id,
        lastName: 'Bench',
        extension,
        permissions: ['zenra'],
      });
    }
    const ids = Array.from({ length: CONVERSATIONS }, (_, i) => `ch-boot-${String(i).padStart(4, '0')}`);
    for (const id of ids) {
      state.addChannel({ id, companyId: COMPANY, kind: 'channel', name: id, memberIds: [VIEWER, POSTER] });
      state.postAsUser(POSTER, id, { text: 'first' });
    }
    outDir = await buildWebPage({ input: { bootProbe: PROBE.slice(1) }, env: { VITE_RT_URL: standIn.rtUrl } });
    files = folderHandler(outDir);

    // The login form's first view, in a profile of its own: what every visitor fetches.
    const fresh = await browser.newContext();
    const loginView = await measureFirstView(await fresh.newPage(), `${standIn.url}/`, (p) =>
      p.getByLabel('Password', { exact: true }).waitFor(),
    );
    await fresh.close();

    // The conversations go into the user's file through the store's own bulk operations, known to be at the
    // service's head; then the user signs in once as a user does, and the first catch-up finds them known.
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    await context.addInitScript(bootWatch);
    const seeding = await openProbe(context, standIn.url);
    await seeding.evaluate(
      ([user, company, list, members]) => window.bootProbe.seedConversations(user, company, list, members),
      [VIEWER, COMPANY, ids, [VIEWER, POSTER]] as const,
    );
    await seeding.close();
    const first = await context.newPage();
    await first.goto(`${standIn.url}/`);
    // Messages and its Chats as the tabs the app opens on: the user's own choice, kept on the device.
    await first.evaluate(
      (prefs) => prefs.forEach(([key, order]) => localStorage.setItem(key, order)),
      [
        [
          accountPrefKey('main-tab-order', COMPANY, VIEWER),
          JSON.stringify(['messages', 'phone', 'contacts', 'settings']),
        ],
        [accountPrefKey('messages-tab-order', COMPANY, VIEWER), JSON.stringify(['chats', 'inbox', 'texts'])],
      ],
    );
    await fillLogin(first, EMAIL, PASSWORD);
    await mainTabsShown(first);
    await first.getByTestId(`chat-row-${ids[ids.length - 1]}`).waitFor({ timeout: 120_000 });
    await first.close();

    const results: BenchResult[] = [];
    let stored = 0;
    for (const events of [SMALL_EVENTS, LARGE_EVENTS]) {
      await admin.resetFaults();
      const perChannel = events / CONVERSATIONS;
      const total = await addEvents(context, standIn.url, ids, stored + 1, perChannel);
      stored = perChannel;
      console.log(`[warm boot] the store holds ${total} events`);
      await admin.setFaults({ latencyMs: LATENCY_MS });
      const measured = await measure(context, standIn.url, events);
      measured[1].baseline = loginView.beforeGzipBytes / 1000;
      results.push(...measured);
    }
    const [small, , large] = results;
    results.push({
      path: `warm boot: first row at ${LARGE_EVENTS} events against ${SMALL_EVENTS} (goal ratio < 1.2)`,
      unit: 'ms',
      figure: large.figure,
      baselineName: `the same at ${SMALL_EVENTS} events`,
      baseline: small.figure,
    });
    return results;
  } finally {
    await browser.close();
    await standIn.close();
    await web.close();
    if (outDir) removeWebBuild(outDir);
  }
}
