import type { IncomingHttpHeaders } from 'node:http';
import { readBody, sendJson, startHttpServer, type LoopbackHttpServer } from './servers';

/** One request as it reached the server. */
export interface RecordedRequest {
  method: string;
  /** The request target as sent: path and query, still percent-encoded. */
  url: string;
  headers: IncomingHttpHeaders;
  /** The body text; "" when the request carried none. */
  body: string;
}

/** What the server answers: a status, and a JSON body (none for 204 or when `body` is undefined). */
export interface RecordedAnswer {
  status: number;
  body?: unknown;
}

export interface RecordingHttpServer extends LoopbackHttpServer {
  /** Every request so far, in arrival order. */
  requests: RecordedRequest[];
  /** Queues answers for the next requests; once the queue is empty the default answer (200, {}) is given. */
  reply(...answers: RecordedAnswer[]): void;
}

/** A loopback HTTP server that records every request and answers from a queue. */
export async function startRecordingServer(): Promise<RecordingHttpServer> {
  const requests: RecordedRequest[] = [];
  const queue: RecordedAnswer[] = [];
  const server = await startHttpServer((req, res) => {
    void readBody(req).then((body) => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const answer = queue.shift() ?? { status: 200, body: {} };
      if (answer.status === 204 || answer.body === undefined) {
        res.writeHead(answer.status);
        res.end();
      } else {
        sendJson(res, answer.status, answer.body);
      }
    });
  });
  return { ...server, requests, reply: (...answers) => queue.push(...answers) };
}
