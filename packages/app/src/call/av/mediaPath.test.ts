/*
 * Checks the line describeMediaPath writes for a statistics report, along with its selected flag
 * and local candidate. Most cases build a small report from the shared candidates below and
 * compare the whole text, so a changed space or separator fails them. They cover how the pair in
 * use is found, what is listed when there is none, and how missing parts are shown.
 */
import { describe, expect, it } from 'vitest';
import { describeMediaPath } from './mediaPath';

/**
 * A relay candidate prints its relayProtocol, giving relay/udp, and its network type in brackets.
 * It has no port, as the local side is printed without one.
 */
const localRelay = {
  id: 'L1',
  type: 'local-candidate',
  candidateType: 'relay',
  relayProtocol: 'udp',
  protocol: 'udp',
  address: '192.0.2.10',
  networkType: 'wifi',
};
/**
 * No protocol is given here, because the line takes the protocol from the local candidate.
 */
const remoteSrflx = { id: 'R1', type: 'remote-candidate', candidateType: 'srflx', address: '198.51.100.7', port: 3478 };
/**
 * Carries its address under ip instead of address, so the cases using it also cover the fallback
 * between the two fields.
 */
const localHost = { id: 'L2', type: 'local-candidate', candidateType: 'host', protocol: 'udp', ip: '10.0.0.5' };
const remoteHost = { id: 'R2', type: 'remote-candidate', candidateType: 'host', address: '203.0.113.9', port: 5000 };

/** A statistics report as the page hands it: a map from id to record. */
const report = (...entries: Record<string, unknown>[]) => new Map(entries.map((e) => [String(e.id), e]));

