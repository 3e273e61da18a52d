// Short texts of ICE candidates for the ICE log: one candidate, and a summary of a gathering.

interface CandidateFields {
  type: string;
  protocol: string;
  address: string;
  port: string;
  relatedAddress?: string;
  cost?: string;
}

/** The fields of a candidate line ("a=candidate:…" or "candidate:…"), or undefined when it is not one. */
function readCandidate(text: string): CandidateFields | undefined {
  const body = text.replace(/^a=/, '').replace(/^candidate:/, '');
  const fields = body.split(' ').filter((field) => field !== '');
  const typAt = fields.indexOf('typ');
  if (fields.length < 8 || typAt < 0) return undefined;
  const after = (word: string): string | undefined => {
    const at = fields.indexOf(word);
    return at >= 0 ? fields[at + 1] : undefined;
  };
  return {
    type: fields[typAt + 1] ?? '',
    protocol: (fields[2] ?? '').toLowerCase(),
    address: fields[4] ?? '',
    port: fields[5] ?? '',
    relatedAddress: after('raddr'),
    cost: after('network-cost'),
  };
}

/** "relay udp 203.0.113.5:50000 cost=10"; a line that is not a candidate stays as it is. */
export function shortCandidate(text: string): string {
  const candidate = readCandidate(text);
  if (!candidate) return text;
  const cost = candidate.cost !== undefined ? ` cost=${candidate.cost}` : '';
  return `${candidate.type} ${candidate.protocol} ${candidate.address}:${candidate.port}${cost}`;
}

const PRIVATE_RANGE =
  /^10\.|^192\.168\.|^172\.(?:1[6-9]|2[0-9]|3[01])\.|^100\.(?:6[4-9]|[7-9][0-9]|1[01][0-9]|12[0-7])\./;

/** "3 candidates (host udp×2, relay udp×1)", naming private host addresses without a reflexive one. */
export function describeGathered(texts: readonly string[]): string {
  const candidates = texts.map(readCandidate).filter((c): c is CandidateFields => c !== undefined);
  if (candidates.length === 0) return 'no candidates';
  const counts = new Map<string, number>();
  for (const c of candidates) {
    const key = `${c.type} ${c.protocol}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const reflected = new Set(candidates.filter((c) => c.type === 'srflx').map((c) => c.relatedAddress));
  const missing = [
    ...new Set(
      candidates
        .filter((c) => c.type === 'host' && c.protocol === 'udp' && PRIVATE_RANGE.test(c.address))
        .map((c) => c.address),
    ),
  ].filter((address) => !reflected.has(address));
  const n = candidates.length;
  const list = [...counts].map(([key, count]) => `${key}\u00d7${count}`).join(', ');
  const gap = missing.length > 0 ? `; no server-reflexive candidate for ${missing.join(', ')}` : '';
  return `${n} candidate${n === 1 ? '' : 's'} (${list})${gap}`;
}
