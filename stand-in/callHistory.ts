// The phone system's call history and voicemail boxes. Live calls come from the SIP server's log: the
// configuration writes one tagged line per first INVITE, final answer, CANCEL and BYE, and each call
// becomes a row for each demo user on it. Every demo user also gets a month of older calls and a few
// voicemails. POST "/history/call" pages the rows of the signed-in user's own extension with the filters
// the client sends; GET "/voicemail" lists the own box and "/voicemail/{box}" its messages.
import { fail, members, ok } from './answers';
import type { Route, RouteDeps } from './apiRoutes';
import type { User } from './model';
import type { ServiceState } from './state';

/**
 * One call as it stands in one extension's history. A live call between two demo users makes two
 * rows with the same id, which differ in owner and direction.
 */
export interface HistoryRow {
  id: string;
  companyId: string;
  /** The extension whose history holds the row. */
  owner: string;
  from: string;
  to: string;
  fromDisplay: string;
  direction: 'inbound' | 'outbound';
  /**
   * Live rows begin as missed and lose the mark at the first 2xx answer.
   */
  missed: boolean;
  /**
   * Epoch milliseconds; historyRecord turns it into ISO text for the client.
   */
  start: number;
  /**
   * Seconds from the answer to the BYE; a live row stays at 0 until then.
   */
  billSec: number;
  recorded: boolean;
}

export interface StoredVoicemail {
  id: string;
  fromName: string;
  fromNumber: string;
  date: number;
  status: 'new' | 'saved';
  seconds: number;
}

/**
 * What must be remembered of a SIP call between its log lines. "ids" leads to its rows, and
 * "answeredAt" stays null until the first 2xx answer.
 */
interface LiveCall {
  ids: string[];
  start: number;
  answeredAt: number | null;
  ended: boolean;
}

const DAY_MS = 86_400_000;
/**
 * Calls seeded per user: 60 over 29 days is one about every 11.6 hours.
 */
const SEEDED_ROWS = 60;
const PAGE_MAX = 200;
/**
 * Not anchored at the start, so the server's log prefix may precede the tag. "TAVIK-CALL answer
 * abc@1 200" gives "answer", "abc@1" and "200"; a BYE has no third part.
 */
const LINE = /TAVIK-CALL (invite|answer|cancel|bye) (\S+)(?: (.*))?$/;

export const RECORDED_CALL_NOTE = 'the seeded recorded call';

/**
 * Holds one state's rows and boxes. Both are seeded on construction; after that, rows come from
 * SIP lines and the voicemail routes change the boxes.
 */
export class CallHistory {
  /**
   * Not kept in time order, as live calls are appended after the seeded ones; the route sorts what
   * it has filtered.
   */
  readonly rows: HistoryRow[] = [];
  /** Voicemail boxes by extension. */
  readonly boxes = new Map<string, StoredVoicemail[]>();
  /**
   * Keyed by SIP call id. Ended calls stay in, so a late line or a repeated INVITE for one of them
   * is recognised and ignored.
   */
  private readonly live = new Map<string, LiveCall>();
  private nextId = 1;

  constructor(private readonly state: ServiceState) {
    // Field initialisers run before this body, so the rows, boxes and counter that seeding uses
    // already exist.
    seedHistory(this, state);
  }

  /**
   * One counter serves all prefixes: the first seeded user's calls take cdr-1 to cdr-60 and the
   * voicemails go on with vm-61.
   */
  newId(prefix: string): string {
    return `${prefix}-${this.nextId++}`;
  }

  /**
   * Takes the first undeleted user with the extension, whatever the company; null stands for an
   * outside number.
   */
  private userOf(extension: string): User | null {
    for (const user of this.state.users.values()) if (user.extension === extension && !user.deleted) return user;
    return null;
  }

