// One line about the ICE path a peer connection uses, read from its statistics report. Shared by
// the app-call media log and the SIP media diagnostics.

export interface MediaPathLocal {
  /**
   * The fields are copied from the local candidate's record; one that the report lacks is
   * undefined.
   */
  candidateType?: string;
  relayProtocol?: string;
  protocol?: string;
  networkType?: string;
}

export interface MediaPathDescription {
  /**
   * True when a pair in use was found in the report, whatever the DTLS state says.
   */
  selected: boolean;
  text: string;
  local?: MediaPathLocal;
}

type StatsEntry = Record<string, unknown> & { id?: unknown; type?: unknown };

const ARROW = '\u2192';

/**
 * Arrays are excluded because the typeof test alone would let them through as records.
 */
function isRecord(value: unknown): value is StatsEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Collects the records from whatever form the report has: something with forEach, such as a Map or
 * a browser's report, or another iterable. Anything else gives an empty list, so the caller needs
 * no check.
 */
function entriesOf(report: unknown): StatsEntry[] {
  const entries: StatsEntry[] = [];
  if (!report || typeof report !== 'object') return entries;
  const withForEach = report as { forEach?: unknown };
  if (typeof withForEach.forEach === 'function') {
    // Called with the report as its receiver, since a native forEach throws when detached from its
    // object.
    (withForEach.forEach as (f: (value: unknown) => void) => void).call(report, (value) => {
      if (isRecord(value)) entries.push(value);
    });
    return entries;
  }
  if (Symbol.iterator in report) {
    for (const item of report as Iterable<unknown>) {
      // A map's own iterator gives [key, value] pairs.
      const value = Array.isArray(item) && item.length === 2 ? item[1] : item;
      if (isRecord(value)) entries.push(value);
    }
  }
  return entries;
}

/**
 * Numbers become text, so a port of 3478 can be printed and a numeric id matches the same id given
 * as a string. Other types count as missing.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : undefined;
/**
 * Missing or non-finite counters become 0, which also keeps the sort below from comparing with
 * NaN.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const addressOf = (candidate: StatsEntry | undefined): string => text(candidate?.address) ?? text(candidate?.ip) ?? '?';

/**
 * Indexes the records by id, finds the transport and the pair in use, and follows the pair's ids
 * to its two candidates. Without such a pair it lists the busiest attempts, to show how far the
 * checks got.
 */
export function describeMediaPath(report: unknown): MediaPathDescription {
  const entries = entriesOf(report);
  const byId = new Map<string, StatsEntry>();
  for (const entry of entries) {
    const id = text(entry.id);
    // With a repeated id the first record is kept.
    if (id !== undefined && !byId.has(id)) byId.set(id, entry);
  }
  const transports = entries.filter((e) => e.type === 'transport');
  // A report can hold several transports; one that names its pair is preferred to the first in the
  // list.
  const transport = transports.find((t) => text(t.selectedCandidatePairId)) ?? transports[0];
  const pairs = entries.filter((e) => e.type === 'candidate-pair');

  const selectedId = text(transport?.selectedCandidatePairId);
  // If the transport names a pair, that name decides, even when its record is missing and no pair
  // results. The search by flags runs when no name is given, and it also asks for the succeeded
  // state.
  const pair = selectedId
    ? byId.get(selectedId)
    : pairs.find((p) => (p.selected === true || p.nominated === true) && p.state === 'succeeded');

  const dtlsState = text(transport?.dtlsState);
  // The normal state is left out to keep the line short, so dtls= appears while the handshake is
  // unfinished or has failed.
  const dtls = dtlsState && dtlsState !== 'connected' ? ` dtls=${dtlsState}` : '';

  if (pair) {
    const local = byId.get(text(pair.localCandidateId) ?? '');
    const remote = byId.get(text(pair.remoteCandidateId) ?? '');
    const candidateType = text(local?.candidateType);
    // For a relay the protocol shown is the one spoken to the relay server, so TCP to the relay
    // reads relay/tcp even if the candidate's own protocol is udp.
    const protocol =
      candidateType === 'relay' ? `relay/${text(local?.relayProtocol) ?? '?'}` : (text(local?.protocol) ?? '?');
    const networkType = text(local?.networkType);
    const localPart = `${addressOf(local)}${networkType ? ` (${networkType})` : ''}`;
    const remotePart = `${addressOf(remote)}:${text(remote?.port) ?? '?'}${dtls}`;
    return {
      selected: true,
      text: [protocol, candidateType ?? '?', localPart, ARROW, text(remote?.candidateType) ?? '?', remotePart].join(
        ' ',
      ),
      ...(local
        ? {
            local: {
              candidateType,
              relayProtocol: text(local.relayProtocol),
              protocol: text(local.protocol),
              networkType,
            },
          }
        : {}),
    };
  }

  // The three pairs with the most requests sent are listed. The original index breaks ties, so
  // equal counts keep the report's order.
  const iceState = text(transport?.iceState);
  const busiest = pairs
    .map((p, index) => ({ p, index }))
    .sort((a, b) => count(b.p.requestsSent) - count(a.p.requestsSent) || a.index - b.index)
    .slice(0, 3)
    .map(({ p }) => {
      const local = byId.get(text(p.localCandidateId) ?? '');
      const remote = byId.get(text(p.remoteCandidateId) ?? '');
      return (
        `${addressOf(local)}${ARROW}${addressOf(remote)}:${text(remote?.port) ?? '?'} ${text(p.state) ?? '?'}` +
        ` sent=${count(p.requestsSent)} answered=${count(p.responsesReceived)} received=${count(p.requestsReceived)}`
      );
    });
  return {
    selected: false,
    text: `none${iceState ? ` (ice ${iceState})` : ''}${dtls} ${busiest.length ? busiest.join('; ') : 'no candidate pairs'}`,
  };
}
