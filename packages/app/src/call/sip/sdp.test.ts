/*
 * Runs the SDP readings and edits on small descriptions built in the tests, with no browser or
 * peer connection. The `sdp` and `candidate` helpers make CRLF text in the form the parser
 * expects, and the cases vary one address, type, cost or codec at a time. Edits are mostly checked
 * by comparing the whole text or by reading the candidates back. Where a modifier has nothing to
 * change, `toBe` demands the very same description object, not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import {
  candidatesOf,
  isCellular,
  networkKeyOf,
  parseCandidate,
  preferNonCellularCandidates,
  relayOnlySdp,
  stripComfortNoise,
  stripL16Audio,
  usableByFreeswitch,
  type IceCandidate,
} from './sdp';

/**
 * The added empty string gives the text its closing CRLF: `sdp('a', 'b')` is "a\r\nb\r\n".
 * Splitting and joining must preserve that ending for the exact comparisons to hold.
 */
const sdp = (...lines: string[]): string => [...lines, ''].join('\r\n');

/**
 * `extra` is appended as it stands, so it needs its own leading space, as in ' network-cost 10'.
 */
const candidate = (address: string, type = 'host', extra = ''): string =>
  `a=candidate:1 1 udp 2122260223 ${address} 50000 typ ${type}${extra}`;

/**
 * The session part, before any m= line; the payload removal must pass it through untouched.
 */
const HEAD = ['v=0', 'o=- 1 1 IN IP4 127.0.0.1', 's=-', 't=0 0'];

describe('parseCandidate', () => {
  it('reads the fields of a candidate line', () => {
    const line =
      'a=candidate:842163049 1 UDP 1677729535 203.0.113.7 61338 typ srflx raddr 10.0.0.2 rport 61338 network-cost 999';
    expect(parseCandidate(line)).toEqual({
      line,
      component: '1',
      protocol: 'udp',
      address: '203.0.113.7',
      port: '61338',
      type: 'srflx',
      cost: 999,
    });
  });

  // 999 is above the cellular threshold of 500 and 10 is below it. A missing cost and "many" both
  // turn into NaN, which is read as 0 and so counts as non-cellular.
  it.each([
    ['a network cost of 999', ' network-cost 999', 999, true],
    ['a network cost of 10', ' network-cost 10', 10, false],
    ['no network cost', '', 0, false],
    ['a network cost that is not a number', ' network-cost many', 0, false],
  ])('takes %s', (_name, extra, cost, cellular) => {
    const parsed = parseCandidate(candidate('203.0.113.7', 'host', extra)) as IceCandidate;
    expect(parsed.cost).toBe(cost);
    expect(isCellular(parsed)).toBe(cellular);
  });

  it('gives empty fields for a short line and nothing for other lines', () => {
    expect(parseCandidate('a=candidate:1')).toMatchObject({
      component: '',
      protocol: '',
      address: '',
      type: '',
      cost: 0,
    });
    expect(parseCandidate('a=rtpmap:0 PCMU/8000')).toBeUndefined();
    // The leading space makes this no candidate: lines are not trimmed before the prefix is
    // compared.
    expect(parseCandidate(' a=candidate:1 1 udp 1 1.2.3.4 1 typ host')).toBeUndefined();
  });

  it('lists the candidates of a description in order', () => {
    const text = sdp(
      ...HEAD,
      'm=audio 9 RTP/AVP 0',
      candidate('203.0.113.7'),
      'a=rtpmap:0 PCMU/8000',
      candidate('198.51.100.1', 'relay'),
    );
    expect(candidatesOf(text).map((c) => c.type)).toEqual(['host', 'relay']);
  });
});

describe('usableByFreeswitch', () => {
  // Several addresses sit on either side of a range's edge: 172.16 is private but 172.32 is not,
  // and 100.64 is carrier-grade NAT while 100.63 and 100.128 are public. The relay passes despite
  // its private address because its type is checked first. The IPv6 and ".local" hosts fail for
  // not being dotted IPv4.
  it.each([
    ['a host at 192.168.1.20', candidate('192.168.1.20'), false],
    ['a host at 10.1.2.3', candidate('10.1.2.3'), false],
    ['a host at 172.16.0.1', candidate('172.16.0.1'), false],
    ['a host at 172.32.0.1', candidate('172.32.0.1'), true],
    ['a host at 169.254.3.4', candidate('169.254.3.4'), false],
    ['a host at 127.0.0.1', candidate('127.0.0.1'), false],
    ['a host at 0.1.2.3', candidate('0.1.2.3'), false],
    ['a host at 100.100.1.1 (carrier-grade NAT)', candidate('100.100.1.1'), false],
    ['a host at 100.64.0.1 (carrier-grade NAT)', candidate('100.64.0.1'), false],
    ['a host at 100.128.0.1', candidate('100.128.0.1'), true],
    ['a host at 100.63.255.1', candidate('100.63.255.1'), true],
    ['a public srflx at 203.0.113.7', candidate('203.0.113.7', 'srflx'), true],
    ['a relay at a private address', candidate('10.0.0.5', 'relay'), true],
    ['an IPv6 host', candidate('2001:db8::1'), false],
    ['an mDNS host', candidate('0f1e2d3c-aaaa-bbbb-cccc-111122223333.local'), false],
  ])('%s: %s', (_name, line, usable) => {
    expect(usableByFreeswitch(parseCandidate(line) as IceCandidate)).toBe(usable);
  });
});

