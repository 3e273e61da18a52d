// The shape of an API answer and the service's error bodies: a message and the numeric code of the
// service's error space beside the HTTP status.
import type { IncomingMessage } from 'node:http';
import type { User } from './model';
import type { AccessClaims } from './tokens';

export interface Answer {
  status: number;
  body?: unknown;
  /** A file's bytes, sent with `headers` in place of a JSON body. */
  bytes?: Buffer;
  headers?: Record<string, string>;
}

/** What a route handler gets: the request as read, and the signed-in user for routes that need one. */
export interface ApiRequest {
  method: string;
  /** The path below "/api/v1". */
  path: string;
  query: URLSearchParams;
  body: unknown;
  /** The bearer credential as sent (an access or a refresh token). */
  bearer: string;
  user: User | null;
  claims: AccessClaims | null;
  /** The Host header, for answers that name an address on the origin the client used. */
  host?: string;
  /** The unread body, for routes that read it themselves. */
  stream?: IncomingMessage;
}

const CODES: Record<number, number> = {
  400: 3,
  401: 16,
  403: 7,
  404: 5,
  409: 6,
  413: 8,
  415: 3,
  429: 8,
  500: 13,
  502: 14,
  503: 14,
};

export function ok(body: unknown = {}): Answer {
  return { status: 200, body };
}

export function fail(status: number, message: string): Answer {
  const code = CODES[status];
  return { status, body: code === undefined ? { message } : { message, code } };
}

/** The body as an object of members; anything else is refused by the caller. */
export function members(body: unknown): Record<string, unknown> | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}
