// Starts Debian's coturn as a TURN relay on a free loopback port, with the configuration kept in
// test-kit/coturn/turnserver.conf, a fresh runtime folder and a shared secret made for this run;
// mints TURN REST credentials for it (the user name is the expiry in Unix seconds, a colon and the
// user; the password is the base64 HMAC-SHA1 of the user name under the secret); stops it again.

import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const COTURN_CONFIG = fileURLToPath(new URL('../coturn/turnserver.conf', import.meta.url));

/** A set of relay servers as the service's GET "/device/relay" answers it. */
export interface MintedRelayCredentials {
  iceServers: { urls: string[]; username: string; credential: string }[];
  expiresAt: string;
}

export interface CoturnServer {
  host: string;
  port: number;
  /** "turn:127.0.0.1:PORT?transport=udp" and the TCP one. */
  urls: string[];
  /** The first and last port of the relay's allocations. */
  relayPorts: [number, number];
  /** Credentials for `user` that the relay accepts until `ttlMs` from `now`. */
  mint(options?: { user?: string; ttlMs?: number; now?: number }): MintedRelayCredentials;
  /** Everything coturn wrote so far. */
  output(): string;
  stop(): Promise<void>;
}

function findTurnserver(): string {
  const candidates = [process.env.TURNSERVER_BIN, '/usr/bin/turnserver', '/usr/local/bin/turnserver'];
  const found = candidates.find((path): path is string => !!path && existsSync(path));
  if (!found) {
    throw new Error(
      'coturn is not installed: run `node scripts/ensure.mjs` as root (or apt-get install coturn), or set TURNSERVER_BIN',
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

// Captured at load, so that a test that fakes the timers can still start and stop the relay.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now.bind(Date);
const pause = (ms: number): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, ms));

/** TURN REST credentials: what the service mints for a device. */
export function mintTurnCredentials(
  secret: string,
  urls: string[],
  options: { user?: string; ttlMs?: number; now?: number } = {},
): MintedRelayCredentials {
  const expires = (options.now ?? realNow()) + (options.ttlMs ?? 600_000);
  const username = `${Math.floor(expires / 1000)}:${options.user ?? 'test'}`;
  const credential = createHmac('sha1', secret).update(username).digest('base64');
  return { iceServers: [{ urls: [...urls], username, credential }], expiresAt: new Date(expires).toISOString() };
}

export async function startCoturn(options: { startTimeoutMs?: number } = {}): Promise<CoturnServer> {
  const binary = findTurnserver();
  const runtime = mkdtempSync(join(tmpdir(), 'tavik-coturn-'));
  const secret = randomBytes(16).toString('hex');
  const port = await freePort();
  // A relay port range of its own per run; a clash with another program is unlikely at this width.
  const minPort = 40_000 + Math.floor(Math.random() * 200) * 100;
  let output = '';
  const child: ChildProcess = spawn(
    binary,
    [
      '-c',
      COTURN_CONFIG,
      '--listening-port',
      String(port),
      '--min-port',
      String(minPort),
      '--max-port',
      String(minPort + 99),
      '--static-auth-secret',
      secret,
      '--userdb',
      join(runtime, 'turndb'),
      '--pidfile',
      join(runtime, 'turnserver.pid'),
      '--log-file',
      'stdout',
      '--simple-log',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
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
    if (!exited) {
      child.kill('SIGTERM');
      const done = await Promise.race([exit.then(() => true), pause(3000).then(() => false)]);
      if (!done) {
        child.kill('SIGKILL');
        await exit;
      }
    }
    rmSync(runtime, { recursive: true, force: true });
  };

  const deadline = realNow() + (options.startTimeoutMs ?? 10_000);
  while (!(await canConnect(port))) {
    if (exited || realNow() > deadline) {
      await stop();
      throw new Error(`coturn did not start listening on 127.0.0.1:${port}:\n${output.slice(-4000)}`);
    }
    await pause(50);
  }
  const urls = [`turn:127.0.0.1:${port}?transport=udp`, `turn:127.0.0.1:${port}?transport=tcp`];
  return {
    host: '127.0.0.1',
    port,
    urls,
    relayPorts: [minPort, minPort + 99],
    mint: (mintOptions) => mintTurnCredentials(secret, urls, mintOptions),
    output: () => output,
    stop,
  };
}
