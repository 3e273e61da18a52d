// Who the company may text: numbers an administrator blocked (their conversations marked and hidden, their
// later texts held aside in a log instead of reaching the inbox) and customers who texted a stop keyword
// (their conversation opted out until they text a start keyword). Sends to either are refused.
import { fail, ok, type Answer, type ApiRequest } from './answers';
import type { Route, RouteDeps } from './apiRoutes';
import { isAdmin } from './inboxSettings';
import type { Channel, User } from './model';
import type { ServiceState } from './state';
import { textMarks } from './textMarks';

// An E.164 number, or a short code written as "+" and its digits, as texts from short codes arrive.
const E164 = /^\+(?:[1-9]\d{6,14}|\d{3,8})$/;
const MAX_NOTE_CHARS = 500;
const STOP_WORDS = new Set(['STOP', 'STOPALL', 'UNSUBSCRIBE', 'CANCEL', 'END', 'QUIT']);
const START_WORDS = new Set(['START', 'UNSTOP', 'YES']);

export interface BlockedEntry {
  number: string;
  note: string;
  blockedAt: number;
  /** The texts held aside since the block, oldest first. */
  held: HeldText[];
}

export interface HeldText {
  sourceId: string;
  text: string;
  destination: string;
  remotes: string[];
  /** Attachments are counted, never kept. */
  mediaCount: number;
  receivedAt: number;
}

const MAX_LOG_PAGE = 100;
let heldSerial = 0;

const blockLists = new WeakMap<ServiceState, Map<string, Map<string, BlockedEntry>>>();
const blockedChannels = new WeakMap<ServiceState, Set<string>>();
// The texts held aside by company and number: they outlive an unblock, as the log keeps what came while blocked.
const heldLogs = new WeakMap<ServiceState, Map<string, HeldText[]>>();

function heldLog(state: ServiceState, companyId: string, number: string): HeldText[] {
  let logs = heldLogs.get(state);
  if (!logs) {
    logs = new Map();
    heldLogs.set(state, logs);
  }
  const key = `${companyId} ${number}`;
  let log = logs.get(key);
  if (!log) {
    log = [];
    logs.set(key, log);
  }
  return log;
}

/** The company's blocked numbers by number. */
export function blockedNumbers(state: ServiceState, companyId: string): Map<string, BlockedEntry> {
  let companies = blockLists.get(state);
  if (!companies) {
    companies = new Map();
    blockLists.set(state, companies);
  }
  let list = companies.get(companyId);
  if (!list) {
    list = new Map();
    companies.set(companyId, list);
  }
  return list;
}

function blockedSet(state: ServiceState): Set<string> {
  let set = blockedChannels.get(state);
  if (!set) {
    set = new Set();
    blockedChannels.set(state, set);
  }
  return set;
}

/** The field a channel record adds when one of its numbers is blocked. */
export function blockedField(state: ServiceState, channelId: string): Record<string, unknown> {
  return blockedChannels.get(state)?.has(channelId) ? { blocked: true } : {};
}

/** The service's refusal of a text to these numbers (in this conversation, when known), or null. */
export function sendRefusal(
  state: ServiceState,
  companyId: string,
  remotes: readonly string[],
  channel: Channel | null,
): string | null {
  const list = blockedNumbers(state, companyId);
  const blocked = remotes.find((remote) => list.has(remote));
  if (blocked) return `${blocked} is on the block list`;
  if (channel && textMarks(state).optedOut.has(channel.id)) {
    return `${channel.remotes[0] ?? 'the customer'} has opted out of texts (STOP)`;
  }
  return null;
}

/**
 * A text arriving from outside: true when it is held aside (its number is blocked) and must not reach the
 * inbox.
 */
export function holdIfBlocked(
  state: ServiceState,
  companyId: string,
  from: string,
  text: string,
  origin: { destination: string; remotes?: string[]; mediaCount?: number },
): boolean {
  const entry = blockedNumbers(state, companyId).get(from);
  if (!entry) return false;
  heldSerial += 1;
  const held: HeldText = {
    sourceId: `held-${heldSerial}`,
    text,
    destination: origin.destination,
    remotes: origin.remotes ?? [from],
    mediaCount: origin.mediaCount ?? 0,
    receivedAt: state.now(),
  };
  entry.held.push(held);
  heldLog(state, companyId, from).push(held);
  return true;
}

/** Blocks a number as an administrator would, with texts it sent since, for the demo data. */
export function seedBlocked(
  state: ServiceState,
  companyId: string,
  entry: { number: string; note: string; destination: string; texts: { text: string; mediaCount?: number }[] },
): void {
  blockedNumbers(state, companyId).set(entry.number, {
    number: entry.number,
    note: entry.note,
    blockedAt: state.now(),
    held: [],
  });
  for (const t of entry.texts) {
    holdIfBlocked(state, companyId, entry.number, t.text, { destination: entry.destination, mediaCount: t.mediaCount });
  }
}

function heldRecord(held: HeldText) {
  return {
    sourceId: held.sourceId,
    body: held.text,
    destination: held.destination,
    remotes: held.remotes,
    mediaCount: held.mediaCount,
    receivedAt: new Date(held.receivedAt).toISOString(),
  };
}

