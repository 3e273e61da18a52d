// The real app against the local stand-in, for end-to-end walks: the page built for the stand-in's realtime
// address and served from the stand-in's own origin (so "/api/v1" and "/ws" are the page's own), one
// browser context per user, and signing in as a user does it: by typing into the login form.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { StandInAdmin } from '../../stand-in/adminClient';
import { startStandIn, type StandIn, type StandInOptions } from '../../stand-in/standIn';
import { launchMultiUserBrowser, type TestBrowserOptions } from './browser';
import { builtChunks, builtModules, buildWebPage, removeWebBuild } from './build-web';
import { startHttpServer, type LoopbackHttpServer } from './servers';
import { folderHandler } from './static-server';

export const DEMO_PASSWORD = 'e2e password';

export interface RealAppOptions {
  /** Settings of the stand-in (its demo password is `DEMO_PASSWORD` unless given). */
  standIn?: StandInOptions;
  browser?: TestBrowserOptions;
  /** Probe pages built beside the app (relative to apps/web), opened by their path. */
  input?: Record<string, string>;
}

export interface AppUser {
  readonly context: BrowserContext;
  readonly page: Page;
}

export interface RealApp {
  readonly standIn: StandIn;
  readonly admin: StandInAdmin;
  /** "http://127.0.0.1:PORT" of the stand-in, which serves the page at "/". */
  readonly url: string;
  /** The ids of the modules bundled into the built page. */
  readonly modules: string[];
  /** The modules of each chunk of the built page, by its file name ("assets/x-hash.js"). */
  readonly chunks: Record<string, string[]>;
  /** A fresh browser context (its own storage) with one page open at `path` (default "/"). */
  open(path?: string): Promise<AppUser>;
  /** Opens the page and signs `email` in through the login form; resolves once the main tabs show. */
  signIn(email: string, password?: string): Promise<AppUser>;
}

/** Types into the login form of `page` and presses "Sign in". */
export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Signs `email` in through the stand-in's API at `url` and answers an access token, for reading what it stored. */
export async function apiAccessToken(url: string, email: string, password = DEMO_PASSWORD): Promise<string> {
  const api = `${url}/api/v1`;
  const login = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: email, password }),
  });
  const { refreshToken } = (await login.json()) as { refreshToken: string };
  const token = await fetch(`${api}/auth/token`, { headers: { authorization: `Bearer ${refreshToken}` } });
  return ((await token.json()) as { accessToken: string }).accessToken;
}

/** Waits for the main tabs (the tab bar) to show; found by its test id, as screens have tab strips of their own. */
export async function mainTabsShown(page: Page): Promise<void> {
  await page.getByTestId('tab-bar').waitFor();
}

/**
 * For a browser test file: starts the stand-in, builds the page once for its realtime address, relays the
 * built files from the stand-in's origin and launches chromium before the tests; closes the contexts a test
 * opened after it, and everything after the file.
 */
export function startRealApp(options: RealAppOptions = {}): RealApp {
  let files: ((req: IncomingMessage, res: ServerResponse) => Promise<void>) | null = null;
  let web: LoopbackHttpServer | undefined;
  let standIn: StandIn | undefined;
  let admin: StandInAdmin | undefined;
  let outDir: string | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    // The page's files come from a server of their own, relayed by the stand-in: the page is built only
    // once the stand-in's port, and so its realtime address, is known.
    web = await startHttpServer((req, res) => {
      if (files) void files(req, res);
      else res.writeHead(503).end();
    });
    standIn = await startStandIn({ demoPassword: DEMO_PASSWORD, ...options.standIn, webUpstream: web.url });
    admin = new StandInAdmin(standIn.adminUrl);
    // Built for the stand-in: app calls meet in its loopback room, as no media server runs here.
    outDir = await buildWebPage({ input: options.input, env: { VITE_RT_URL: standIn.rtUrl, VITE_STANDIN_ROOM: '1' } });
    files = folderHandler(outDir);
    browser = await launchMultiUserBrowser(options.browser);
  });

  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
    await admin?.resetFaults();
  });

  afterAll(async () => {
    await browser?.close();
    await standIn?.close();
    await web?.close();
    if (outDir) removeWebBuild(outDir);
  });

  const started = () => {
    if (!standIn || !admin || !browser) throw new Error('the real app is not started yet (use it inside a test)');
    return { standIn, admin, browser };
  };

  const app: RealApp = {
    get standIn() {
      return started().standIn;
    },
    get admin() {
      return started().admin;
    },
    get url() {
      return started().standIn.url;
    },
    get modules() {
      if (!outDir) throw new Error('the page is not built yet (use it inside a test)');
      return builtModules(outDir);
    },
    get chunks() {
      if (!outDir) throw new Error('the page is not built yet (use it inside a test)');
      return builtChunks(outDir);
    },
    async open(path = '/') {
      const context = await started().browser.newContext();
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(`${app.url}${path}`);
      return { context, page };
    },
    async signIn(email, password = DEMO_PASSWORD) {
      const user = await app.open();
      await fillLogin(user.page, email, password);
      await mainTabsShown(user.page);
      return user;
    },
  };
  return app;
}
