import { describe, expect, it } from 'vitest';
import {
  MAX_AGGREGATE_ERRORS,
  MAX_CAUSE_DEPTH,
  REDACTED,
  redactContext,
  redactError,
  redactSecrets,
} from './redaction';

const JWT =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ1LTEwMDEiLCJleHAiOjE3MDAwMDAwMDB9.kq3Yc1-S8_f0Wm2hVdQp7pZl';
const TOKEN_40 = 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6q7R8s9T0';

// A phone line's REGISTER as the SIP log carries it, proof of the digest password included.
const SIP_REGISTER = [
  'REGISTER sip:pbx.tavik.test SIP/2.0',
  'Via: SIP/2.0/WSS 4k2j.invalid;branch=z9hG4bK8812',
  'From: <sip:1001@pbx.tavik.test>;tag=ab12',
  'To: <sip:1001@pbx.tavik.test>',
  'Call-ID: 9cfa71e0',
  'CSeq: 2 REGISTER',
  'Authorization: Digest algorithm=MD5, username="1001", realm="pbx.tavik.test", nonce="Z3x9aQ", uri="sip:pbx.tavik.test", response="6f2b0c8d1e9a7f3b5c4d2e1f0a9b8c7d", cnonce="q8Lk2Pz", qop=auth, nc=00000001',
  'Contact: <sip:web-1001@4k2j.invalid;transport=ws>;expires=600',
  'Content-Length: 0',
  '',
  '',
].join('\r\n');
const SIP_REGISTER_OUT = SIP_REGISTER.replace('6f2b0c8d1e9a7f3b5c4d2e1f0a9b8c7d', REDACTED).replace(
  'q8Lk2Pz',
  REDACTED,
);

const SDP = [
  'v=0',
  'o=- 4611731400430051336 2 IN IP4 127.0.0.1',
  's=-',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111 0',
  'a=ice-ufrag:F7gI',
  'a=ice-pwd:x9cml/YzichV2+XlhiMu8g/Pq',
  'a=fingerprint:sha-256 49:66:12:17:0D:1C:91:AE',
  '',
].join('\r\n');

interface RedactionCase {
  name: string;
  input: string;
  expected: string;
  /** Texts that must not survive anywhere in the output. */
  secrets?: string[];
}

