import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface LoopbackHttpServer {
  server: Server;
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Starts an HTTP server on 127.0.0.1, on a free port unless one is given. */
export async function startHttpServer(handler: RequestListener, listenPort = 0): Promise<LoopbackHttpServer> {
  const server = createServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(listenPort, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    server,
    port,
    url: `http://127.0.0.1:${port}`,
    close: () => closeHttp(server),
  };
}

function closeHttp(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // Hung test requests would otherwise keep close() waiting for ever.
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

export interface LoopbackWsServer {
  wss: WebSocketServer;
  /** "ws://127.0.0.1:PORT". */
  url: string;
  port: number;
  /** Sockets currently open, in the order they connected. */
  sockets: WebSocket[];
  /** Resolves with the next socket that connects. */
  nextConnection(): Promise<{ socket: WebSocket; request: IncomingMessage }>;
  close(): Promise<void>;
}

/** Starts a WebSocket server on 127.0.0.1 on a free port. */
export async function startWsServer(
  onConnection?: (socket: WebSocket, request: IncomingMessage) => void,
): Promise<LoopbackWsServer> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve, reject) => {
    wss.once('error', reject);
    wss.once('listening', () => resolve());
  });
  const sockets: WebSocket[] = [];
  const waiters: ((c: { socket: WebSocket; request: IncomingMessage }) => void)[] = [];
  wss.on('connection', (socket, request) => {
    sockets.push(socket);
    socket.on('close', () => {
      const i = sockets.indexOf(socket);
      if (i >= 0) sockets.splice(i, 1);
    });
    onConnection?.(socket, request);
    waiters.shift()?.({ socket, request });
  });
  const { port } = wss.address() as AddressInfo;
  return {
    wss,
    port,
    url: `ws://127.0.0.1:${port}`,
    sockets,
    nextConnection: () => new Promise((resolve) => waiters.push(resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of wss.clients) socket.terminate();
        wss.close(() => resolve());
      }),
  };
}

/** Reads a request body as text. */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Answers with a JSON body. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(text);
}