  /** Reads one line of the SIP server's output; lines without the tag are ignored. */
  ingestSipLine(line: string, now: number = this.state.now()): void {
    const match = LINE.exec(line.trim());
    if (!match) return;
    const [, kind, callId, rest = ''] = match;
    if (kind === 'invite') {
      // An INVITE logged again for the same call must not add a second pair of rows.
      if (this.live.has(callId)) return;
      // The display name may contain spaces, so the remaining words are joined again: 101 102 "Ana
      // Reyes" gives from 101, to 102 and the quoted name.
      const [from = '', to = '', ...display] = rest.split(' ');
      const fromDisplay = displayName(display.join(' '));
      const ids: string[] = [];
      // Both rows get this one id, which is how later lines find them together.
      const id = this.newId('cdr');
      for (const [owner, direction] of [
        [from, 'outbound'],
        [to, 'inbound'],
      ] as const) {
        const user = this.userOf(owner);
        // An outside party has no history here, so such a call leaves one row, or none if neither
        // side is a demo user.
        if (!user) continue;
        // The row starts as missed with nothing billed, so a call that is given up needs no
        // further change.
        this.rows.push({
          id,
          companyId: user.companyId,
          owner,
          from,
          to,
          fromDisplay,
          direction,
          missed: true,
          start: now,
          billSec: 0,
          recorded: false,
        });
        ids.push(id);
      }
      this.live.set(callId, { ids, start: now, answeredAt: null, ended: false });
      return;
    }
    const call = this.live.get(callId);
    // Lines for a call whose INVITE was not read are dropped, and so are those after its end, such
    // as the 487 that follows a CANCEL.
    if (!call || call.ended) return;
    const rows = this.rows.filter((row) => call.ids.includes(row.id));
    if (kind === 'answer') {
      // The first word is the status. Text that is no number becomes NaN, fails both comparisons
      // and changes nothing, as does a 1xx.
      const status = Number(rest.split(' ')[0]);
      if (status >= 200 && status < 300) {
        // A repeated 200 must not move the answer time, from which the billed seconds are counted.
        if (call.answeredAt !== null) return;
        call.answeredAt = now;
        for (const row of rows) row.missed = false;
      } else if (status >= 300) {
        // A status of 300 or more closes the call and leaves its rows as they are, so an
        // unanswered one stays missed.
        call.ended = true;
      }
      return;
    }
    if (kind === 'cancel') {
      call.ended = true;
      return;
    }
    // A BYE ends an answered call: its billed time runs from the answer.
    call.ended = true;
    if (call.answeredAt !== null) {
      // Rounded, but at least 1 for an answered call: 7,000 ms gives 7, while 300 ms would round
      // to 0 and gives 1.
      const billSec = Math.max(1, Math.round((now - call.answeredAt) / 1000));
      for (const row of rows) row.billSec = billSec;
    }
  }
}

/** The display name as the SIP server logs it: quotes dropped, "<null>" for none. */
function displayName(raw: string): string {
  const text = raw.trim();
  if (text === '' || text === '<null>') return '';
  // Quotes go only as a pair around the whole text, and the name is cut to 100 characters.
  return text.replace(/^"(.*)"$/, '$1').slice(0, 100);
}

/**
 * Weak keys here and weak references in the set below let a history be collected together with its
 * state.
 */
const histories = new WeakMap<ServiceState, CallHistory>();
/** Every history made in this process, told the SIP server's lines. */
const listening = new Set<WeakRef<CallHistory>>();
/** Lines that came before any history was made (a call placed before the first history read). */
const early: [line: string, at: number][] = [];
/**
 * Bounds the buffer when no history is ever asked for; lines beyond it are dropped.
 */
const EARLY_MAX = 2_000;

/** The state's history, made (and seeded) at first use. */
export function callHistoryOf(state: ServiceState): CallHistory {
  let history = histories.get(state);
  if (!history) {
    history = new CallHistory(state);
    histories.set(state, history);
    listening.add(new WeakRef(history));
    // Replayed with their arrival times, so start and billed time stay right. The buffer isn't
    // emptied, so a history made later gets these lines as well.
    for (const [line, at] of early) history.ingestSipLine(line, at);
  }
  return history;
}

/** Hands one line of the SIP server's output to every history of this process (the phone servers' listener). */
export function ingestSipLine(line: string): void {
  if (!line.includes('TAVIK-CALL')) return;
  // Lines are buffered only until the first history exists; from then on they go straight to the
  // histories.
  if (listening.size === 0) {
    if (early.length < EARLY_MAX) early.push([line, Date.now()]);
    return;
  }
  // Deleting from a Set during its own iteration is allowed in JavaScript, so collected histories
  // are dropped on the way.
  for (const ref of listening) {
    const history = ref.deref();
    if (history) history.ingestSipLine(line);
    else listening.delete(ref);
  }
}

