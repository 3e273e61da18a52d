// The network stack's client request, played by the test: it records what the relay sends and lets the
// test move the upload position, answer, redirect or fail.
import { EventEmitter } from 'node:events';
import type { ClientRequestConstructorOptions, UploadProgress } from 'electron';
import type { ClientRequestPort, IncomingMessagePort, RequestFn } from '../ports';

/**
 * Hands out a request function that builds a recording request on each call and keeps it in
 * `requests`, oldest first. The code under test sets headers, writes chunks and ends or aborts it,
 * which only changes fields: nothing is sent and no event follows by itself. The test plays the
 * other direction with `respond`, `redirect` and `fail`, which emit at once on the request's own
 * emitter, so listeners have to be attached before they are called.
 */
export interface FakeClientRequest extends ClientRequestPort {
  readonly options: ClientRequestConstructorOptions;
  readonly headers: Record<string, string>;
  readonly written: Buffer[];
  ended: boolean;
  aborted: boolean;
  progress: UploadProgress;
  /** Starts the answer; the returned functions send body chunks and end it. */
  respond(statusCode: number, headers?: Record<string, string | string[]>): FakeIncoming;
  redirect(statusCode: number, location: string): void;
  fail(error: Error): void;
}

export interface FakeIncoming {
  data(chunk: string): void;
  end(): void;
}

export function createFakeRequestFn(): { requestFn: RequestFn; requests: FakeClientRequest[] } {
  const requests: FakeClientRequest[] = [];
  const requestFn: RequestFn = (options) => {
    const events = new EventEmitter();
    const request: FakeClientRequest = {
      options,
      headers: {},
      written: [],
      ended: false,
      aborted: false,
      chunkedEncoding: false,
      progress: { active: false, started: false, current: 0, total: 0 },
      setHeader: (name, value) => {
        request.headers[name] = value;
      },
      write: (chunk) => {
        // Copies the chunk, so a caller that reuses its buffer after the write cannot change what
        // was recorded.
        request.written.push(Buffer.from(chunk as Buffer));
        return true;
      },
      end: () => {
        request.ended = true;
        return request as never;
      },
      abort: () => {
        request.aborted = true;
      },
      getUploadProgress: () => request.progress,
      on: (event: string, listener: (...args: never[]) => void) =>
        events.on(event, listener as (...args: unknown[]) => void),
      respond: (statusCode, headers = {}) => {
        const body = new EventEmitter();
        const response: IncomingMessagePort = {
          statusCode,
          statusMessage: `status ${statusCode}`,
          headers,
          on: (event: string, listener: (...args: never[]) => void) =>
            body.on(event, listener as (...args: unknown[]) => void),
        };
        // Emitting is synchronous: the response listener runs, and can attach its `data` and `end`
        // listeners, before the test gets the functions that send the body. Nothing is buffered
        // for a later listener.
        events.emit('response', response);
        return { data: (chunk) => body.emit('data', Buffer.from(chunk)), end: () => body.emit('end') };
      },
      redirect: (statusCode, location) => events.emit('redirect', statusCode, options.method, location, {}),
      // With no `error` listener attached, the emitter throws this error into the test that called
      // `fail`.
      fail: (error) => events.emit('error', error),
    };
    requests.push(request);
    return request;
  };
  return { requestFn, requests };
}
