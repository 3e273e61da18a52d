import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchTestBrowser, type TestBrowser, type TestBrowserOptions } from './browser';
import { builtChunks, builtModules, buildWebPage, removeWebBuild } from './build-web';
import { serveStatic } from './static-server';
import type { LoopbackHttpServer } from './servers';

export interface ProbeSite {
  /** "http://127.0.0.1:PORT" of the built page. */
  readonly url: string;
  readonly browser: TestBrowser;
  /** The ids of the modules bundled into the built page. */
  readonly modules: string[];
  /** The module ids of each chunk of the built page, by the chunk's file name. */
  readonly chunks: Record<string, string[]>;
  /** Opens a new tab at `path` and, when given, waits until the page sets its title to `readyTitle`. */
  open(path: string, readyTitle?: string): Promise<Page>;
}

/**
 * For a browser test file: builds the web page with the given extra probe entries (relative to
 * apps/web) and build settings (`build.env`), serves it on 127.0.0.1 and launches chromium before the
 * tests, and removes all three after them.
 */
export function startProbeSite(
  input: Record<string, string>,
  options: TestBrowserOptions = {},
  build: { env?: Record<string, string> } = {},
): ProbeSite {
  let outDir: string | undefined;
  let server: LoopbackHttpServer | undefined;
  let browser: TestBrowser | undefined;

  beforeAll(async () => {
    outDir = await buildWebPage({ input, env: build.env });
    server = await serveStatic(outDir);
    browser = await launchTestBrowser(options);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (outDir) removeWebBuild(outDir);
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the probe site's ${what} is not started yet (use it inside a test)`);
    return value;
  };

  return {
    get url() {
      return started(server, 'server').url;
    },
    get browser() {
      return started(browser, 'browser');
    },
    get modules() {
      return builtModules(started(outDir, 'build'));
    },
    get chunks() {
      return builtChunks(started(outDir, 'build'));
    },
    async open(path, readyTitle) {
      const page = await started(browser, 'browser').context.newPage();
      await page.goto(`${started(server, 'server').url}${path}`);
      if (readyTitle !== undefined) {
        await page.waitForFunction((title) => document.title === title, readyTitle);
      }
      return page;
    },
  };
}
