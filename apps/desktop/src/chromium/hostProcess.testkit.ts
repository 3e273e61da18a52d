// The development host as a child process, as a user's desktop starts it: tsx on its entry with a
// user-data folder, the log facilities for notifications and shell, the token in its file, fake media and
// remote debugging on a loopback port, so that a test can attach to its page, drive it through its
// control socket, read its log and see its exit code.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { freePort } from '@tavik/test-kit/daemon.ts';
import { controlSocketPath, sendControl, type ControlAnswer } from './controlSocket';
import { CHROMIUM_APP_ORIGIN } from './platform';

const ENTRY = fileURLToPath(new URL('./run.ts', import.meta.url));

export interface HostProcessOptions {
  userDataDir: string;
  webDist: string;
  /** The API base the relay goes to. */
  upstream: string;
  display: string;
  args?: string[];
  env?: NodeJS.ProcessEnv;
}

export interface HostProcess {
  child: ChildProcess;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  /** What the process wrote to stdout and stderr. */
  output(): string;
  /** The host's log file so far. */
  log(): string;
  control(command: Record<string, unknown>): Promise<ControlAnswer>;
  /** The main page, attached over remote debugging. */
  page(): Promise<Page>;
  /** Ends the process (if it still runs) and the remote-debugging connection. */
  stop(): Promise<void>;
}

/** The environment of a host launch (without its debugging port). */
export function hostEnv(options: HostProcessOptions): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DISPLAY: options.display,
    TAVIK_DESKTOP_USER_DATA: options.userDataDir,
    TAVIK_DESKTOP_WEB_DIST: options.webDist,
    TAVIK_API_UPSTREAM: options.upstream,
    TAVIK_DESKTOP_NOTIFICATIONS: 'log',
    TAVIK_DESKTOP_SHELL: 'log',
    TAVIK_DESKTOP_CREDENTIALS: 'file',
    TAVIK_DESKTOP_FAKE_MEDIA: '1',
    ...options.env,
  };
}

/** Starts a host process; it may be a later launch that hands over and ends. */
export async function launchHost(options: HostProcessOptions): Promise<HostProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, ...(options.args ?? [])], {
    env: { ...hostEnv(options), TAVIK_DESKTOP_DEBUG_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let browser: Browser | null = null;
  const socket = controlSocketPath(options.userDataDir);

  const page = async (): Promise<Page> => {
    const end = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the host ended with ${child.exitCode}:\n${output.slice(-3000)}`);
      try {
        browser ??= await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
        const found = browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => candidate.url().startsWith(`${CHROMIUM_APP_ORIGIN}/`));
        if (found) return found;
      } catch (error) {
        // Not listening yet; a connection that failed is made again.
        if (Date.now() > end) throw error;
        browser = null;
      }
      if (Date.now() > end) throw new Error(`the host's page did not come up:\n${output.slice(-3000)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };

  return {
    child,
    exited,
    output: () => output,
    log: () => {
      try {
        return readFileSync(join(options.userDataDir, 'logs', 'main.log'), 'utf8');
      } catch {
        return '';
      }
    },
    control: (command) => sendControl(socket, command),
    page,
    stop: async () => {
      // Dropping the debugging connection leaves the browser running; the host ends it.
      await browser?.close().catch(() => {});
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(killer);
      }
    },
  };
}
