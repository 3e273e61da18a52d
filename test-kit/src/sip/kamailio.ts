// Starts Debian's kamailio as a SIP registrar and proxy over plain ws:// on a free loopback port,
// with the configuration kept in test-kit/kamailio/kamailio.cfg, a fresh runtime folder and a
// password made for this run; stops it (and its children) again.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const KAMAILIO_CONFIG = fileURLToPath(new URL('../../kamailio/kamailio.cfg', import.meta.url));
/** The domain the configuration serves. */
export const KAMAILIO_DOMAIN = 'tavik.test';

export interface KamailioServer {
  /** "ws://127.0.0.1:PORT". */
  url: string;
  port: number;
  domain: string;
  /** The digest password of every test user (1000 to 1099) for this run. */
  password: string;
  /** Everything kamailio wrote so far. */
  output(): string;
  stop(): Promise<void>;
}

function findKamailio(): string {
  const candidates = [process.env.KAMAILIO_BIN, '/usr/sbin/kamailio', '/usr/local/sbin/kamailio'];
  const found = candidates.find((path): path is string => !!path && existsSync(path));
  if (!found) {
    throw new Error(
      'kamailio is not installed: run `node scripts/ensure.mjs` as root (or apt-get install kamailio ' +
        'kamailio-websocket-modules), or set KAMAILIO_BIN',
    );
  }
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

// Captured at load, so that a test that fakes the timers can still start and stop the server.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now.bind(Date);
const pause = (ms: number): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, ms));

export async function startKamailio(options: { startTimeoutMs?: number } = {}): Promise<KamailioServer> {
  const binary = findKamailio();
  const runtime = mkdtempSync(join(tmpdir(), 'tavik-kamailio-'));
  const password = randomBytes(12).toString('hex');
  const port = await freePort();
  let output = '';
  const child: ChildProcess = spawn(
    binary,
    [
      '-f',
      KAMAILIO_CONFIG,
      '-DD',
      '-E',
      '-Y',
      runtime,
      '-P',
      join(runtime, 'kamailio.pid'),
      '-w',
      runtime,
      '-l',
      `tcp:127.0.0.1:${port}`,
      '-m',
      '32',
      '-M',
      '8',
      '-A',
      `TEST_PASSWORD="${password}"`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  let exited = false;
  const exit = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      resolve();
    });
    child.once('error', (error) => {
      output += `\n${String(error)}`;
      exited = true;
      resolve();
    });
  });

  const stop = async (): Promise<void> => {
    if (!exited && child.pid) {
      // The group holds kamailio's worker processes; all of them are this run's.
      signalGroup(child.pid, 'SIGTERM');
      const done = await Promise.race([exit.then(() => true), pause(3000).then(() => false)]);
      if (!done) {
        signalGroup(child.pid, 'SIGKILL');
        await exit;
      }
    }
    rmSync(runtime, { recursive: true, force: true });
  };

  const deadline = realNow() + (options.startTimeoutMs ?? 10_000);
  while (!(await canConnect(port))) {
    if (exited || realNow() > deadline) {
      await stop();
      throw new Error(`kamailio did not start listening on 127.0.0.1:${port}:\n${output.slice(-4000)}`);
    }
    await pause(50);
  }
  return { url: `ws://127.0.0.1:${port}`, port, domain: KAMAILIO_DOMAIN, password, output: () => output, stop };
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch (error) {
    // The group is already gone.
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}
