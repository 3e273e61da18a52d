import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Finds a Chromium: the TAVIK_CHROMIUM setting first, then the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const setting = env.TAVIK_CHROMIUM;
  if (setting) return existsSync(setting) ? setting : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Flags that keep a test browser off the network and out of the user's profile. */
export const CHROMIUM_TEST_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Extra flags for tests that open media: fake devices, no permission prompt. */
export const FAKE_MEDIA_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/**
 * Flags for tests whose peer connections meet on this machine: loopback candidates allowed, and
 * local addresses shown as they are instead of behind mDNS names nothing here resolves.
 */
export const LOOPBACK_ICE_FLAGS = [
  '--allow-loopback-in-peer-connection',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
];

/** Whether media may play without a user gesture. */
export type AutoplayPolicy = 'no-user-gesture-required' | 'document-user-activation-required';

export interface TestBrowserOptions {
  fakeMedia?: boolean;
  loopbackIce?: boolean;
  autoplayPolicy?: AutoplayPolicy;
  launch?: LaunchOptions;
}

export interface TestBrowser {
  browser: Browser;
  context: BrowserContext;
  close(): Promise<void>;
}

function launchArgs(options: TestBrowserOptions): string[] {
  return [
    ...CHROMIUM_TEST_FLAGS,
    ...(options.fakeMedia ? FAKE_MEDIA_FLAGS : []),
    ...(options.loopbackIce ? LOOPBACK_ICE_FLAGS : []),
    ...(options.autoplayPolicy ? [`--autoplay-policy=${options.autoplayPolicy}`] : []),
  ];
}

function requireChromium(): string {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('No chromium found: install Debian\'s "chromium" package or set TAVIK_CHROMIUM to its path');
  }
  return executablePath;
}

/**
 * Launches Debian's chromium for tests that need several users side by side: each `newContext()` of the
 * browser is a profile of its own (storage, cookies), removed when it closes.
 */
export async function launchMultiUserBrowser(options: TestBrowserOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: launchArgs(options),
    ...options.launch,
  });
}

/** Launches Debian's chromium with a fresh profile folder, removed again on close. */
export async function launchTestBrowser(options: TestBrowserOptions = {}): Promise<TestBrowser> {
  const executablePath = requireChromium();
  const profile = mkdtempSync(join(tmpdir(), 'tavik-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: launchArgs(options),
    ...options.launch,
  });
  const browser = context.browser() as Browser;
  return {
    browser,
    context,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