// Every case of the page's and the host's rules, the leaks they let through as first written, and the
// kinds of text that really reach the log and the analytics service.
const GOLDEN: RedactionCase[] = [
  // Header lines and bearer tokens.
  {
    name: 'an Authorization header with a bearer token',
    input: 'Authorization: Bearer abcdefgh1',
    expected: 'Authorization: <redacted>',
    secrets: ['abcdefgh1'],
  },
  {
    name: 'a lower-case authorization header with a 40-character bearer token',
    input: `authorization: Bearer ${TOKEN_40}`,
    expected: 'Authorization: <redacted>',
    secrets: [TOKEN_40],
  },
  {
    name: 'a bearer header inside a request line',
    input: `[http] GET /api/v1/me headers={"Authorization":"Bearer ${TOKEN_40}"} -> 401`,
    expected: '[http] GET /api/v1/me headers={"Authorization":"<redacted>"} -> 401',
    secrets: [TOKEN_40],
  },
  {
    name: 'a bearer token of 3 characters (too short for the bearer rule)',
    input: 'Bearer abc',
    expected: 'Bearer abc',
  },
  {
    name: 'a bearer token in running text keeps the word as written',
    input: `sending BEARER\t${TOKEN_40} now`,
    expected: `sending BEARER ${REDACTED} now`,
    secrets: [TOKEN_40],
  },
  {
    name: 'a Basic authorization at the start of a line',
    input: 'Proxy-Authorization: Basic dXNlcjpodW50ZXIy\nnext line',
    expected: 'Proxy-Authorization: <redacted>\nnext line',
    secrets: ['dXNlcjpodW50ZXIy'],
  },
  {
    name: 'a Basic authorization inside a line',
    input: '[http] retry with authorization: Basic dXNlcjpodW50ZXIy failed',
    expected: '[http] retry with Authorization: <redacted> failed',
    secrets: ['dXNlcjpodW50ZXIy'],
  },
  {
    name: 'a Digest authorization keeps its scheme, username, realm and nonce',
    input: 'Authorization: Digest username="1001", realm="pbx", nonce="n0nce", response="deadbeef01", cnonce="c0ffee"',
    expected:
      'Authorization: Digest username="1001", realm="pbx", nonce="n0nce", response="<redacted>", cnonce="<redacted>"',
    secrets: ['deadbeef01', 'c0ffee'],
  },
  {
    name: 'a cookie-setting header line',
    input: 'set-cookie: a=b',
    expected: 'set-Cookie: <redacted>',
    secrets: ['a=b'],
  },
  {
    name: 'cookie lines among other header lines',
    input: 'Host: x\r\nCookie: sid=Zq81Lm; theme=dark\r\nSet-Cookie: sid=Pw02; Path=/\r\nAccept: */*',
    expected: 'Host: x\r\nCookie: <redacted>\r\nSet-Cookie: <redacted>\r\nAccept: */*',
    secrets: ['Zq81Lm', 'Pw02'],
  },
  {
    name: 'a JSON web token on its own',
    input: `jwt ${JWT} expired`,
    expected: 'jwt <redacted> expired',
    secrets: [JWT],
  },
  {
    name: 'the digest rule with spaces around "="',
    input: 'ha1 = "b1946ac92492d2347c6235b4d2611184"',
    expected: 'ha1="<redacted>"',
    secrets: ['b1946ac92492d2347c6235b4d2611184'],
  },
  {
    name: 'a digest response with blanks around "=" and no other trigger word',
    input: 'challenge answered: response = "6f2b0c8d"',
    expected: 'challenge answered: response="<redacted>"',
    secrets: ['6f2b0c8d'],
  },
  {
    name: 'a digest response with a tab before "=" inside a line',
    input: 'nc=00000001, response\t= "6f2b0c8d", algorithm=MD5',
    expected: 'nc=00000001, response="<redacted>", algorithm=MD5',
    secrets: ['6f2b0c8d'],
  },
  { name: 'a plural key is no digest field', input: 'responses = "all"', expected: 'responses = "all"' },

  // Secret pairs.
  {
    name: 'a bare password followed by another pair',
    input: 'password=hunter2 retry=3',
    expected: 'password=<redacted> retry=3',
    secrets: ['hunter2'],
  },
  { name: 'a plain word under a secret key', input: 'token: true', expected: 'token: true' },
  { name: 'a timeout measured in seconds', input: 'timeoutToken=30s', expected: 'timeoutToken=30s' },
  { name: 'an age measured in seconds', input: 'tokenAge=42s', expected: 'tokenAge=42s' },
  {
    name: 'empty, plain and measured values',
    input: 'password=\nauth=none\ntoken=300ms\nsecret=true\nrefresh=2.5ms\ncache_token=10kb\npassword:',
    expected: 'password=\nauth=none\ntoken=300ms\nsecret=true\nrefresh=2.5ms\ncache_token=10kb\npassword:',
  },
  {
    name: 'a JSON refresh token keeps its key and quotes',
    input: '{"refreshToken": "r-8f3kLm2Q", "expiresIn": 900}',
    expected: '{"refreshToken": "<redacted>", "expiresIn": 900}',
    secrets: ['r-8f3kLm2Q'],
  },
  {
    name: 'a key containing "auth" followed by a name',
    input: 'author: Ada Lovelace',
    expected: 'author: <redacted> Lovelace',
    secrets: ['Ada'],
  },
  {
    name: 'an unclosed quoted token runs to the end of the text, lines included',
    input: 'reply {"token": "tk-unclosed\nsecond line tk-rest',
    expected: 'reply {"token": "<redacted>"',
    secrets: ['tk-unclosed', 'tk-rest'],
  },
  {
    name: 'keys that merely contain a secret word',
    input: 'x-auth-user=u1001 accessToken:ak_91 refresh_token=rt_77',
    expected: 'x-auth-user=<redacted> accessToken:<redacted> refresh_token=<redacted>',
    secrets: ['u1001', 'ak_91', 'rt_77'],
  },

  // Leaks of the rules as first written.
  { name: 'a numeric password', input: 'password=123456', expected: 'password=<redacted>', secrets: ['123456'] },
  {
    name: 'a number with letters that are no unit',
    input: 'token=1234abc',
    expected: 'token=<redacted>',
    secrets: ['1234abc'],
  },
  {
    name: 'a quoted numeric password (the quotes belong to the value)',
    input: '{"password": "123456"}',
    expected: '{"password": "<redacted>"}',
    secrets: ['123456'],
  },
  {
    name: 'a quoted plain word is a value like any other',
    input: '{"secret": "true"}',
    expected: '{"secret": "<redacted>"}',
  },
  { name: 'a quoted PIN', input: '{"pin": "4821"}', expected: '{"pin": "<redacted>"}', secrets: ['4821'] },
  {
    name: 'PIN and signature keys as whole key parts',
    input: 'pin=4821 voicemailPin=7731 sig=Xb81q Signature=9dF3 x-request-signature=77aa',
    expected:
      'pin=<redacted> voicemailPin=<redacted> sig=<redacted> Signature=<redacted> x-request-signature=<redacted>',
    secrets: ['4821', '7731', 'Xb81q', '9dF3', '77aa'],
  },
  {
    name: 'words that only contain "pin" or "sig"',
    input: 'typing=on ping=12 pinned=yes signal=weak design=v2',
    expected: 'typing=on ping=12 pinned=yes signal=weak design=v2',
  },
  {
    name: 'single-quoted values and keys',
    input: "password='hunter2' { 'apiKey': 'k-55', token: 'it is' }",
    expected: "password='<redacted>' { 'apiKey': '<redacted>', token: '<redacted>' }",
    secrets: ['hunter2', 'k-55', 'it is'],
  },
  {
    name: 'a pair separated by a tab',
    input: 'password:\thunter2',
    expected: 'password:\t<redacted>',
    secrets: ['hunter2'],
  },
  {
    name: 'JSON text quoted inside JSON text',
    input: '{"body":"{\\"refresh_token\\":\\"rt-Inner9\\"}"}',
    expected: '{"body":"{\\"refresh_token\\":\\"<redacted>\\"}"}',
    secrets: ['rt-Inner9'],
  },

  // What really reaches the log and the reports.
  {
    name: 'a SIP REGISTER with a Digest Authorization header',
    input: SIP_REGISTER,
    expected: SIP_REGISTER_OUT,
    secrets: ['6f2b0c8d1e9a7f3b5c4d2e1f0a9b8c7d', 'q8Lk2Pz'],
  },
  {
    name: 'an SDP with an ICE password',
    input: SDP,
    expected: SDP.replace('x9cml/YzichV2+XlhiMu8g/Pq', REDACTED),
    secrets: ['x9cml/YzichV2+XlhiMu8g/Pq'],
  },
  {
    name: 'a JSON error body quoting a refresh token',
    input: `[session] refresh failed: 400 {"error":"invalid_grant","refresh_token":"${JWT}","detail":"expired"}`,
    expected: '[session] refresh failed: 400 {"error":"invalid_grant","refresh_token":"<redacted>","detail":"expired"}',
    secrets: [JWT, JWT.split('.')[1], JWT.split('.')[2]],
  },
  {
    name: 'a signed storage address',
    input:
      '[uploads] PUT https://media.tavik.test/att/u1/photo.png?X-Tavik-Credential=KX81%2F20260101&X-Tavik-Expires=900&X-Tavik-Signature=e3b0c44298fc1c14&sig=Qm9v&token=st.9x2 failed',
    expected:
      '[uploads] PUT https://media.tavik.test/att/u1/photo.png?X-Tavik-Credential=<redacted>&X-Tavik-Expires=900&X-Tavik-Signature=<redacted>&sig=<redacted>&token=<redacted> failed',
    secrets: ['KX81', 'e3b0c44298fc1c14', 'Qm9v', 'st.9x2'],
  },
];

