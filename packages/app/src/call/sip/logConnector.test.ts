/*
 * Runs the connector on sample log lines and reads the outcome from silenced console spies. The
 * samples imitate the transport's log text: a direction prefix, a blank line, then the raw SIP
 * message. Together the cases settle which lines are dropped, at which console level the rest
 * appear, and what is masked in them.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { sipLogConnector } from './logConnector';

let log: MockInstance<typeof console.log>;
let warn: MockInstance<typeof console.warn>;
let error: MockInstance<typeof console.error>;

// New spies for each test keep one test's printed lines out of the next one's assertions.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

/**
 * Lines come grouped by console level, not in the order printed, and only the first console
 * argument counts.
 */
const printed = (): string[] => [...log.mock.calls, ...warn.mock.calls, ...error.mock.calls].map((c) => String(c[0]));

const sent = (request: string) => `Sending WebSocket message:\n\n${request}`;
const received = (response: string) => `Received WebSocket text message:\n\n${response}`;
/**
 * A status line names no method, so the CSeq is what ties an answer to its request: "7 OPTIONS"
 * marks the answer to a keepalive.
 */
const response = (status: string, cseq: string) =>
  `SIP/2.0 ${status}\r\nVia: SIP/2.0/WSS x.invalid;branch=z9hG4bK1\r\nCall-ID: abc\r\nCSeq: ${cseq}\r\nContent-Length: 0\r\n\r\n`;

describe('sipLogConnector', () => {
  // A 407 goes with the keepalive because a digest challenge is an ordinary step of that exchange,
  // not a failure.
  it.each([
    ['an outgoing keepalive OPTIONS', sent('OPTIONS sip:tavik.test SIP/2.0\r\nCSeq: 7 OPTIONS\r\n\r\n')],
    ['its 200 answer', received(response('200 OK', '7 OPTIONS'))],
    ['its 202 answer', received(response('202 Accepted', '7 OPTIONS'))],
    ['a digest challenge of it', received(response('407 Proxy Authentication Required', '7 OPTIONS'))],
    ['a CSeq line with odd case and blanks', received(response('200 OK', ' 7   options ').replace('CSeq:', 'cseq:'))],
  ])('drops %s', (_name, content) => {
    sipLogConnector('log', 'sip.Transport', undefined, content);
    expect(printed()).toEqual([]);
  });

  // Near misses of the dropped lines. A 404 to an OPTIONS stays visible, unlike the 407 above, and
  // direction matters too: an OPTIONS that was received, or an answer that was sent, belongs to
  // the server's own check.
  it.each([
    ['the answer to a REGISTER', received(response('200 OK', '2 REGISTER'))],
    ['a refusal of an OPTIONS', received(response('404 Not Found', '7 OPTIONS'))],
    ['the server’s own OPTIONS', received('OPTIONS sip:desktop-1001@x.invalid SIP/2.0\r\nCSeq: 1 OPTIONS\r\n\r\n')],
    ['the answer to the server’s OPTIONS', sent(response('200 OK', '1 OPTIONS'))],
    ['an outgoing INVITE', sent('INVITE sip:5550101@tavik.test SIP/2.0\r\nCSeq: 1 INVITE\r\n\r\n')],
  ])('prints %s', (_name, content) => {
    sipLogConnector('log', 'sip.Transport', undefined, content);
    expect(printed()).toEqual([`[sip] sip.Transport | ${content}`]);
  });

  it('drops debug lines', () => {
    sipLogConnector('debug', 'sip.Session', undefined, 'Session.invite');
    expect(printed()).toEqual([]);
  });

  it('shows the label after the category', () => {
    sipLogConnector('log', 'sip.Inviter', 'abc123', 'Inviter.invite');
    expect(log.mock.calls[0][0]).toBe('[sip] sip.Inviter abc123 | Inviter.invite');
  });

  // The level alone does not decide: an "error" about the WebSocket is lowered to a warning, while
  // an "error" about a re-INVITE stays an error.
  it.each([
    ['error', 'WebSocket error occurred.', 'warn'],
    ['error', 'Failed to send re-INVITE', 'error'],
    ['warn', 'WebSocket closed unexpectedly', 'warn'],
    ['log', 'Transitioned from Connected to Disconnected', 'log'],
  ])('prints %s "%s" at console level %s', (level, content, consoleLevel) => {
    sipLogConnector(level, 'sip.Transport', undefined, content);
    // The table holds level names because its rows are built before beforeEach has created the
    // spies.
    const spy = { log, warn, error }[consoleLevel as 'log' | 'warn' | 'error'];
    expect(spy).toHaveBeenCalledWith(`[sip] sip.Transport | ${content}`);
  });

  it('replaces DTMF digits with their count', () => {
    sipLogConnector(
      'log',
      'sip.SessionDescriptionHandler',
      undefined,
      'SessionDescriptionHandler.sendDtmf sent via RTP: 4711',
    );
    // "4711" has four digits, hence "<4 tones>"; the length stays useful while the keyed digits
    // stay out of the log.
    expect(printed()).toEqual([
      '[sip] sip.SessionDescriptionHandler | SessionDescriptionHandler.sendDtmf sent via RTP: <4 tones>',
    ]);
  });

  it('keeps digest secrets out of the printed line', () => {
    // A REGISTER is not dropped as a keepalive, so its Authorization header does reach the
    // printing step.
    const register = sent(
      'REGISTER sip:tavik.test SIP/2.0\r\nAuthorization: Digest username="1001", realm="tavik.test", nonce="abc", response="6629fae49393a05397450978507c4ef1", cnonce="0a4f113b"\r\n\r\n',
    );
    sipLogConnector('log', 'sip.Transport', undefined, register);
    expect(printed()[0]).not.toContain('6629fae49393a05397450978507c4ef1');
    expect(printed()[0]).not.toContain('0a4f113b');
  });

  it('ignores a console that cannot print', () => {
    log.mockImplementation(() => {
      throw new Error('closed');
    });
    expect(() => sipLogConnector('log', 'sip.UserAgent', undefined, 'Starting')).not.toThrow();
  });
});
