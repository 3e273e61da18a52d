// Small pure readings and edits of SDP text, shared by the SIP engine and the relay path: ICE
// candidate lines, which candidates the phone server can reach, the network a description was
// gathered on, relay-only filtering, and removal of audio payload types.
//
// SDP is split into lines at CRLF and joined again with CRLF; lines are compared as they stand.

/** One "a=candidate:" line, read field by field. */
export interface IceCandidate {
  line: string;
  component: string;
  /** "udp" or "tcp", lower case. */
  protocol: string;
  address: string;
  port: string;
  /** host, srflx, prflx or relay; empty when the line has no "typ". */
  type: string;
  /** The "network-cost" value, 0 when absent or not a number. */
  cost: number;
}

/** A candidate with a network cost of at least this is on a cellular network. */
export const CELLULAR_COST = 500;
/** The network cost of a Wi-Fi candidate. */
export const WIFI_COST = 10;
/** IPv4 addresses the phone server cannot reach: this host, private ranges, link-local, carrier-grade NAT. */
export const PRIVATE_IPV4 =
  /^(?:0|10|127)\.|^169\.254\.|^192\.168\.|^172\.(?:1[6-9]|2[0-9]|3[01])\.|^100\.(?:6[4-9]|[7-9][0-9]|1[01][0-9]|12[0-7])\./;

export type NetworkKey = 'cellular' | 'wifi' | 'other';

/** A description as the SIP user agent's modifiers take and give it. */
export interface SdpDescription {
  type?: string;
  sdp?: string;
}

const CANDIDATE_PREFIX = 'a=candidate:';
const DOTTED_IPV4 = /^[0-9]+\.[0-9]+\.[0-9]+\.[0-9]+$/;
// The attribute pairs of a candidate start after foundation, component, transport, priority, address, port.
const FIRST_ATTRIBUTE_FIELD = 6;

const lines = (sdp: string): string[] => sdp.split('\r\n');

export function parseCandidate(line: string): IceCandidate | undefined {
  if (!line.startsWith(CANDIDATE_PREFIX)) return undefined;
  const fields = line.slice(CANDIDATE_PREFIX.length).split(' ');
  const after = (word: string): string | undefined => {
    const at = fields.indexOf(word, FIRST_ATTRIBUTE_FIELD);
    return at >= 0 ? fields[at + 1] : undefined;
  };
  const cost = Number(after('network-cost'));
  return {
    line,
    component: fields[1] ?? '',
    protocol: (fields[2] ?? '').toLowerCase(),
    address: fields[4] ?? '',
    port: fields[5] ?? '',
    type: after('typ') ?? '',
    cost: Number.isFinite(cost) ? cost : 0,
  };
}

export function candidatesOf(sdp: string): IceCandidate[] {
  const out: IceCandidate[] = [];
  for (const line of lines(sdp)) {
    const candidate = parseCandidate(line);
    if (candidate) out.push(candidate);
  }
  return out;
}

export const isCellular = (candidate: IceCandidate): boolean => candidate.cost >= CELLULAR_COST;

/** A relay, or a public dotted IPv4 address (IPv6 and ".local" host names are not reachable). */
export function usableByFreeswitch(candidate: IceCandidate): boolean {
  if (candidate.type === 'relay') return true;
  return DOTTED_IPV4.test(candidate.address) && !PRIVATE_IPV4.test(candidate.address);
}

export function networkKeyOf(sdp: string): NetworkKey {
  const all = candidatesOf(sdp);
  const nonCellular = all.filter((c) => !isCellular(c));
  if (all.some(isCellular) && !nonCellular.some(usableByFreeswitch)) return 'cellular';
  if (nonCellular.some((c) => c.cost === WIFI_COST)) return 'wifi';
  return 'other';
}

export interface RelayOnlyResult {
  sdp: string;
  /** Relay candidates of the input. */
  relay: number;
  /** All candidates of the input. */
  total: number;
}