describe('redactSecrets', () => {
  it.each(GOLDEN)('$name', ({ input, expected, secrets = [] }) => {
    const out = redactSecrets(input);
    expect(out).toBe(expected);
    for (const secret of secrets) expect(out).not.toContain(secret);
    // The host redacts every page line again: a second pass must change nothing.
    expect(redactSecrets(out)).toBe(out);
  });

  it.each([
    ['an empty text', ''],
    ['a line without a trigger word', '[sip] registered 1001@pbx.tavik.test in 38 ms'],
    ['a long line without a trigger word', 'x=1 y="2" '.repeat(5000)],
  ])('returns %s unchanged', (_name, text) => {
    expect(redactSecrets(text)).toBe(text);
  });

  it('passes an absent line through', () => {
    expect(redactSecrets(null)).toBeNull();
    expect(redactSecrets(undefined)).toBeUndefined();
  });

  it('redacts every match of a rule, not only the first', () => {
    const line = Array.from({ length: 50 }, (_v, i) => `password=p${i}`).join(' ');
    const out = redactSecrets(line);
    expect(out.match(/<redacted>/g)).toHaveLength(50);
    expect(out).not.toMatch(/p\d/);
  });
});

describe('redactError', () => {
  function chain(depth: number): Error {
    let error = new Error(`level ${depth} password=pw${depth}`);
    for (let level = depth - 1; level >= 0; level -= 1) {
      error = new Error(`level ${level} password=pw${level}`, { cause: error });
    }
    return error;
  }

  function causeDepth(error: unknown): number {
    let depth = 0;
    let at = error as { cause?: unknown };
    while (at.cause !== undefined) {
      depth += 1;
      at = at.cause as { cause?: unknown };
    }
    return depth;
  }

  it('copies an error with its name, message and stack redacted', () => {
    const error = new TypeError(`fetch failed: Bearer ${TOKEN_40}`);
    const copy = redactError(error);
    expect(copy).toBeInstanceOf(Error);
    expect(copy).not.toBe(error);
    const copied = copy as Error;
    expect(copied.name).toBe('TypeError');
    expect(copied.message).toBe(`fetch failed: Bearer ${REDACTED}`);
    expect(copied.stack).toContain(`Bearer ${REDACTED}`);
    expect(copied.stack).not.toContain(TOKEN_40);
    expect(error.message).toContain(TOKEN_40);
  });

  it('keeps a stack that is not text as it was', () => {
    const error = new Error('x');
    const frames = ['frame'];
    (error as { stack?: unknown }).stack = frames;
    expect((redactError(error) as { stack?: unknown }).stack).toBe(frames);
  });

  it(`follows a cause chain ${MAX_CAUSE_DEPTH} levels deep, redacting each`, () => {
    const copy = redactError(chain(7));
    expect(causeDepth(copy)).toBe(MAX_CAUSE_DEPTH);
    let at = copy as Error & { cause?: unknown };
    for (let level = 0; level <= MAX_CAUSE_DEPTH; level += 1) {
      expect(at.message).toBe(`level ${level} password=${REDACTED}`);
      at = at.cause as Error & { cause?: unknown };
    }
  });

  it('ends a cause chain that loops', () => {
    const error = new Error('loop');
    (error as { cause?: unknown }).cause = error;
    expect(causeDepth(redactError(error))).toBe(MAX_CAUSE_DEPTH);
  });

  it.each([12, 15])(`keeps the first ${MAX_AGGREGATE_ERRORS} of %i inner errors, redacted`, (count) => {
    const inner = Array.from({ length: count }, (_v, i) => new Error(`inner ${i} token=t${i}`));
    const copy = redactError(new AggregateError(inner, 'many')) as Error & { errors: Error[] };
    expect(copy.name).toBe('AggregateError');
    expect(copy.errors).toHaveLength(MAX_AGGREGATE_ERRORS);
    expect(copy.errors.map((e) => e.message)).toEqual(
      inner.slice(0, MAX_AGGREGATE_ERRORS).map((_e, i) => `inner ${i} token=${REDACTED}`),
    );
  });

  const selfReferring: Record<string, unknown> = { password: 'pw' };
  selfReferring.self = selfReferring;
  const throwingMessage = new Error('x');
  Object.defineProperty(throwingMessage, 'message', {
    get() {
      throw new Error('no message');
    },
  });
  const noTextForm = Object.create(null) as Record<string, unknown>;
  noTextForm.self = noTextForm;

  it.each<[string, unknown, unknown]>([
    ['a text', 'secret=s3cr3t', `secret=${REDACTED}`],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['a record, as JSON text', { code: 7, apiKey: 'k9' }, `{"code":7,"apiKey":"${REDACTED}"}`],
    ['a number', 42, '42'],
    ['a record that refers to itself, as its text form', selfReferring, '[object Object]'],
    ['a value JSON cannot convert', 10n, '10'],
    ['a function, which serialises to nothing', function handler() {}, 'function handler() {}'],
    ['an error whose message getter throws', throwingMessage, '<unreportable error>'],
    ['a value without a text form', noTextForm, '<unreportable error>'],
  ])('reports %s', (_name, value, expected) => {
    expect(redactError(value)).toBe(expected);
  });
});

describe('redactContext', () => {
  it('redacts text values and keeps every other value as it was', () => {
    const nested = { token: 'tk-1' };
    const record = { area: 'messaging', url: '/x?token=tk-2', attempt: 2, unhandled: true, nested, none: null };
    const copy = redactContext(record);
    expect(copy).toEqual({ ...record, url: `/x?token=${REDACTED}` });
    expect(copy).not.toBe(record);
    expect(copy.nested).toBe(nested);
    expect(record.url).toBe('/x?token=tk-2');
  });
});
