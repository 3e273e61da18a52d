// The system programs the development host runs (notify-send, gdbus, secret-tool, xdg-open), through one
// narrow spawn port so that tests can play them. Arguments always go as a list, never through a shell.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

/** A started program, as the adapters read it. */
export type ChildPort = Pick<ChildProcess, 'stdin' | 'stdout' | 'stderr' | 'kill'> & {
  /** After the program ended and its output streams closed. */
  on(event: 'close', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
};

export type SpawnPort = (command: string, args: readonly string[], options: SpawnOptions) => ChildPort;

export const realSpawn: SpawnPort = (command, args, options) => spawn(command, args, options);

export interface CommandResult {
  /** The exit code; null when the program could not start or was ended by a signal. */
  code: number | null;
  stdout: string;
  /** The program's error output, or why it could not start. */
  stderr: string;
}

/** Runs a program to its end with `input` on its standard input. */
export function runCommand(
  spawnFn: SpawnPort,
  command: string,
  args: readonly string[],
  options: { input?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<CommandResult> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    const finish = (code: number | null, extra = '') => {
      if (settled) return;
      settled = true;
      resolve({ code, stdout, stderr: stderr + extra });
    };
    let child: ChildPort;
    try {
      child = spawnFn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], env: options.env });
    } catch (error) {
      finish(null, String((error as Error)?.message ?? error));
      return;
    }
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', (error) => finish(null, error.message));
    child.on('close', (code) => finish(code));
    // A program that exits before reading its input makes the pipe fail; its exit code says what happened.
    child.stdin?.on('error', () => {});
    child.stdin?.end(options.input ?? '');
  });
}