/** After an inbound text: a stop keyword opts the conversation out, a start keyword back in. */
export function noteOptKeyword(state: ServiceState, channel: Channel, text: string): void {
  const keyword = text.trim();
  const word = keyword.toUpperCase();
  const optedOut = textMarks(state).optedOut;
  const stop = STOP_WORDS.has(word);
  if (!stop && !START_WORDS.has(word)) return;
  if (stop) optedOut.add(channel.id);
  else optedOut.delete(channel.id);
  const thread = state.openThread(channel.id);
  if (thread) {
    state.appendSystem(thread, {
      kind: stop ? 'opt_out' : 'opt_in',
      actorUserId: null,
      remote: channel.remotes[0] ?? null,
      keyword,
    });
  }
  channel.updatedAt = state.now();
  state.channelChanged(channel);
}

function entryRecord(entry: BlockedEntry) {
  const last = entry.held.at(-1);
  return {
    number: entry.number,
    note: entry.note,
    messageCount: entry.held.length,
    ...(last ? { lastReceivedAt: new Date(last.receivedAt).toISOString() } : {}),
  };
}

function body(request: ApiRequest): Record<string, unknown> {
  const value = request.body;
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function smsConsentRoutes({ state, faults }: RouteDeps): Route[] {
  /** Runs `act` for a messaging administrator; anyone else is refused. */
  const admin =
    (act: (user: User, request: ApiRequest) => Answer) =>
    (request: ApiRequest): Answer => {
      const user = request.user as User;
      if (!isAdmin(user)) return fail(403, 'only messaging administrators manage blocked numbers');
      return act(user, request);
    };
  const numberOf = (request: ApiRequest): string | null => {
    const number = body(request).number;
    return typeof number === 'string' && E164.test(number) ? number : null;
  };
  const companyChannelsOf = (user: User, number: string) =>
    [...state.channels.values()].filter(
      (c) => c.companyId === user.companyId && c.kind === 'sms' && c.remotes.includes(number),
    );
  return [
    {
      // The log of one blocked number, newest first; the first page when no page is asked for.
      method: 'GET',
      pattern: /^\/inbox\/blocked-messages$/,
      auth: true,
      run: admin((user, request) => {
        const number = request.query.get('number') ?? '';
        if (!E164.test(number)) return fail(400, 'number must be an E.164 number or a short code');
        const page = Number(request.query.get('page') ?? '1');
        const perPage = Number(request.query.get('perPage') ?? '50');
        if (!Number.isInteger(page) || page < 1) return fail(400, 'page must be a whole number from 1');
        if (!Number.isInteger(perPage) || perPage < 1 || perPage > MAX_LOG_PAGE) {
          return fail(400, `perPage must be a whole number from 1 to ${MAX_LOG_PAGE}`);
        }
        const held = [...heldLog(state, user.companyId, number)].reverse();
        const messages = held.slice((page - 1) * perPage, page * perPage).map(heldRecord);
        return ok(faults.settings.omitTotal ? { messages } : { messages, total: held.length });
      }),
    },
    {
      method: 'GET',
      pattern: /^\/inbox\/blocked-numbers$/,
      auth: true,
      run: admin((user) => ok({ numbers: [...blockedNumbers(state, user.companyId).values()].map(entryRecord) })),
    },
    {
      method: 'POST',
      pattern: /^\/inbox\/blocked-numbers$/,
      auth: true,
      run: admin((user, request) => {
        const number = numberOf(request);
        if (!number) return fail(400, 'number must be an E.164 number or a short code');
        const note = body(request).note ?? '';
        if (typeof note !== 'string' || note.length > MAX_NOTE_CHARS) return fail(400, 'note must be a short text');
        const list = blockedNumbers(state, user.companyId);
        if (!list.has(number)) list.set(number, { number, note, blockedAt: state.now(), held: [] });
        const hidden = textMarks(state).hidden;
        for (const channel of companyChannelsOf(user, number)) {
          blockedSet(state).add(channel.id);
          hidden.set(channel.id, state.now());
          channel.updatedAt = state.now();
          state.channelChanged(channel);
        }
        return ok();
      }),
    },
    {
      method: 'POST',
      pattern: /^\/inbox\/blocked-numbers\/unblock$/,
      auth: true,
      run: admin((user, request) => {
        const number = numberOf(request);
        if (!number) return fail(400, 'number must be an E.164 number or a short code');
        if (!blockedNumbers(state, user.companyId).delete(number)) return fail(404, 'that number is not blocked');
        for (const channel of companyChannelsOf(user, number)) {
          blockedSet(state).delete(channel.id);
          channel.updatedAt = state.now();
          state.channelChanged(channel);
        }
        return ok();
      }),
    },
  ];
}

/** The demo's blocked number: a contact with two numbers, the second blocked after a few unwanted texts. */
export const DEMO_BLOCKED = { contactId: 'ct-blocked-demo', number: '+15550100181', kept: '+15550100180' };

export function seedBlockedDemo(state: ServiceState, companyId: string, destination: string): void {
  state.addContact({
    id: DEMO_BLOCKED.contactId,
    companyId,
    firstName: 'Rory',
    lastName: 'Quill',
    company: 'Quill Freight Brokers',
    title: '',
    emails: [],
    numbers: [
      { number: DEMO_BLOCKED.kept, type: 'work' },
      { number: DEMO_BLOCKED.number, type: 'mobile' },
    ],
    notes: '',
  });
  seedBlocked(state, companyId, {
    number: DEMO_BLOCKED.number,
    note: 'Bulk offers after we asked to stop',
    destination,
    texts: [
      { text: 'Cheap loads this week only, reply YES for rates' },
      { text: 'Last chance for our fuel card offer', mediaCount: 1 },
      { text: '', mediaCount: 2 },
    ],
  });
}