describe('networkKeyOf', () => {
  it.each([
    [
      'a cellular candidate beside a private host',
      [candidate('203.0.113.9', 'srflx', ' network-cost 900'), candidate('192.168.1.5')],
      'cellular',
    ],
    [
      'a cellular candidate beside a public host of cost 10',
      [candidate('203.0.113.9', 'srflx', ' network-cost 900'), candidate('198.51.100.4', 'host', ' network-cost 10')],
      'wifi',
    ],
    ['a Wi-Fi cost alone', [candidate('192.168.1.5', 'host', ' network-cost 10')], 'wifi'],
    ['a wired host', [candidate('198.51.100.4', 'host', ' network-cost 50')], 'other'],
    ['no candidates', [], 'other'],
  ])('%s: %s', (_name, candidates, key) => {
    expect(networkKeyOf(sdp(...HEAD, 'm=audio 9 RTP/AVP 0', ...candidates))).toBe(key);
  });
});

describe('relayOnlySdp', () => {
  it('drops the non-relay candidates and counts the input', () => {
    const text = sdp(
      ...HEAD,
      'm=audio 9 RTP/AVP 0',
      candidate('192.168.1.5'),
      candidate('198.51.100.1', 'relay'),
      candidate('203.0.113.7', 'srflx'),
      candidate('198.51.100.2', 'relay'),
      'a=sendrecv',
    );
    const out = relayOnlySdp(text);
    // Both numbers describe the input, so the total is 4 although two candidates remain.
    expect(out).toMatchObject({ relay: 2, total: 4 });
    expect(candidatesOf(out.sdp).map((c) => c.address)).toEqual(['198.51.100.1', '198.51.100.2']);
    expect(out.sdp).toContain('a=sendrecv\r\n');
  });

  // With no relay candidate the host one is kept, since filtering would leave none to connect
  // with. No candidates at all gives 0 of 0 and the same text.
  it.each([
    ['only relay candidates', [candidate('198.51.100.1', 'relay')], 1, 1],
    ['no relay candidate', [candidate('192.168.1.5')], 0, 1],
    ['no candidates', [], 0, 0],
  ])('answers %s unchanged', (_name, candidates, relay, total) => {
    const text = sdp(...HEAD, 'm=audio 9 RTP/AVP 0', ...candidates);
    expect(relayOnlySdp(text)).toEqual({ sdp: text, relay, total });
  });
});