function seedHistory(history: CallHistory, state: ServiceState): void {
  const now = state.now();
  for (const company of state.companies.values()) {
    // A user without an extension gets neither calls nor a voicemail box.
    const users = state.companyUsers(company.id).filter((u) => !u.deleted && u.extension);
    const outside = state
      .companyContacts(company.id)
      .flatMap((c) => c.numbers.map((n) => ({ number: n.number, name: `${c.firstName} ${c.lastName}`.trim() })));
    // These two keep the list from being empty when a company has no contacts, so the remainder
    // and outside[0] below have a value. They also add a caller without a name.
    outside.push({ number: '+15550100190', name: '' }, { number: '+15550100191', name: 'WIRELESS CALLER' });
    users.forEach((user, u) => {
      for (let i = 0; i < SEEDED_ROWS; i++) {
        // Spread over the last 29 days, newest first, from an hour back; times shift per user.
        const start = now - 3_600_000 - Math.round((i * 29 * DAY_MS) / SEEDED_ROWS) - u * 600_000 - (i % 7) * 420_000;
        // Every fourth call (i = 3, 7, 11) is with a teammate. The offset runs from 1 to the
        // number of users less one, so it misses the user; with a single user it lands on that
        // user, and the next line falls back to an outside party.
        const teammate = i % 4 === 3 ? users[(u + 1 + (i % (users.length - 1 || 1))) % users.length] : null;
        const party = teammate && teammate.id !== user.id ? teammate : null;
        const other = outside[(i + u) % outside.length];
        const incoming = i % 3 !== 1;
        // Only incoming calls can be missed: i = 0, 5 and 15 are, but i = 10 is an outgoing call.
        const missed = incoming && i % 5 === 0;
        const otherNumber = party ? party.extension : other.number;
        const otherName = party ? `${party.firstName} ${party.lastName}` : other.name;
        // An answered call lasts 20 to 419 seconds. The recorded one, i = 2, is incoming and
        // answered; for the first user it lasts 20 + 74 = 94 seconds.
        history.rows.push({
          id: history.newId('cdr'),
          companyId: company.id,
          owner: user.extension,
          from: incoming ? otherNumber : user.extension,
          to: incoming ? user.extension : otherNumber,
          fromDisplay: incoming ? otherName : `${user.firstName} ${user.lastName}`,
          direction: incoming ? 'inbound' : 'outbound',
          missed,
          start,
          billSec: missed ? 0 : 20 + ((i * 37 + u * 11) % 400),
          recorded: i === 2,
        });
      }
      const first = outside[0];
      history.boxes.set(user.extension, [
        {
          id: history.newId('vm'),
          fromName: first?.name ?? '',
          fromNumber: first?.number ?? '+15550100190',
          date: now - 2 * 3_600_000 - u * 60_000,
          status: 'new',
          seconds: 6,
        },
        {
          id: history.newId('vm'),
          fromName: '',
          fromNumber: '+15550100190',
          date: now - DAY_MS - 5 * 3_600_000,
          status: 'saved',
          seconds: 4,
        },
        {
          id: history.newId('vm'),
          fromName: 'WIRELESS CALLER',
          fromNumber: '+15550100191',
          date: now - 3 * DAY_MS,
          status: 'new',
          seconds: 5,
        },
      ]);
    });
  }
}

/** Epoch ms of a wall-clock time text written with a trailing "Z" in the zone `tz`; null when unreadable. */
export function wallClockMs(text: unknown, tz: string): number | null {
  if (typeof text !== 'string') return null;
  // Reads the text as if it were UTC. This is only a first guess, from which the zone's offset is
  // worked out.
  const asUtc = Date.parse(text);
  if (Number.isNaN(asUtc)) return null;
  try {
    // Asks what the clock in the zone shows at that guess; h23 makes midnight hour 0 and not 24.
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
      .formatToParts(new Date(asUtc))
      .reduce<Record<string, number>>((acc, p) => ({ ...acc, [p.type]: Number(p.value) }), {});
    const shown = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
    // The difference is the zone's offset. For 2026-01-15T00:00:00Z in Chicago the clock shows
    // 18:00 the day before, so the offset is -6 hours and the result is 06:00 UTC.
    return asUtc - (shown - asUtc);
  } catch {
    // An unknown zone name makes Intl throw a RangeError, which counts as unreadable too.
    return null;
  }
}

/**
 * Null means that no list was given and the filter is off. An empty list is different: as "ext" or
 * "from" it matches no row.
 */
const strings = (value: unknown): string[] | null =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;

export function historyRecord(row: HistoryRow): Record<string, unknown> {
  return {
    id: row.id,
    from: row.from,
    to: row.to,
    fromDisplay: row.fromDisplay,
    extension: { number: row.owner },
    direction: row.direction,
    missed: row.missed,
    start: new Date(row.start).toISOString(),
    billSec: row.billSec,
    recorded: row.recorded,
  };
}

function voicemailRecord(vm: StoredVoicemail): Record<string, unknown> {
  return {
    voicemailID: vm.id,
    fromName: vm.fromName,
    fromNumber: vm.fromNumber,
    date: new Date(vm.date).toISOString(),
    status: vm.status,
    duration: vm.seconds,
  };
}

export const boxIdOf = (extension: string) => `vmb-${extension}`;

