// A push service on 127.0.0.1 for web-push tests: it hands out subscriptions whose keys it made (an endpoint
// here, the receiver's P-256 key and auth secret), checks each push's VAPID signature against the key the
// sender must use, decrypts the body with the subscription's private key and records the plaintext, as a
// browser's push service and the browser would between them.
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { decrypt } from 'http_ece';
import type { IncomingMessage } from 'node:http';
import { startHttpServer, type LoopbackHttpServer } from './servers';

export interface TestSubscription {
  id: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The subscription in its standard JSON form, as a browser's `JSON.stringify(subscription)` writes it. */
  json: string;
}

export interface ReceivedPush {
  subscriptionId: string;
  /** The decrypted body. */
  plaintext: string;
  vapid: { subject: string; audience: string };
  ttl: string | undefined;
}

export interface LoopbackPushService {
  /** "http://127.0.0.1:PORT". */
  readonly url: string;
  readonly received: ReceivedPush[];
  /** Pushes refused: a bad or missing VAPID signature, an unknown subscription, a body that did not decrypt. */
  readonly refused: string[];
  subscribe(): TestSubscription;
  /** The status every later push to the subscription is answered with (201 by default; 410 when it is gone). */
  answer(subscriptionId: string, status: number): void;
  /** Resolves with the next push received from now on. */
  next(): Promise<ReceivedPush>;
  close(): Promise<void>;
}

function bytesOf(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The public key of a URL-safe Base64 uncompressed P-256 point, for signature checks. */
function p256PublicKey(raw: string) {
  const point = Buffer.from(raw, 'base64url');
  if (point.length !== 65 || point[0] !== 4) throw new Error('not an uncompressed P-256 public key');
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
}

/** The claims of a VAPID token signed with `vapidKey`, or a reason it is refused. */
function checkVapid(authorization: string | undefined, vapidKey: string, origin: string) {
  const match = /^vapid t=([^,\s]+),\s*k=(\S+)$/.exec(authorization ?? '');
  if (!match) return { refused: 'no VAPID authorization' };
  const [, token, key] = match;
  if (key !== vapidKey) return { refused: 'signed for another VAPID key' };
  const [header, payload, signature] = token.split('.');
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    { key: p256PublicKey(vapidKey), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature ?? '', 'base64url'),
  );
  if (!signed) return { refused: 'bad VAPID signature' };
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  if (claims.aud !== origin) return { refused: `VAPID audience ${String(claims.aud)}` };
  if (typeof claims.exp !== 'number' || claims.exp * 1000 < Date.now()) return { refused: 'VAPID token expired' };
  return { claims: { subject: String(claims.sub), audience: String(claims.aud) } };
}

/** Starts a push service that accepts pushes signed with `vapidPublicKey` only. */
export async function startPushService(vapidPublicKey: string): Promise<LoopbackPushService> {
  const receivers = new Map<string, { ecdh: ECDH; auth: string; status: number }>();
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  let waiters: ((push: ReceivedPush) => void)[] = [];
  let server: LoopbackHttpServer | null = null;

  server = await startHttpServer(async (req, res) => {
    const body = await bytesOf(req);
    const id = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1] ?? '';
    const receiver = receivers.get(id);
    const refuse = (status: number, reason: string) => {
      refused.push(reason);
      res.writeHead(status).end();
    };
    if (req.method !== 'POST' || !receiver) return refuse(404, `no subscription at ${req.url}`);
    const vapid = checkVapid(req.headers.authorization, vapidPublicKey, (server as LoopbackHttpServer).url);
    if ('refused' in vapid) return refuse(401, vapid.refused ?? 'refused');
    if (req.headers['content-encoding'] !== 'aes128gcm') return refuse(415, 'not aes128gcm');
    let plaintext: string;
    try {
      plaintext = decrypt(body, {
        version: 'aes128gcm',
        privateKey: receiver.ecdh,
        authSecret: receiver.auth,
      }).toString('utf8');
    } catch (error) {
      return refuse(400, `did not decrypt: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (receiver.status >= 300) {
      res.writeHead(receiver.status).end();
      return;
    }
    const push: ReceivedPush = {
      subscriptionId: id,
      plaintext,
      vapid: vapid.claims,
      ttl: req.headers.ttl as string | undefined,
    };
    received.push(push);
    for (const waiter of waiters.splice(0)) waiter(push);
    res.writeHead(201).end();
  });

  const url = server.url;
  return {
    url,
    received,
    refused,
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const id = randomBytes(8).toString('hex');
      const auth = randomBytes(16).toString('base64url');
      receivers.set(id, { ecdh, auth, status: 201 });
      const endpoint = `${url}/push/${id}`;
      const keys = { p256dh: ecdh.getPublicKey().toString('base64url'), auth };
      return { id, endpoint, keys, json: JSON.stringify({ endpoint, expirationTime: null, keys }) };
    },
    answer(subscriptionId, status) {
      const receiver = receivers.get(subscriptionId);
      if (receiver) receiver.status = status;
    },
    next: () => new Promise((resolve) => waiters.push(resolve)),
    async close() {
      waiters = [];
      await server?.close();
    },
  };
}
