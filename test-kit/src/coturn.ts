// Starts Debian's coturn as a TURN relay on a free loopback port, with the configuration kept in
// test-kit/coturn/turnserver.conf, a fresh runtime folder and a shared secret made for this run;
// mints TURN REST credentials for it (the user name is the expiry in Unix seconds, a colon and the
// user; the password is the base64 HMAC-SHA1 of the user name under the secret); stops it again.

import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findProgram, freePort, realNow, startDaemon } from './daemon';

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
  /** The shared secret credentials are minted with, for a service of its own that mints them. */
  secret: string;
  /** The first and last port of the relay's allocations. */
  relayPorts: [number, number];
  /** Credentials for `user` that the relay accepts until `ttlMs` from `now`. */
  mint(options?: { user?: string; ttlMs?: number; now?: number }): MintedRelayCredentials;
  /** Everything coturn wrote so far. */
  output(): string;
  stop(): Promise<void>;
}

function findTurnserver(): string {
  return findProgram(
    'TURNSERVER_BIN',
    ['/usr/bin/turnserver', '/usr/local/bin/turnserver'],
    'coturn is not installed: run `node scripts/ensure.mjs` as root (or apt-get install coturn)',
  );
}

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
  const daemon = await startDaemon({
    name: 'coturn',
    binary,
    port,
    runtimeDir: runtime,
    startTimeoutMs: options.startTimeoutMs,
    args: [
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
  });
  const urls = [`turn:127.0.0.1:${port}?transport=udp`, `turn:127.0.0.1:${port}?transport=tcp`];
  return {
    host: '127.0.0.1',
    port,
    urls,
    secret,
    relayPorts: [minPort, minPort + 99],
    mint: (mintOptions) => mintTurnCredentials(secret, urls, mintOptions),
    output: daemon.output,
    stop: daemon.stop,
  };
}