export function callHistoryRoutes({ state }: RouteDeps): Route[] {
  // The cast relies on "auth: true" being set on each route below.
  const me = (user: User | null) => user as User;
  // Returns the stored array itself, so changes made through it last. Another extension's box
  // gives undefined, just like an unknown one, and both end in a 404.
  const ownBox = (user: User, box: string) =>
    user.extension && box === boxIdOf(user.extension) ? callHistoryOf(state).boxes.get(user.extension) : undefined;
  return [
    {
      method: 'POST',
      pattern: /^\/history\/call$/,
      auth: true,
      run: (request) => {
        const user = me(request.user);
        const body = members(request.body) ?? {};
        const filters = members(body.filters) ?? {};
        const pagination = members(body.pagination) ?? {};
        // Pages count from 0; a negative or non-integer index reads as the first page.
        const index = Number.isInteger(pagination.index) ? Math.max(0, pagination.index as number) : 0;
        const size = Number.isInteger(pagination.size)
          ? Math.min(PAGE_MAX, Math.max(1, pagination.size as number))
          : 50;
        const tz = typeof filters.tz === 'string' && filters.tz !== '' ? filters.tz : 'UTC';
        const start = filters.start === undefined ? null : wallClockMs(filters.start, tz);
        // The filter adds 59,999 ms to this, so an end of 23:59:00 takes in calls up to
        // 23:59:59.999.
        const end = filters.end === undefined ? null : wallClockMs(filters.end, tz);
        // A bound that is absent leaves that side open, but one that is present and unreadable is
        // refused, not ignored.
        if ((filters.start !== undefined && start === null) || (filters.end !== undefined && end === null)) {
          return fail(400, 'start and end must be times');
        }
        const ext = strings(filters.ext);
        const from = strings(filters.from);
        // Only "local" has an effect, limiting the rows to outgoing calls; other values filter
        // nothing.
        const direction = strings(filters.direction);
        // Only the signed-in user's own extension: another's history is not theirs to read.
        const rows = callHistoryOf(state)
          .rows.filter(
            (row) =>
              row.companyId === user.companyId &&
              row.owner === user.extension &&
              (start === null || row.start >= start) &&
              (end === null || row.start <= end + 59_999) &&
              (!ext || ext.includes(row.owner)) &&
              (!from || from.includes(row.from)) &&
              (!direction || !direction.includes('local') || row.direction === 'outbound'),
          )
          .sort((a, b) => b.start - a.start || (a.id < b.id ? -1 : 1));
        // The total counts the rows before paging. With 60 rows, index 1 and size 50 give the last
        // 10, and a page past the end is empty.
        return ok({ calls: rows.slice(index * size, (index + 1) * size).map(historyRecord), total: rows.length });
      },
    },
    {
      method: 'GET',
      pattern: /^\/voicemail$/,
      auth: true,
      run: (request) => {
        const user = me(request.user);
        const boxes = user.extension ? [{ boxID: boxIdOf(user.extension), name: `Ext. ${user.extension}` }] : [];
        // A missing or unreadable page becomes 0; on the next line a perPage of 0 or one that
        // can't be read becomes 100.
        const page = Math.max(0, Number(request.query.get('page')) || 0);
        const perPage = Math.min(PAGE_MAX, Math.max(1, Number(request.query.get('perPage')) || 100));
        return ok({ box: boxes.slice(page * perPage, (page + 1) * perPage), total: boxes.length });
      },
    },
    {
      method: 'GET',
      pattern: /^\/voicemail\/([^/]+)$/,
      auth: true,
      run: (request, [box]) => {
        const list = ownBox(me(request.user), box);
        if (!list) return fail(404, 'no such voicemail box');
        // Sorts a copy, so reading the box doesn't reorder the stored messages.
        return ok({ voicemail: [...list].sort((a, b) => b.date - a.date).map(voicemailRecord) });
      },
    },
    {
      method: 'POST',
      pattern: /^\/voicemail\/([^/]+)\/([^/]+)\/save$/,
      auth: true,
      run: (request, [box, id]) => {
        const found = ownBox(me(request.user), box)?.find((vm) => vm.id === id);
        if (!found) return fail(404, 'no such voicemail');
        // This is the stored message and not a copy, so the next listing shows the new status.
        found.status = 'saved';
        return ok({});
      },
    },
    {
      method: 'DELETE',
      pattern: /^\/voicemail\/([^/]+)\/([^/]+)$/,
      auth: true,
      run: (request, [box, id]) => {
        const list = ownBox(me(request.user), box);
        // A missing box also gives -1, so it is answered like a missing message.
        const at = list?.findIndex((vm) => vm.id === id) ?? -1;
        if (!list || at < 0) return fail(404, 'no such voicemail');
        list.splice(at, 1);
        return ok({});
      },
    },
  ];
}
