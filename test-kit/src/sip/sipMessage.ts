// Just enough SIP message handling for a scripted test server: parse one message of a WebSocket
// frame, read its headers, and build requests and responses.

import { randomBytes } from 'node:crypto';

export interface SipMessage {
  kind: 'request' | 'response';
  /** The request's method, or the method of a response's CSeq. */
  method: string;
  /** Request URI of a request. */
  uri?: string;
  status?: number;
  reason?: string;
  headers: [string, string][];
  body: string;
  raw: string;
  /** The first value of a header (case-insensitive name, compact forms understood). */
  header(name: string): string | undefined;
  headerAll(name: string): string[];
}

const COMPACT: Record<string, string> = {
  i: 'call-id',
  m: 'contact',
  e: 'content-encoding',
  l: 'content-length',
  c: 'content-type',
  f: 'from',
  s: 'subject',
  k: 'supported',
  t: 'to',
  v: 'via',
  r: 'refer-to',
  o: 'event',
  b: 'referred-by',
  x: 'session-expires',
};

const canonical = (name: string): string => {
  const lower = name.trim().toLowerCase();
  return COMPACT[lower] ?? lower;
};

export function parseSipMessage(raw: string): SipMessage {
  const split = raw.indexOf('\r\n\r\n');
  const head = split >= 0 ? raw.slice(0, split) : raw;
  const body = split >= 0 ? raw.slice(split + 4) : '';
  const [startLine, ...headerLines] = head.split('\r\n');
  const headers: [string, string][] = [];
  for (const line of headerLines) {
    if (/^[ \t]/.test(line) && headers.length > 0) {
      headers[headers.length - 1][1] += ` ${line.trim()}`;
      continue;
    }
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    headers.push([canonical(line.slice(0, colon)), line.slice(colon + 1).trim()]);
  }
  const headerAll = (name: string): string[] => {
    const key = canonical(name);
    return headers.filter(([n]) => n === key).map(([, v]) => v);
  };
  const header = (name: string): string | undefined => headerAll(name)[0];
  const cseqMethod = (header('cseq') ?? '').split(/\s+/)[1] ?? '';
  const response = /^SIP\/2\.0 ([0-9]{3}) ?(.*)$/.exec(startLine);
  if (response) {
    return {
      kind: 'response',
      method: cseqMethod,
      status: Number(response[1]),
      reason: response[2],
      headers,
      body,
      raw,
      header,
      headerAll,
    };
  }
  const [method, uri] = startLine.split(' ');
  return { kind: 'request', method, uri, headers, body, raw, header, headerAll };
}

export const newTag = (): string => randomBytes(6).toString('hex');
export const newBranch = (): string => `z9hG4bK${randomBytes(8).toString('hex')}`;
export const newCallId = (): string => `${randomBytes(10).toString('hex')}@tavik-test-server`;

/** The tag parameter of a From or To value. */
export const tagOf = (value: string | undefined): string | undefined => /;\s*tag=([^;>\s]+)/i.exec(value ?? '')?.[1];

/** The URI inside the angle brackets of a name-addr, or the value itself. */
export const uriOf = (value: string | undefined): string => {
  const v = value ?? '';
  const m = /<([^>]*)>/.exec(v);
  return (m ? m[1] : v.split(';')[0]).trim();
};

/** User part of a SIP URI ("sip:1001@host" → "1001"). */
export const userOf = (uri: string): string | undefined => /^sips?:([^@;>]+)@/i.exec(uri)?.[1];

export type HeaderList = [string, string][] | Record<string, string>;

const headerEntries = (headers: HeaderList | undefined): [string, string][] =>
  !headers ? [] : Array.isArray(headers) ? headers : Object.entries(headers);

function finish(startLine: string, headers: [string, string][], body: string): string {
  const lines = [startLine, ...headers.map(([n, v]) => `${n}: ${v}`), `Content-Length: ${Buffer.byteLength(body)}`];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

export interface ResponseOptions {
  headers?: HeaderList;
  body?: string;
  /** The To tag to add when the request's To has none. */
  toTag?: string;
}

export function buildResponse(
  request: SipMessage,
  status: number,
  reason: string,
  options: ResponseOptions = {},
): string {
  const headers: [string, string][] = [];
  for (const via of request.headerAll('via')) headers.push(['Via', via]);
  headers.push(['From', request.header('from') ?? '']);
  let to = request.header('to') ?? '';
  if (!tagOf(to) && status > 100) to = `${to};tag=${options.toTag ?? newTag()}`;
  headers.push(['To', to]);
  headers.push(['Call-ID', request.header('call-id') ?? '']);
  headers.push(['CSeq', request.header('cseq') ?? '']);
  headers.push(...headerEntries(options.headers));
  return finish(`SIP/2.0 ${status} ${reason}`, headers, options.body ?? '');
}

export interface RequestParts {
  method: string;
  uri: string;
  headers: HeaderList;
  body?: string;
}

export function buildRequest(parts: RequestParts): string {
  return finish(`${parts.method} ${parts.uri} SIP/2.0`, headerEntries(parts.headers), parts.body ?? '');
}
