// Runs controlSocketMain.testkit.ts as a child process on a folder and reads what it prints.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('./controlSocketMain.testkit.ts', import.meta.url));

export interface SocketProcess {
  child: ChildProcess;
  /** The JSON lines printed so far. */
  lines: Record<string, unknown>[];
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  /**
   * What the child has written to stderr so far, for explaining a failed run; stdout goes to
   * `lines` instead.
   */
  output(): string;
}

/**
 * `env` is laid over this process's own environment, so a test names just the variables it
 * changes.
 */
export function startSocketProcess(folder: string, args: string[] = [], env: NodeJS.ProcessEnv = {}): SocketProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, folder, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  const lines: Record<string, unknown>[] = [];
  let text = '';
  let errors = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    let newline: number;
    // A chunk may end mid-line: after `{"a":1}\n{"b"` one object is pushed and `{"b"` waits in
    // `text` for the rest.
    while ((newline = text.indexOf('\n')) >= 0) {
      lines.push(JSON.parse(text.slice(0, newline)) as Record<string, unknown>);
      text = text.slice(newline + 1);
    }
  });
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // The code is null when a signal ended the child.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, lines, exited, output: () => errors };
}
