// Starts a server program of the machine (kamailio, coturn) for the tests that talk to it: on a
// loopback port it listens on, with a runtime folder of its own, and stops it again.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';

// Captured at load, so that a test that fakes the timers can still start and stop the server.
const realSetTimeout = globalThis.setTimeout;
export const realNow = Date.now.bind(Date);
const pause = (ms: number): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, ms));

/** The first existing path of the setting `envVar` and the usual places, or an error with `installHint`. */
export function findProgram(envVar: string, paths: string[], installHint: string): string {
  const found = [process.env[envVar], ...paths].find((path): path is string => !!path && existsSync(path));
  if (!found) throw new Error(`${installHint}, or set ${envVar}`);
  return found;
}

/** A TCP port on 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number> {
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

export interface Daemon {
  /** Everything the program wrote so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface DaemonOptions {
  /** The program's name in error texts. */
  name: string;
  binary: string;
  args: string[];
  /** The loopback port it is started on; it counts as started once a connection there succeeds. */
  port: number;
  /** Removed when it stops. */
  runtimeDir: string;
  /** Signal the whole process group (programs that fork workers of their own). */
  processGroup?: boolean;
  startTimeoutMs?: number;
  /** Told every whole line the program writes, as it comes. */
  onLine?: (line: string) => void;
}

export async function startDaemon(options: DaemonOptions): Promise<Daemon> {
  let output = '';
  const child: ChildProcess = spawn(options.binary, options.args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.processGroup ?? false,
  });
  const lineReader = () => {
    let partial = '';
    return (d: Buffer) => {
      const text = d.toString();
      output += text;
      if (!options.onLine) return;
      const lines = (partial + text).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) options.onLine(line);
    };
  };
  child.stdout?.on('data', lineReader());
  child.stderr?.on('data', lineReader());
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

  const signal = (name: NodeJS.Signals): void => {
    if (!options.processGroup || !child.pid) {
      child.kill(name);
      return;
    }
    try {
      // The group holds the program's worker processes; all of them are this run's.
      process.kill(-child.pid, name);
    } catch (error) {
      // The group is already gone.
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  };

  const stop = async (): Promise<void> => {
    if (!exited) {
      signal('SIGTERM');
      const done = await Promise.race([exit.then(() => true), pause(3000).then(() => false)]);
      if (!done) {
        signal('SIGKILL');
        await exit;
      }
    }
    rmSync(options.runtimeDir, { recursive: true, force: true });
  };

  const deadline = realNow() + (options.startTimeoutMs ?? 10_000);
  while (!(await canConnect(options.port))) {
    if (exited || realNow() > deadline) {
      await stop();
      throw new Error(`${options.name} did not start listening on 127.0.0.1:${options.port}:\n${output.slice(-4000)}`);
    }
    await pause(50);
  }
  return { output: () => output, stop };
}
