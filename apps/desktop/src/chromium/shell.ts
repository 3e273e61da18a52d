// The development host's shell: the desktop's opener (xdg-open, the address as one argument), or a log
// facility that records each address in the host log instead (tests, CI).
import { dirname } from 'node:path';
import type { LogSink } from '../logWriter';
import { redactSecrets } from '../logRedact';
import type { ExternalShellPort, OpenPathPort, ShellPort } from '../ports';
import { runCommand, type SpawnPort } from './processes';

export type HostShell = ShellPort & OpenPathPort & ExternalShellPort;

/** Why an opener failed, in one line. */
function failure(answer: { code: number | null; stderr: string }): string {
  return answer.stderr.trim().split('\n')[0] || `xdg-open exited with ${answer.code ?? 'a signal'}`;
}

export function xdgShell(spawnFn: SpawnPort, log: () => LogSink, env: NodeJS.ProcessEnv = process.env): HostShell {
  const open = (target: string) => runCommand(spawnFn, 'xdg-open', [target], { env });
  return {
    openExternal: async (url) => {
      const answer = await open(url);
      if (answer.code !== 0) throw new Error(failure(answer));
    },
    openPath: async (path) => {
      const answer = await open(path);
      return answer.code === 0 ? '' : failure(answer);
    },
    showItemInFolder: (path) => {
      void open(dirname(path)).then((answer) => {
        if (answer.code !== 0) log().warn(`could not show ${path} in its folder: ${failure(answer)}`);
      });
    },
  };
}

/** Records each address in the host log and in `opened`; opens nothing. */
export function logShell(log: () => LogSink): HostShell & { readonly opened: string[] } {
  const opened: string[] = [];
  const record = (what: string, target: string) => {
    opened.push(target);
    log().info(redactSecrets(`shell ${what}: ${target}`));
  };
  return {
    opened,
    openExternal: async (url) => record('open externally', url),
    openPath: async (path) => {
      record('open', path);
      return '';
    },
    showItemInFolder: (path) => record('show in folder', path),
  };
}
