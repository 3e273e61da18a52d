// Starts Debian's Xvfb on a display it picks itself (it writes the number to a pipe once it accepts
// clients), so that a headed browser or a notification server can run under tests; stops it again.
import { spawn } from 'node:child_process';
import { findProgram } from './daemon';

export interface XvfbServer {
  /** ":N", for DISPLAY. */
  display: string;
  /** Everything Xvfb wrote so far. */
  output(): string;
  stop(): Promise<void>;
}

export const XVFB_SCREEN = '1280x800x24';

function findXvfb(): string {
  return findProgram(
    'XVFB_BIN',
    ['/usr/bin/Xvfb', '/usr/local/bin/Xvfb'],
    'xvfb is not installed: run `node scripts/ensure.mjs` as root (or apt-get install xvfb)',
  );
}

export async function startXvfb(options: { startTimeoutMs?: number } = {}): Promise<XvfbServer> {
  const binary = findXvfb();
  const child = spawn(binary, ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', XVFB_SCREEN], {
    stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', (error) => {
      output += `\n${String(error)}`;
      resolve();
    });
  });
  let gone = false;
  void exited.then(() => (gone = true));
  const stop = async () => {
    if (gone) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  };

  const displayPipe = child.stdio[3] as NodeJS.ReadableStream | null;
  const number = await new Promise<string | null>((resolve) => {
    let text = '';
    const timer = setTimeout(() => resolve(null), options.startTimeoutMs ?? 10_000);
    displayPipe?.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      resolve(null);
    });
  });
  if (!number || !/^\d+$/.test(number)) {
    await stop();
    throw new Error(`Xvfb did not start:\n${output.slice(-4000)}`);
  }
  return { display: `:${number}`, output: () => output, stop };
}
