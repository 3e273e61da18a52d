// A fetch over the network stack's client request, for the API relay. The runtime's own fetch cancels a
// request met with a redirect in "manual" mode instead of handing back the 3xx, and the relay must see
// every hop to keep the bearer token on the service's origin; the client request's redirect event names
// the next address, so this fetch answers with the 3xx and its location and lets the relay decide.
import { headerPairs, type FetchFn } from './apiProxy';
import type { ClientRequestPort, IncomingMessagePort, RequestFn } from './ports';

function bodyStream(response: IncomingMessagePort, request: ClientRequestPort): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      response.on('data', (chunk) => controller.enqueue(new Uint8Array(chunk)));
      response.on('end', () => controller.close());
      response.on('error', (error) => controller.error(error));
      response.on('aborted', () => controller.error(new Error('response aborted')));
    },
    cancel() {
      request.abort();
    },
  });
}

async function sendBody(request: ClientRequestPort, body: RequestInit['body']): Promise<void> {
  if (body === undefined || body === null) {
    request.end();
    return;
  }
  if (body instanceof ReadableStream) {
    // Streamed in small chunks rather than held whole inside the runtime.
    request.chunkedEncoding = true;
    const reader = (body as ReadableStream<Uint8Array>).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      request.write(Buffer.from(value));
    }
    request.end();
    return;
  }
  request.write(Buffer.from(await new Response(body).arrayBuffer()));
  request.end();
}

/** `fetch` in "manual" redirect mode over `net.request`: a redirect comes back as its 3xx with "location". */
export function clientRequestFetch(requestFn: RequestFn): FetchFn {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal ?? undefined;
      if (signal?.aborted) {
        reject(signal.reason ?? new Error('aborted'));
        return;
      }
      const method = init.method ?? 'GET';
      const request = requestFn({ method, url: input, redirect: 'manual' });
      let settled = false;
      const onAbort = () => {
        request.abort();
        if (!settled) {
          settled = true;
          reject(signal?.reason ?? new Error('aborted'));
        }
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      for (const [name, value] of new Headers(init.headers)) request.setHeader(name, value);
      request.on('redirect', (status, _method, redirectUrl, headers) => {
        if (settled) return;
        settled = true;
        request.abort();
        const answer = new Headers(headerPairs(headers));
        answer.set('location', redirectUrl);
        resolve(new Response(null, { status, headers: answer }));
      });
      request.on('response', (response) => {
        if (settled) return;
        settled = true;
        const empty = method === 'HEAD' || response.statusCode === 204 || response.statusCode === 304;
        resolve(
          new Response(empty ? null : bodyStream(response, request), {
            status: response.statusCode,
            statusText: response.statusMessage,
            headers: new Headers(headerPairs(response.headers)),
          }),
        );
      });
      request.on('error', (error) => {
        if (settled) return;
        settled = true;
        reject(error);
      });
      sendBody(request, init.body).catch((error: unknown) => {
        request.abort();
        if (!settled) {
          settled = true;
          reject(error);
        }
      });
    });
}
