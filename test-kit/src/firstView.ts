// What a browser fetches for a page's first view: every script, module, worker and wasm response from the
// navigation until the view is ready, each gzipped (Node's zlib) as a server would send it, and apart what
// came after. Used by the budget check of the first view and its benchmark.
import { gzipSync } from 'node:zlib';
import type { Page, Response } from 'playwright-core';

export interface FetchedFile {
  /** The path below the page's origin ("/assets/index-x.js"). */
  path: string;
  gzipBytes: number;
}

export interface FirstView {
  /** Fetched before the view was ready, in the order they arrived. */
  before: FetchedFile[];
  /** Fetched after it, until `settleMs` later. */
  after: FetchedFile[];
  beforeGzipBytes: number;
}

const CODE = /\.(?:js|mjs|wasm)$/;

/**
 * Opens `url` in `page` (a fresh profile, so nothing comes from a cache) and measures what it fetches until
 * `ready` resolves, and what follows it within `settleMs`.
 */
export async function measureFirstView(
  page: Page,
  url: string,
  ready: (page: Page) => Promise<void>,
  settleMs = 1500,
): Promise<FirstView> {
  const before: FetchedFile[] = [];
  const after: FetchedFile[] = [];
  const reads: Promise<void>[] = [];
  let isReady = false;
  const onResponse = (response: Response) => {
    const path = new URL(response.url()).pathname;
    const type = response.request().resourceType();
    if (!CODE.test(path) && type !== 'script') return;
    const into = isReady ? after : before;
    reads.push(
      response.body().then(
        (body) => void into.push({ path, gzipBytes: gzipSync(body).length }),
        // A response whose body is gone (a navigation away) has nothing to count.
        () => undefined,
      ),
    );
  };
  page.on('response', onResponse);
  try {
    await page.goto(url);
    await ready(page);
    await Promise.all(reads);
    isReady = true;
    await page.waitForTimeout(settleMs);
    await Promise.all(reads);
  } finally {
    page.off('response', onResponse);
  }
  return { before, after, beforeGzipBytes: before.reduce((sum, file) => sum + file.gzipBytes, 0) };
}

/** One line per file, largest first, for a test's or a benchmark's output. */
export function describeFiles(files: FetchedFile[]): string {
  return [...files]
    .sort((a, b) => b.gzipBytes - a.gzipBytes)
    .map((file) => `${(file.gzipBytes / 1000).toFixed(1).padStart(8)} kB  ${file.path}`)
    .join('\n');
}
