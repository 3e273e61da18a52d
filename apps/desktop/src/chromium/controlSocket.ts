// One development host per user-data folder, and its control line: a Unix socket that only this user can
// reach (the folder 0700, the socket 0600). The first host listens; a later launch hands its command line
// over as one JSON line and ends. The same socket takes JSON-line commands from tests. A socket left by a
// host that died is taken over under a lock file, so two launches at once still leave one listener.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync } from 'node:fs';
import { open, readFile, rm } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SOCKET_NAME = 'control.sock';
/** The longest socket path the system takes (sun_path less its terminating zero). */
export const MAX_SOCKET_PATH_BYTES = 107;
/** A longer line is no command: the connection is told so and closed. */
export const MAX_LINE_BYTES = 64 * 1024;
const TAKEOVER_TRIES = 200;
const RETRY_MS = 50;

export type ControlAnswer = { ok: true; value?: unknown } | { ok: false; error: string };

export interface ControlSocketDeps {
  userDataDir: string;
  /** This launch's command line, handed over when another host already runs. */
  argv: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** A later launch's command line (already checked to be a list of texts). */
  onSecondInstance(argv: string[]): void;
  /** Answers one command; a throw becomes an error answer. */
  handle(command: Record<string, unknown>): unknown;
}

export type ControlSocket =
  { primary: true; path: string; close(): Promise<void> } | { primary: false; path: string; answer: ControlAnswer };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A folder only this user can enter, made if missing; anything else at the path is refused. */
function privateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = lstatSync(folder);
  if (!info.isDirectory()) throw new Error(`${folder} is not a folder`);
  if (typeof process.getuid === 'function' && info.uid !== process.getuid())
    throw new Error(`${folder} belongs to another user`);
  if ((info.mode & 0o077) !== 0) chmodSync(folder, 0o700);
}

/** The socket's path: in the user-data folder, or past the length limit under a hash of that folder. */
export function controlSocketPath(userDataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const inFolder = join(userDataDir, SOCKET_NAME);
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH_BYTES) return inFolder;
  const hash = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  return join(env.XDG_RUNTIME_DIR || tmpdir(), `tavik-${hash}`, SOCKET_NAME);
}

/** How long a sender waits for the host's answer before it gives up on a host that hangs. */
export const ANSWER_TIMEOUT_MS = 10_000;

/** Sends one message and reads one answer line. */
export function sendControl(path: string, message: unknown, timeoutMs = ANSWER_TIMEOUT_MS): Promise<ControlAnswer> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let text = '';
    socket.setTimeout(timeoutMs, () => {
      socket.destroy();
      reject(new Error(`the host at ${path} did not answer`));
    });
    socket.once('error', reject);
    socket.on('connect', () => socket.write(`${JSON.stringify(message)}\n`));
    socket.on('data', (chunk) => {
      text += chunk.toString();
      const newline = text.indexOf('\n');
      if (newline < 0) return;
      socket.end();
      try {
        resolve(JSON.parse(text.slice(0, newline)) as ControlAnswer);
      } catch {
        reject(new Error('the host answered something that is not JSON'));
      }
    });
    socket.on('end', () => reject(new Error('the host closed the connection without an answer')));
  });
}

function listen(path: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

const isStale = (error: unknown) => ['ECONNREFUSED', 'ENOENT'].includes((error as NodeJS.ErrnoException)?.code ?? '');

/** Takes the takeover lock; a lock whose holder has died is removed first. */
async function takeLock(lock: string): Promise<boolean> {
  try {
    const file = await open(lock, 'wx', 0o600);
    await file.writeFile(String(process.pid));
    await file.close();
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const holder = Number(await readFile(lock, 'utf8').catch(() => ''));
  // An empty lock may be one being written this instant: only a dead holder's lock is taken away.
  if (!Number.isInteger(holder) || holder <= 0) return false;
  try {
    process.kill(holder, 0);
    return false;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') return false;
  }
  await rm(lock, { force: true });
  return false;
}

function answerLine(answer: ControlAnswer): string {
  return `${JSON.stringify(answer)}\n`;
}

function errorText(error: unknown): string {
  return String((error as Error)?.message ?? error);
}

function serve(server: Server, deps: ControlSocketDeps): void {
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {
      // A client that went away mid-answer; nothing is owed to it.
    });
    let buffered = '';
    let chain: Promise<void> = Promise.resolve();
    const run = async (line: string): Promise<ControlAnswer> => {
      let message: unknown;
      try {
        message = JSON.parse(line);
      } catch {
        return { ok: false, error: 'malformed command: not JSON' };
      }
      if (typeof message !== 'object' || message === null || Array.isArray(message))
        return { ok: false, error: 'malformed command: not an object' };
      const record = message as Record<string, unknown>;
      if ('argv' in record) {
        const argv = record.argv;
        if (!Array.isArray(argv) || !argv.every((item) => typeof item === 'string'))
          return { ok: false, error: 'argv must be a list of texts' };
        deps.onSecondInstance([...argv]);
        return { ok: true };
      }
      if (typeof record.command !== 'string') return { ok: false, error: 'malformed command: no command' };
      try {
        return { ok: true, value: await deps.handle(record) };
      } catch (error) {
        return { ok: false, error: errorText(error) };
      }
    };
    socket.on('data', (chunk) => {
      buffered += chunk.toString();
      let newline: number;
      while ((newline = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, newline);
        buffered = buffered.slice(newline + 1);
        if (line.trim() === '') continue;
        chain = chain.then(async () => {
          const answer = await run(line);
          if (!socket.destroyed) socket.write(answerLine(answer));
        });
      }
      if (Buffer.byteLength(buffered) > MAX_LINE_BYTES) {
        buffered = '';
        socket.end(answerLine({ ok: false, error: 'command too long' }));
      }
    });
  });
  server.on('close', () => {
    for (const socket of sockets) socket.destroy();
  });
}

export async function createControlSocket(deps: ControlSocketDeps): Promise<ControlSocket> {
  privateFolder(deps.userDataDir);
  const path = controlSocketPath(deps.userDataDir, deps.env);
  privateFolder(join(path, '..'));
  const lock = `${path}.lock`;
  const primaryOn = (server: Server): ControlSocket => {
    chmodSync(path, 0o600);
    serve(server, deps);
    return { primary: true, path, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
  };
  const handOver = async (): Promise<ControlSocket | null> => {
    try {
      return { primary: false, path, answer: await sendControl(path, { argv: [...deps.argv] }) };
    } catch (error) {
      if (isStale(error)) return null;
      throw error;
    }
  };
  for (let attempt = 0; attempt < TAKEOVER_TRIES; attempt += 1) {
    let server: Server | null = null;
    try {
      server = await listen(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    if (server) return primaryOn(server);
    const handed = await handOver();
    if (handed) return handed;
    // The socket is stale. One launch at a time takes it over, and asks again first under the lock.
    if (!(await takeLock(lock))) {
      await pause(RETRY_MS);
      continue;
    }
    try {
      const late = await handOver();
      if (late) return late;
      await rm(path, { force: true });
      try {
        server = await listen(path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
        continue;
      }
      return primaryOn(server);
    } finally {
      await rm(lock, { force: true });
    }
  }
  throw new Error(`could not take or reach the host's control socket at ${path}`);
}
