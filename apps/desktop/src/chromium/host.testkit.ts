// A development host over Debian's chromium for browser tests: a fresh user-data folder, the host started
// on the layer with a recording shell, and a process port that keeps the failure handlers off the runner.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { ProcessPort } from '../failures';
import { startHost, type HostState } from '../main';
import { createChromiumPlatform, type ChromiumPlatform, type ChromiumPlatformOptions } from './platform';

export interface TestHost {
  platform: ChromiumPlatform;
  state: HostState;
  page: Page;
  /** Addresses handed to the system's default handler. */
  opened: string[];
  /** The layer's warnings. */
  warnings: string[];
  close(): Promise<void>;
}

const quietProcess: ProcessPort = { on: () => undefined, exit: () => {} };

export async function startTestHost(
  options: Pick<ChromiumPlatformOptions, 'webDist' | 'permissions' | 'fakeMedia' | 'display' | 'notifications'> & {
    version?: string;
    upstream?: string;
    /** A user-data folder the caller keeps (and removes); a fresh one otherwise, removed on close. */
    userDataDir?: string;
  },
): Promise<TestHost> {
  const warnings: string[] = [];
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'tavik-chromium-host-'));
  const platform = createChromiumPlatform({
    userDataDir,
    webDist: options.webDist,
    manifest: { version: options.version ?? '0.0.1' },
    downloadsDir: join(userDataDir, 'Downloads'),
    // Headed only on the display a test gives it.
    headless: !options.display,
    display: options.display,
    notifications: options.notifications,
    permissions: options.permissions,
    fakeMedia: options.fakeMedia,
    process: quietProcess,
    warn: (line) => warnings.push(line),
  });
  const opened: string[] = [];
  platform.shell = {
    ...platform.shell,
    openExternal: async (url) => {
      opened.push(url);
    },
  };
  const state = startHost(platform, { TAVIK_API_UPSTREAM: options.upstream ?? '' });
  platform.attachLog(state.log);
  const close = async () => {
    await platform.close();
    if (!options.userDataDir) rmSync(userDataDir, { recursive: true, force: true });
  };
  try {
    await platform.launched;
    let page: Page | null = null;
    while (!(page = platform.mainPage())) await new Promise((resolve) => setTimeout(resolve, 20));
    await page.waitForFunction(() => typeof (window as { tavikDesktop?: unknown }).tavikDesktop === 'object');
    return { platform, state, page, opened, warnings, close };
  } catch (error) {
    await close();
    throw error;
  }
}