describe('stripComfortNoise', () => {
  // Here 13 has an rtpmap naming it CN, so it is picked by name and not by the static rule. The
  // telephone-event types 110 and 126 must survive, or DTMF would drop out of the offer.
  const OFFER = sdp(
    ...HEAD,
    'm=audio 9 UDP/TLS/RTP/SAVPF 111 0 8 13 110 126',
    'a=rtpmap:111 opus/48000/2',
    'a=fmtp:111 minptime=10;useinbandfec=1',
    'a=rtcp-fb:111 transport-cc',
    'a=rtpmap:0 PCMU/8000',
    'a=rtpmap:8 PCMA/8000',
    'a=rtpmap:13 CN/8000',
    'a=rtpmap:110 telephone-event/48000',
    'a=rtpmap:126 telephone-event/8000',
  );

  it('drops the static CN type from the m=audio line and its rtpmap', async () => {
    const out = await stripComfortNoise({ type: 'offer', sdp: OFFER });
    expect(out.sdp).toContain('m=audio 9 UDP/TLS/RTP/SAVPF 111 0 8 110 126\r\n');
    expect(out.sdp).not.toContain('a=rtpmap:13 ');
    expect(out.sdp).toContain('a=fmtp:111 minptime=10;useinbandfec=1');
    expect(out.type).toBe('offer');
  });

  it('drops dynamic CN mappings in any case, with their fmtp and rtcp-fb lines', async () => {
    const text = sdp(
      ...HEAD,
      'm=audio 9 RTP/AVP 0 98 99',
      'a=rtpmap:0 PCMU/8000',
      'a=rtpmap:98 cn/16000',
      'a=fmtp:98 x=1',
      'a=rtcp-fb:98 nack',
      'a=rtpmap:99 CN/32000',
    );
    const out = await stripComfortNoise({ type: 'answer', sdp: text });
    // Comparing the whole text shows that the fmtp and rtcp-fb lines of 98 went too, and that
    // nothing else moved.
    expect(out.sdp).toBe(sdp(...HEAD, 'm=audio 9 RTP/AVP 0', 'a=rtpmap:0 PCMU/8000'));
  });

  // An explicit mapping overrides the static meaning of 13, so nothing is picked and the same
  // object comes back.
  it('keeps 13 when the description maps it to another codec', async () => {
    const text = sdp(...HEAD, 'm=audio 9 RTP/AVP 0 13', 'a=rtpmap:0 PCMU/8000', 'a=rtpmap:13 FOO/8000');
    const description = { type: 'offer' as const, sdp: text };
    expect(await stripComfortNoise(description)).toBe(description);
  });

  it('answers an offer without CN, or without SDP, unchanged', async () => {
    // With no rtpmap for 13 the static rule still picks it, but the m= line doesn't list it, so
    // the section is skipped.
    const plain = { type: 'offer' as const, sdp: sdp(...HEAD, 'm=audio 9 RTP/AVP 111 0', 'a=rtpmap:111 opus/48000/2') };
    expect(await stripComfortNoise(plain)).toBe(plain);
    const empty = { type: 'offer' as const };
    expect(await stripComfortNoise(empty)).toBe(empty);
  });

  // The audio section loses 13 by the static rule and 98 by its CN mapping. The video section
  // gives the same numbers to VP8 and H264, and removing them there would break video.
  it('leaves the video section alone, even where it reuses a comfort-noise number', async () => {
    const text = sdp(
      ...HEAD,
      'm=audio 9 RTP/AVP 0 13 98',
      'a=rtpmap:0 PCMU/8000',
      'a=rtpmap:98 CN/16000',
      'm=video 9 RTP/AVP 98 13',
      'a=rtpmap:98 VP8/90000',
      'a=rtcp-fb:98 nack pli',
      'a=rtpmap:13 H264/90000',
      'a=fmtp:13 packetization-mode=1',
    );
    const out = await stripComfortNoise({ type: 'offer', sdp: text });
    expect(out.sdp).toBe(
      sdp(
        ...HEAD,
        'm=audio 9 RTP/AVP 0',
        'a=rtpmap:0 PCMU/8000',
        'm=video 9 RTP/AVP 98 13',
        'a=rtpmap:98 VP8/90000',
        'a=rtcp-fb:98 nack pli',
        'a=rtpmap:13 H264/90000',
        'a=fmtp:13 packetization-mode=1',
      ),
    );
  });
});

describe('stripL16Audio', () => {
  // Unlike CN, the match is case-sensitive: 100 goes, while 101 with its lower-case name stays in
  // both the m= line and the rtpmap.
  it('drops upper-case L16 mappings only', async () => {
    const text = sdp(
      ...HEAD,
      'm=audio 9 RTP/AVP 0 100 101',
      'a=rtpmap:0 PCMU/8000',
      'a=rtpmap:100 L16/48000/2',
      'a=rtpmap:101 l16/16000',
    );
    const out = await stripL16Audio({ type: 'offer', sdp: text });
    expect(out.sdp).toBe(sdp(...HEAD, 'm=audio 9 RTP/AVP 0 101', 'a=rtpmap:0 PCMU/8000', 'a=rtpmap:101 l16/16000'));
  });
});

describe('preferNonCellularCandidates', () => {
  // Public, but its cost of 900 makes it cellular; both tests pair it with one other candidate.
  const cellular = candidate('203.0.113.9', 'srflx', ' network-cost 900');

  it('drops cellular candidates when a reachable non-cellular one exists', async () => {
    const text = sdp(...HEAD, 'm=audio 9 RTP/AVP 0', cellular, candidate('198.51.100.4', 'srflx', ' network-cost 10'));
    const out = await preferNonCellularCandidates({ type: 'offer', sdp: text });
    expect(candidatesOf(out.sdp ?? '').map((c) => c.address)).toEqual(['198.51.100.4']);
  });

  it('keeps everything when only private non-cellular candidates exist', async () => {
    const description = {
      type: 'offer' as const,
      sdp: sdp(...HEAD, 'm=audio 9 RTP/AVP 0', cellular, candidate('192.168.1.5')),
    };
    expect(await preferNonCellularCandidates(description)).toBe(description);
  });
});