/** Keeps only relay candidates, unless there are none or nothing else. */
export function relayOnlySdp(sdp: string): RelayOnlyResult {
  const all = lines(sdp);
  let total = 0;
  let relay = 0;
  for (const line of all) {
    const candidate = parseCandidate(line);
    if (!candidate) continue;
    total += 1;
    if (candidate.type === 'relay') relay += 1;
  }
  if (relay === 0 || relay === total) return { sdp, relay, total };
  const kept = all.filter((line) => {
    const candidate = parseCandidate(line);
    return !candidate || candidate.type === 'relay';
  });
  return { sdp: kept.join('\r\n'), relay, total };
}

// ---- removing audio payload types ----

interface Section {
  /** Index of the section's m= line, or -1 for the session part before the first one. */
  start: number;
  end: number;
}

function sectionsOf(all: string[]): Section[] {
  const sections: Section[] = [];
  let start = -1;
  for (let i = 0; i < all.length; i += 1) {
    if (all[i].startsWith('m=')) {
      sections.push({ start, end: i });
      start = i;
    }
  }
  sections.push({ start, end: all.length });
  return sections;
}

const ATTRIBUTE_PAYLOAD = /^a=(?:rtpmap|fmtp|rtcp-fb):([0-9]+)/;

/**
 * Drops the picked payload types from every audio section that lists one of them: from its m= line
 * and from its rtpmap, fmtp and rtcp-fb lines. Payload numbers belong to their own media section, so
 * a video section (or the session part) is never touched, even where it reuses a number.
 */
function removeAudioPayloads<D extends SdpDescription>(
  description: D,
  pick: (sectionLines: string[]) => Set<string>,
): Promise<D> {
  const sdp = description.sdp;
  if (!sdp) return Promise.resolve(description);
  const all = lines(sdp);
  const dropped = new Set<number>();
  const mLines = new Map<number, string>();
  for (const { start, end } of sectionsOf(all)) {
    if (start < 0 || !all[start].startsWith('m=audio')) continue;
    const sectionLines = all.slice(start, end);
    const picked = pick(sectionLines);
    const fields = all[start].split(' ');
    if (!fields.slice(3).some((f) => picked.has(f))) continue;
    mLines.set(start, [...fields.slice(0, 3), ...fields.slice(3).filter((f) => !picked.has(f))].join(' '));
    for (let i = start + 1; i < end; i += 1) {
      const m = ATTRIBUTE_PAYLOAD.exec(all[i]);
      if (m && picked.has(m[1])) dropped.add(i);
    }
  }
  if (mLines.size === 0) return Promise.resolve(description);
  const out: string[] = [];
  all.forEach((line, i) => {
    if (dropped.has(i)) return;
    out.push(mLines.get(i) ?? line);
  });
  return Promise.resolve({ ...description, sdp: out.join('\r\n') });
}

function rtpmapTypes(sectionLines: string[], encoding: RegExp): Set<string> {
  const out = new Set<string>();
  for (const line of sectionLines) {
    const m = /^a=rtpmap:([0-9]+) ([^/]*)\//.exec(line);
    if (m && encoding.test(m[2])) out.add(m[1]);
  }
  return out;
}

/** Without comfort noise: CN in any case, and the static type 13 unless the section maps 13 to something. */
export function stripComfortNoise<D extends SdpDescription>(description: D): Promise<D> {
  return removeAudioPayloads(description, (sectionLines) => {
    const picked = rtpmapTypes(sectionLines, /^cn$/i);
    if (!sectionLines.some((line) => line.startsWith('a=rtpmap:13 '))) picked.add('13');
    return picked;
  });
}

/** Without L16 audio (upper case only, as browsers write it). */
export function stripL16Audio<D extends SdpDescription>(description: D): Promise<D> {
  return removeAudioPayloads(description, (sectionLines) => rtpmapTypes(sectionLines, /^L16$/));
}

/** Without cellular candidates, when a non-cellular candidate the phone server can reach exists. */
export function preferNonCellularCandidates<D extends SdpDescription>(description: D): Promise<D> {
  const sdp = description.sdp;
  if (!sdp) return Promise.resolve(description);
  if (!candidatesOf(sdp).some((c) => !isCellular(c) && usableByFreeswitch(c))) return Promise.resolve(description);
  const kept = lines(sdp).filter((line) => {
    const candidate = parseCandidate(line);
    return !candidate || !isCellular(candidate);
  });
  return Promise.resolve({ ...description, sdp: kept.join('\r\n') });
}
