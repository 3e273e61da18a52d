/*
 * Feeds fixed inputs to the reading and judging of relay credential sets and compares the exact
 * result or reason text. `answer` builds a well-formed reply that a case spoils in one field; the
 * parser turns it into a set, which the expiry and refusal checks then judge. `NOW` is handed to
 * each of those time checks, so the machine's clock plays no part. The refusal texts do depend on
 * the build's configuration: they expect its relay domains to come out as tavik.dev, then
 * tavik.com.
 */
import { describe, expect, it } from 'vitest';
import {
  devRelayCredentials,
  isRelayCredentialExpired,
  parseRelayCredentials,
  relayCredentialRefusal,
  relayHostDomains,
  relayPolicyOff,
  type RelayCredentials,
  type RelaySource,
} from './credentialRules';

const NOW = Date.parse('2030-03-01T10:00:00Z');
const DAY_MS = 86_400_000;
const iso = (ms: number): string => new Date(ms).toISOString();
/**
 * `urls` is a bare string here, so the cases built on this server also cover the parser's wrapping
 * of a single URL into a list.
 */
const turn = { urls: 'turn:relay.tavik.com:3478', username: '1900000000:u1', credential: 'c2VjcmV0' };
/**
 * `fields` is spread last, so a case's value replaces the good one.
 */
const answer = (fields: Record<string, unknown> = {}) => ({
  iceServers: [turn],
  expiresAt: iso(NOW + DAY_MS),
  ...fields,
});

describe('parseRelayCredentials', () => {
  // The parser checks the object, then the server list, then each server, and the expiry last, so
  // a case has to be well formed up to the point it tests. The capitals in `TURN:` show that the
  // scheme is matched without regard to case. A server that is a plain string yields an empty URL
  // list and is refused before its user name is read.
  it.each<[string, unknown, string]>([
    ['not an object', 'turn:relay.tavik.com', 'not an object'],
    ['null', null, 'not an object'],
    ['a list', [turn], 'not an object'],
    ['no iceServers', { expiresAt: iso(NOW) }, 'no iceServers'],
    ['an empty iceServers', answer({ iceServers: [] }), 'no iceServers'],
    ['a server without urls', answer({ iceServers: [{ username: 'u' }] }), 'an ICE server without urls'],
    [
      'a server with an empty url',
      answer({ iceServers: [{ urls: ['stun:a.tavik.com', ''] }] }),
      'an ICE server without urls',
    ],
    ['a server that is not an object', answer({ iceServers: ['stun:a.tavik.com'] }), 'an ICE server without urls'],
    [
      'TURN without a credential',
      answer({ iceServers: [{ urls: ['TURN:relay.tavik.com'], username: 'u' }] }),
      'a TURN server without its username and credential',
    ],
    [
      'TURNS without a user name',
      answer({ iceServers: [{ urls: 'turns:relay.tavik.com:443', credential: 'c' }] }),
      'a TURN server without its username and credential',
    ],
    ['a bad expiresAt', answer({ expiresAt: 'tomorrow' }), 'no expiresAt'],
    ['a numeric expiresAt', answer({ expiresAt: NOW + DAY_MS }), 'no expiresAt'],
    ['no expiresAt', { iceServers: [turn] }, 'no expiresAt'],
  ])('refuses %s', (_case, value, reason) => {
    expect(parseRelayCredentials(value)).toBe(reason);
  });

  // The numeric user name 7 is not text and becomes empty, which is accepted only because that
  // server is STUN; on a TURN server it would be a refusal. The expiry 10:00 at offset +02 is
  // 08:00 UTC.
  it('reads a set: one url becomes a list, missing texts become empty, the expiry text is kept', () => {
    const value = {
      iceServers: [turn, { urls: ['stun:stun.tavik.com:19302'], username: 7 }],
      expiresAt: '2030-03-02 10:00:00+02',
    };
    expect(parseRelayCredentials(value)).toEqual({
      iceServers: [
        { urls: ['turn:relay.tavik.com:3478'], username: turn.username, credential: turn.credential },
        { urls: ['stun:stun.tavik.com:19302'], username: '', credential: '' },
      ],
      expiresAt: Date.parse('2030-03-02T08:00:00Z'),
      expiresAtText: '2030-03-02 10:00:00+02',
    });
  });

  it('copies the url lists it was given', () => {
    const urls = ['turn:relay.tavik.com'];
    // The parser returns a set or a reason string, hence the cast. If it refused this input,
    // reading `iceServers[0]` below would throw and fail the test.
    const set = parseRelayCredentials(answer({ iceServers: [{ ...turn, urls }] })) as RelayCredentials;
    // Changing the caller's array after parsing shows whether the set shares it; without the
    // parser's copy, the set would now hold two URLs.
    urls.push('turn:elsewhere.example');
    expect(set.iceServers[0].urls).toEqual(['turn:relay.tavik.com']);
  });
});

describe('expiry', () => {
  // The margin is 60,000 ms and the comparison includes the boundary: at 60,000 ahead the test is
  // NOW >= NOW, so expired; at 60,001 it is NOW >= NOW + 1, so still valid.
  it.each([
    [30_000, true],
    [60_000, true],
    [60_001, false],
  ])('a set expiring %i ms from now counts as expired: %s', (ahead, expired) => {
    const set = parseRelayCredentials(answer({ expiresAt: iso(NOW + ahead) })) as RelayCredentials;
    expect(isRelayCredentialExpired(set, NOW)).toBe(expired);
  });
});

