// A spawn played by the test: every program started is recorded with its arguments, settings and what
// it read on standard input, and answers as the test's script says (at once, or later by hand).
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildPort, SpawnPort } from './processes';

export interface FakeChild {
  command: string;
  args: readonly string[];
  env: NodeJS.ProcessEnv | undefined;
  /** Everything written to its standard input so far. */
  input: string;
  /** Resolves once its standard input has ended. */
  inputEnded: Promise<void>;
  print(text: string): void;
  printError(text: string): void;
  exit(code: number | null): void;
  readonly ended: boolean;
  killed: boolean;
}

/** What the script answers for one start: an outcome at once, "missing" for a program not installed, or nothing to hold it. */
export type FakeAnswer = { code: number; stdout?: string; stderr?: string } | 'missing' | void;

export interface FakeSpawn {
  spawn: SpawnPort;
  children: FakeChild[];
  /** The starts of one program. */
  of(command: string): FakeChild[];
}

export function createFakeSpawn(script: (child: FakeChild) => FakeAnswer | Promise<FakeAnswer> = () => {}): FakeSpawn {
  const children: FakeChild[] = [];
  const spawn: SpawnPort = (command, args, options) => {
    const events = new EventEmitter();
    const stdin = new PassThrough();
    const stdout = new PassThrough();
    const stderr = new PassThrough();
    let ended = false;
    let markInput: () => void = () => {};
    const child: FakeChild = {
      command,
      args: [...args],
      env: options.env,
      input: '',
      inputEnded: new Promise<void>((resolve) => (markInput = resolve)),
      print: (text) => stdout.write(text),
      printError: (text) => stderr.write(text),
      exit: (code) => {
        if (ended) return;
        ended = true;
        stdout.end();
        stderr.end();
        setImmediate(() => {
          events.emit('exit', code, null);
          events.emit('close', code, null);
        });
      },
      get ended() {
        return ended;
      },
      killed: false,
    };
    stdin.on('data', (chunk: Buffer) => (child.input += chunk.toString()));
    stdin.on('end', () => markInput());
    children.push(child);
    const port = {
      stdin,
      stdout,
      stderr,
      kill: () => {
        child.killed = true;
        child.exit(null);
        return true;
      },
      on: (event: string, listener: (...a: unknown[]) => void) => {
        events.on(event, listener);
        return port;
      },
    } as unknown as ChildPort;
    void Promise.resolve(script(child)).then((answer) => {
      if (!answer) return;
      if (answer === 'missing') {
        ended = true;
        const error = Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' });
        setImmediate(() => events.emit('error', error));
        return;
      }
      // A program reads its input before it answers.
      void child.inputEnded.then(() => {
        if (answer.stdout) child.print(answer.stdout);
        if (answer.stderr) child.printError(answer.stderr);
        child.exit(answer.code);
      });
    });
    return port;
  };
  return { spawn, children, of: (command) => children.filter((child) => child.command === command) };
}
