// The storage self-check mode: the host loads the page's self-check screen, waits for its report, logs it
// and exits with a verdict: 0 when every check passed, 1 when one failed, 2 when no report came.
import type { LogSink } from './logWriter';
import { redactSecrets } from './logRedact';
import type { ConsoleContentsPort } from './ports';

export const STATE_VALIDATION_POLLS = 120;
export const STATE_VALIDATION_POLL_MS = 500;
const CONSOLE_LINE_CHARS = 500;
const BODY_CHARS = 1500;

const ENV_PROBE = `({
  crossOriginIsolated: self.crossOriginIsolated === true,
  sab: typeof SharedArrayBuffer !== 'undefined',
  opfs: !!(navigator.storage && typeof navigator.storage.getDirectory === 'function'),
})`;

export interface StateValidationDeps {
  contents: ConsoleContentsPort;
  log: LogSink;
  setQuitting(): void;
  /** Ends the process at once with the code (the application's exit). */
  exit(code: number): void;
}

async function evaluate(contents: ConsoleContentsPort, code: string): Promise<unknown> {
  try {
    return await contents.executeJavaScript(code);
  } catch {
    // A page between loads or a script that threw: the caller counts it as nothing there.
    return undefined;
  }
}

/** Runs once the page has finished loading: mirrors its console and polls for the report. */
export function runStateValidation(deps: StateValidationDeps): Promise<void> {
  const { contents, log } = deps;
  contents.on('console-message', (event) => {
    log.info(redactSecrets(`renderer console [${event.level}]: ${String(event.message).slice(0, CONSOLE_LINE_CHARS)}`));
  });
  const finish = (code: number) => {
    deps.setQuitting();
    deps.exit(code);
  };
  return (async () => {
    for (let poll = 0; poll < STATE_VALIDATION_POLLS; poll += 1) {
      if (poll > 0) await new Promise((resolve) => setTimeout(resolve, STATE_VALIDATION_POLL_MS));
      const report = await evaluate(contents, 'window.__stateValidationReport');
      if (report === undefined || report === null) continue;
      const env = (await evaluate(contents, ENV_PROBE)) ?? null;
      log.info(redactSecrets(`state-validation env: ${JSON.stringify(env)}`));
      log.info(redactSecrets(`state-validation report: ${JSON.stringify(report)}`));
      finish((report as { allPassed?: unknown }).allPassed === true ? 0 : 1);
      return;
    }
    let body: string;
    try {
      body = String(
        await contents.executeJavaScript(`(document.body ? document.body.innerText : '').slice(0, ${BODY_CHARS})`),
      );
    } catch (error) {
      body = String((error as Error)?.message ?? error);
    }
    log.error(redactSecrets(`state-validation: report never appeared; body: ${body}`));
    finish(2);
  })();
}