describe('relayHostDomains', () => {
  it.each<[string, string[], string[]]>([
    ['/api/v1', ['Tavik.dev', 'tavik.com'], ['tavik.dev', 'tavik.com']],
    ['https://api.eu.tavik.com/api/v1', ['tavik.com'], ['tavik.com']],
    ['https://api.tavik.co.uk/api/v1', [], ['tavik.co.uk']],
    ['https://api.tavik.io/v1', ['tavik.com'], ['tavik.com', 'tavik.io']],
    ['https://a.b.example.de./v1', [], ['example.de']],
    ['http://127.0.0.1:8080/api/v1', [], ['127.0.0.1']],
    ['http://[::1]:8080/api/v1', [], ['[::1]']],
  ])('for the API base %s and the domains %j', (base, domains, expected) => {
    // Order counts here: the given domains come first and the one taken from the base last, unless
    // it is already in the list.
    expect(relayHostDomains(base, domains)).toEqual(expected);
  });
});

describe('relayCredentialRefusal', () => {
  // Builds the set directly rather than through the parser, so that malformed URLs reach the
  // refusal check.
  const set = (urls: string[], expiresAt = NOW + DAY_MS): RelayCredentials => ({
    iceServers: [{ urls, username: 'u', credential: 'c' }],
    expiresAt,
    expiresAtText: iso(expiresAt),
  });

  // Hosts are checked for `push` and `dev`, but not for `endpoint`. A subdomain must end in a dot
  // plus the domain, which is why `eviltavik.com` stays outside `tavik.com`. The pattern is
  // anchored at both ends and takes at most five port digits, so 123456 leaves a digit over and
  // fails. `stun:tavik.com?transport=udp` does match the pattern and is turned down by the
  // separate check on STUN.
  it.each<[string, string[], RelaySource, string | null]>([
    ['the endpoint naming any host', ['turn:relay.example.net:3478'], 'endpoint', null],
    ['a pushed allowed host', ['turn:relay.tavik.com:3478?transport=tcp', 'stun:tavik.dev'], 'push', null],
    ['a pushed subdomain', ['turns:eu.relay.tavik.com:443?transport=TCP'], 'push', null],
    ['a pushed name in capitals with a trailing dot', ['turn:Relay.Tavik.COM.:3478'], 'push', null],
    [
      'a pushed host outside',
      ['turn:relay.evil.test:3478'],
      'push',
      'a server at relay.evil.test, outside tavik.dev, tavik.com',
    ],
    [
      'a host that only ends like an allowed one',
      ['turn:eviltavik.com'],
      'push',
      'a server at eviltavik.com, outside tavik.dev, tavik.com',
    ],
    ['an IPv6 literal', ['turn:[2001:db8::1]:3478'], 'dev', 'a server at [2001:db8::1], outside tavik.dev, tavik.com'],
    ['a bad URL', ['https://relay.tavik.com'], 'push', "a URL that isn't stun:, turn: or turns: to a host and port"],
    [
      'a user part',
      ['turn:user@relay.tavik.com'],
      'push',
      "a URL that isn't stun:, turn: or turns: to a host and port",
    ],
    [
      'a transport on STUN',
      ['stun:tavik.com?transport=udp'],
      'push',
      "a URL that isn't stun:, turn: or turns: to a host and port",
    ],
    [
      'another transport',
      ['turn:relay.tavik.com?transport=sctp'],
      'push',
      "a URL that isn't stun:, turn: or turns: to a host and port",
    ],
    [
      'a six-digit port',
      ['turn:relay.tavik.com:123456'],
      'push',
      "a URL that isn't stun:, turn: or turns: to a host and port",
    ],
  ])('%s', (_case, urls, source, reason) => {
    expect(relayCredentialRefusal(set(urls), source, NOW)).toBe(reason);
  });

  // The limit is 1,296,000,000 ms, exactly 15 times `DAY_MS`, and only a later expiry is refused.
  // Even `endpoint` is held to it, because the expiry is checked before the source.
  it('refuses a set 16 days ahead from any source, and takes one 15 days ahead', () => {
    const far = set(['turn:relay.tavik.com'], NOW + 16 * DAY_MS);
    expect(relayCredentialRefusal(far, 'endpoint', NOW)).toBe(
      `expiresAt ${far.expiresAtText} is more than 15 days away`,
    );
    expect(relayCredentialRefusal(set(['turn:relay.tavik.com'], NOW + 15 * DAY_MS), 'endpoint', NOW)).toBeNull();
  });
});

describe('devRelayCredentials', () => {
  // A blank setting gives null, meaning no fallback set, while an unusable one gives its reason.
  // The last case needs no credential because its server is STUN, so it parses and fails only on
  // its host.
  it.each<[string, string, string | null]>([
    ['blank', '  ', null],
    ['not JSON', '{iceServers', 'not JSON'],
    ['a parse failure', '{"iceServers":[]}', 'no iceServers'],
    [
      'a refused host',
      JSON.stringify(answer({ iceServers: [{ urls: 'stun:stun.example.org' }] })),
      'a server at stun.example.org, outside tavik.dev, tavik.com',
    ],
  ])('%s', (_case, text, expected) => {
    expect(devRelayCredentials(text, NOW)).toBe(expected);
  });

  it('gives the set when it passes', () => {
    expect(devRelayCredentials(JSON.stringify(answer()), NOW)).toMatchObject({ expiresAt: NOW + DAY_MS });
  });
});

describe('relayPolicyOff', () => {
  // Only the word "off" counts, after trimming and lowercasing; an empty policy leaves the relay
  // on.
  it.each([
    ['', false],
    ['on', false],
    [' OFF ', true],
    ['off', true],
  ])('%j switches the relay off: %s', (policy, off) => {
    expect(relayPolicyOff(policy)).toBe(off);
  });
});