describe('describeMediaPath', () => {
  // In the case with two open pairs, P2 has sent 7 requests and P1 has sent 2, so P2 is listed
  // first although it comes later in the report; counters missing from a pair print as 0. In the
  // case where the transport names a pair the report lacks, the succeeded pair marked as selected
  // is listed but not taken: a name given by the transport is not replaced by a guess.
  it.each([
    {
      name: 'a relay pair named by the transport',
      entries: [
        { id: 'T', type: 'transport', selectedCandidatePairId: 'P1', dtlsState: 'connected', iceState: 'connected' },
        { id: 'P1', type: 'candidate-pair', localCandidateId: 'L1', remoteCandidateId: 'R1', state: 'succeeded' },
        localRelay,
        remoteSrflx,
      ],
      selected: true,
      text: 'relay/udp relay 192.0.2.10 (wifi) \u2192 srflx 198.51.100.7:3478',
    },
    {
      name: 'no selected pair, two candidate pairs ordered by requests sent',
      entries: [
        { id: 'T', type: 'transport', iceState: 'checking', dtlsState: 'new' },
        {
          id: 'P1',
          type: 'candidate-pair',
          localCandidateId: 'L2',
          remoteCandidateId: 'R2',
          state: 'in-progress',
          requestsSent: 2,
          responsesReceived: 0,
        },
        {
          id: 'P2',
          type: 'candidate-pair',
          localCandidateId: 'L1',
          remoteCandidateId: 'R1',
          state: 'failed',
          requestsSent: 7,
          responsesReceived: 1,
          requestsReceived: 3,
        },
        localRelay,
        remoteSrflx,
        localHost,
        remoteHost,
      ],
      selected: false,
      text:
        'none (ice checking) dtls=new ' +
        '192.0.2.10\u2192198.51.100.7:3478 failed sent=7 answered=1 received=3; ' +
        '10.0.0.5\u2192203.0.113.9:5000 in-progress sent=2 answered=0 received=0',
    },
    {
      name: 'a nominated pair is taken over an earlier succeeded one that is neither selected nor nominated',
      entries: [
        { id: 'T', type: 'transport', dtlsState: 'connected' },
        { id: 'P1', type: 'candidate-pair', localCandidateId: 'L2', remoteCandidateId: 'R2', state: 'succeeded' },
        {
          id: 'P2',
          type: 'candidate-pair',
          localCandidateId: 'L1',
          remoteCandidateId: 'R1',
          state: 'succeeded',
          nominated: true,
        },
        localRelay,
        remoteSrflx,
        localHost,
        remoteHost,
      ],
      selected: true,
      text: 'relay/udp relay 192.0.2.10 (wifi) \u2192 srflx 198.51.100.7:3478',
    },
    {
      name: 'DTLS failed on a selected pair',
      entries: [
        { id: 'T', type: 'transport', selectedCandidatePairId: 'P', dtlsState: 'failed' },
        { id: 'P', type: 'candidate-pair', localCandidateId: 'L2', remoteCandidateId: 'R2', state: 'succeeded' },
        localHost,
        remoteHost,
      ],
      selected: true,
      text: 'udp host 10.0.0.5 \u2192 host 203.0.113.9:5000 dtls=failed',
    },
    {
      name: 'DTLS failed without a pair',
      entries: [{ id: 'T', type: 'transport', dtlsState: 'failed' }],
      selected: false,
      text: 'none dtls=failed no candidate pairs',
    },
    {
      name: 'the transport names a pair the report lacks',
      entries: [
        { id: 'T', type: 'transport', selectedCandidatePairId: 'gone' },
        {
          id: 'P',
          type: 'candidate-pair',
          localCandidateId: 'L2',
          remoteCandidateId: 'R2',
          state: 'succeeded',
          selected: true,
        },
        localHost,
        remoteHost,
      ],
      selected: false,
      text: 'none 10.0.0.5\u2192203.0.113.9:5000 succeeded sent=0 answered=0 received=0',
    },
    { name: 'an empty report', entries: [], selected: false, text: 'none no candidate pairs' },
  ])('$name', ({ entries, selected, text }) => {
    // The entries become a Map keyed by id, whose forEach hands over the records, as a browser's
    // statistics report does.
    const description = describeMediaPath(report(...entries));
    expect(description.text).toBe(text);
    expect(description.selected).toBe(selected);
  });

  it('answers the local candidate of a selected pair, and unknown parts as "?"', () => {
    const relay = describeMediaPath(
      report(
        { id: 'T', type: 'transport', selectedCandidatePairId: 'P' },
        { id: 'P', type: 'candidate-pair', localCandidateId: 'L1', remoteCandidateId: 'nope' },
        localRelay,
      ),
    );
    // The local part has no address; that appears in the text alone.
    expect(relay.local).toEqual({ candidateType: 'relay', relayProtocol: 'udp', protocol: 'udp', networkType: 'wifi' });
    expect(relay.text).toBe('relay/udp relay 192.0.2.10 (wifi) \u2192 ? ?:?');
    // Here the pair names no candidates at all, so every part of the line falls back to a question
    // mark while the pair still counts as selected.
    const unknown = describeMediaPath(
      report({ id: 'T', type: 'transport', selectedCandidatePairId: 'P' }, { id: 'P', type: 'candidate-pair' }),
    );
    // The strict comparison matters: it fails on a local key holding undefined, so the key has to
    // be absent when the local candidate is unknown.
    expect(unknown).toStrictEqual({ selected: true, text: '? ? ? \u2192 ? ?:?' });
  });

  it('keeps the three busiest of more pairs, equal counts in report order, from a plain iterable', () => {
    // D comes last but has sent 9 requests, the others 1 each. The expected order is D, A, B: D by
    // its count, A and B by their place in the report, and C falls outside the three.
    const pairs = ['A', 'B', 'C', 'D'].map((id, i) => ({
      id,
      type: 'candidate-pair',
      state: `s${id}`,
      requestsSent: i === 3 ? 9 : 1,
    }));
    // The two extra items are not records and have to be skipped without an error. An array has a
    // forEach of its own, so it is read by the same branch as a map.
    const description = describeMediaPath([...pairs, 'not a record', null]);
    expect(description.text).toBe(
      'none ?\u2192?:? sD sent=9 answered=0 received=0; ?\u2192?:? sA sent=1 answered=0 received=0; ' +
        '?\u2192?:? sB sent=1 answered=0 received=0',
    );
  });
});
