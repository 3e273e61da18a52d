// A bound on every request to the service. Several single-flight users (the outbox drain, sign-out, token
// refresh) wait on one request at a time, so a request that never gets an answer must not wait for ever.

/** How long one request may take, from sending to its answer read, by default. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** The failure of a request that got no answer within its bound; it fails like a request with no answer. */
export class RequestTimeoutError extends Error {
  readonly timeoutMs: number;

  constructor(timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
    this.name = 'TimeoutError';
    this.timeoutMs = timeoutMs;
  }
}

/**
 * Runs one exchange (the fetch and the reading of its answer) under a bound: when the bound passes first, the
 * signal handed to the exchange is aborted and the result fails with `RequestTimeoutError`, even if the fetch
 * ignores the signal.
 */
export function withRequestTimeout<T>(timeoutMs: number, exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new RequestTimeoutError(timeoutMs);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  const run = exchange(controller.signal);
  // The exchange may still fail after the bound has settled the race; that late failure is already reported
  // as the timeout, so it is dropped here rather than left unhandled.
  run.catch(() => undefined);
  return Promise.race([run, expired]).finally(() => clearTimeout(timer));
}
