// The client request of the development host, over node:http(s): the API relay's tagged uploads need a
// request whose upload position can be read while it is sent, and Node's socket counts the bytes written.
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { EventEmitter } from 'node:events';
import type { ClientRequestConstructorOptions, UploadProgress } from 'electron';
import type { ClientRequestPort, RequestFn } from '../ports';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function redirectHeaders(response: IncomingMessage): Record<string, string[]> {
  const headers: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value : [value];
  }
  return headers;
}

/** `net.request` in manual redirect mode: a 3xx with a location is a "redirect" event, never followed. */
export const nodeRequestFn: RequestFn = (options: ClientRequestConstructorOptions) => {
  const url = new URL(options.url ?? '');
  const events = new EventEmitter();
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  const client: ClientRequest = send(url, { method: options.method ?? 'GET' });
  let written = 0;
  let started = false;
  let done = false;
  let aborted = false;
  client.on('response', (response) => {
    done = true;
    const location = response.headers.location;
    if (REDIRECTS.has(response.statusCode ?? 0) && location !== undefined) {
      response.resume();
      events.emit(
        'redirect',
        response.statusCode,
        options.method ?? 'GET',
        new URL(location, url).href,
        redirectHeaders(response),
      );
      return;
    }
    events.emit('response', response);
  });
  client.on('error', (error) => {
    if (!aborted) events.emit('error', error);
  });
  const port: ClientRequestPort = {
    chunkedEncoding: false,
    setHeader: (name, value) => client.setHeader(name, value),
    write: (chunk: string | Buffer) => {
      started = true;
      written += typeof chunk === 'string' ? Buffer.byteLength(chunk) : chunk.length;
      if (!port.chunkedEncoding && !client.headersSent && !client.hasHeader('content-length')) {
        client.setHeader('content-length', String(written));
      }
      client.write(chunk);
    },
    end: (chunk?: unknown) => {
      if (chunk !== undefined) port.write(chunk as Buffer);
      client.end();
      return port as never;
    },
    abort: () => {
      if (aborted) return;
      aborted = true;
      client.destroy();
      events.emit('abort');
    },
    getUploadProgress: (): UploadProgress => {
      const socketBytes = client.socket?.bytesWritten ?? 0;
      // The stack's own record of the request line and headers it sent (not a public field).
      const head = (client as unknown as { _header?: unknown })._header;
      const headerBytes = typeof head === 'string' ? Buffer.byteLength(head) : 0;
      const body = Math.min(written, Math.max(0, socketBytes - headerBytes));
      return { active: started && !done, started, current: body, total: written };
    },
    on: ((event: string, listener: (...args: never[]) => void) => {
      events.on(event, listener as (...args: unknown[]) => void);
      return port;
    }) as ClientRequestPort['on'],
  } as ClientRequestPort;
  return port;
};
