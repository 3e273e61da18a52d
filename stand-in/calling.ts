// The service's calling routes: the user's phone account (pointing at the SIP server the stand-in was given),
// relay credentials minted for its TURN servers, and each user's Do Not Disturb with quiet hours, kept on the
// service's clock.
import { createHmac } from 'node:crypto';
import { fail, members, ok, type Answer, type ApiRequest } from './answers';
import type { Route, RouteDeps } from './apiRoutes';
import type { User } from './model';
import type { ServiceState } from './state';

/** The SIP server every phone account points at; its users register with one password. */
export interface SipServerSettings {
  /** "ws://…" or "wss://…". */
  wssUrl: string;
  domain: string;
  password: string;
}

/** TURN servers that accept time-limited credentials made with a shared secret. */
export interface RelayServerSettings {
  urls: string[];
  secret: string;
  /** Lifetime of minted credentials in seconds. */
  ttlS: number;
}

export interface QuietHoursRecord {
  enabled: boolean;
  start: string;
  end: string;
  days: number[] | null;
  timezone: string | null;
}

interface DndRecord {
  indefinite: boolean;
  untilMs: number | null;
  quietHours: QuietHoursRecord | null;
  skipUntilMs: number | null;
}

const MINUTE_MS = 60_000;
const DAY_MINUTES = 1_440;
const WEEK_MINUTES = 7 * DAY_MINUTES;
const HHMM = /^([01]\d|2[0-3]):([0-5]\d)$/;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MAX_ID_CHARS = 200;

class Invalid extends Error {}

function minutesOf(hhmm: string): number {
  return Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
}

/** Minutes since Sunday 00:00 in the zone, at the instant. */
function weekMinute(instant: number, zone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    weekday: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(instant));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return WEEKDAYS.indexOf(part('weekday')) * DAY_MINUTES + Number(part('hour')) * 60 + Number(part('minute'));
}

/** When the quiet-hours window covering the instant ends, or null when none covers it. */
export function quietHoursEndAt(quietHours: QuietHoursRecord | null, instant: number): number | null {
  if (!quietHours?.enabled) return null;
  const start = minutesOf(quietHours.start);
  const length = (minutesOf(quietHours.end) - start + DAY_MINUTES) % DAY_MINUTES || DAY_MINUTES;
  const now = weekMinute(instant, quietHours.timezone || 'UTC');
  const days = quietHours.days?.length ? quietHours.days : [0, 1, 2, 3, 4, 5, 6];
  let left: number | null = null;
  for (const day of days) {
    const into = (now - (day * DAY_MINUTES + start) + WEEK_MINUTES) % WEEK_MINUTES;
    if (into < length) left = Math.max(left ?? 0, length - into);
  }
  return left === null ? null : Math.floor(instant / MINUTE_MS) * MINUTE_MS + left * MINUTE_MS;
}

function instantOf(value: unknown, name: string): number {
  const ms = typeof value === 'string' ? Date.parse(value) : NaN;
  if (!Number.isFinite(ms)) throw new Invalid(`${name} must be an ISO 8601 time`);
  return ms;
}

const MAX_OFF_TIME_CHARS = 5;

function quietHoursOf(value: unknown): QuietHoursRecord {
  const record = members(value);
  if (!record) throw new Invalid('quietHours must be an object');
  const { enabled, start, end, days, timezone } = record;
  if (typeof enabled !== 'boolean') throw new Invalid('quietHours.enabled must be true or false');
  // A record being turned off keeps its texts as they stand (the user may have typed a bad time first);
  // only a running schedule needs real times.
  const timeOk = (value: unknown) =>
    typeof value === 'string' && (enabled ? HHMM.test(value) : value.length <= MAX_OFF_TIME_CHARS);
  if (!timeOk(start)) throw new Invalid('quietHours.start must be HH:MM');
  if (!timeOk(end)) throw new Invalid('quietHours.end must be HH:MM');
  let dayList: number[] | null = null;
  if (days !== undefined && days !== null) {
    if (!Array.isArray(days) || days.length > 7 || !days.every((d) => Number.isInteger(d) && d >= 0 && d <= 6)) {
      throw new Invalid('quietHours.days must be weekdays 0 to 6');
    }
    dayList = [...new Set(days as number[])];
  }
  let zone: string | null = null;
  if (timezone !== undefined && timezone !== null && timezone !== '') {
    if (typeof timezone !== 'string' || timezone.length > 64) throw new Invalid('quietHours.timezone must be text');
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: timezone });
    } catch {
      // Intl refuses zones it does not know: the sender's mistake.
      throw new Invalid(`unknown time zone ${JSON.stringify(timezone)}`);
    }
    zone = timezone;
  }
  return { enabled, start: start as string, end: end as string, days: dayList, timezone: zone };
}

/** The TURN REST credential of the user name: the base64 HMAC-SHA1 of it under the shared secret. */
export function turnCredential(secret: string, username: string): string {
  return createHmac('sha1', secret).update(username).digest('base64');
}

// Per service state, so the calls service reads the same Do Not Disturb that these routes keep.
const dndByState = new WeakMap<ServiceState, Map<string, DndRecord>>();

function dndRecords(state: ServiceState): Map<string, DndRecord> {
  let records = dndByState.get(state);
  if (!records) {
    records = new Map();
    dndByState.set(state, records);
  }
  return records;
}

function dndRecordOf(state: ServiceState, userId: string): DndRecord {
  return dndRecords(state).get(userId) ?? { indefinite: false, untilMs: null, quietHours: null, skipUntilMs: null };
}

/** The user's Do Not Disturb is on now: indefinitely, until a time ahead, or in a quiet-hours window not skipped. */
export function dndOn(state: ServiceState, userId: string): boolean {
  const record = dndRecordOf(state, userId);
  const now = state.now();
  if (record.indefinite || (record.untilMs !== null && record.untilMs > now)) return true;
  if (record.skipUntilMs !== null && record.skipUntilMs > now) return false;
  return quietHoursEndAt(record.quietHours, now) !== null;
}

export function callingRoutes({ state, settings }: RouteDeps): Route[] {
  const dnd = dndRecords(state);
  const me = (request: ApiRequest): User => request.user as User;
  const dndOf = (userId: string): DndRecord => dndRecordOf(state, userId);

  const dndDocument = (record: DndRecord): Record<string, unknown> => {
    const now = state.now();
    const doc: Record<string, unknown> = { serverTime: new Date(now).toISOString(), indefinite: record.indefinite };
    if (!record.indefinite && record.untilMs !== null && record.untilMs > now) {
      doc.until = new Date(record.untilMs).toISOString();
    }
    if (record.quietHours) doc.quietHours = record.quietHours;
    if (record.skipUntilMs !== null && record.skipUntilMs > now) {
      doc.quietHoursSkipUntil = new Date(record.skipUntilMs).toISOString();
    }
    return doc;
  };

  const route = (method: string, pattern: RegExp, run: Route['run']): Route => ({
    method,
    pattern,
    auth: true,
    run: (request, params) => {
      try {
        return run(request, params);
      } catch (error) {
        if (error instanceof Invalid) return fail(400, error.message);
        throw error;
      }
    },
  });

  const deviceIdOf = (value: unknown): void => {
    if (value !== undefined && (typeof value !== 'string' || value.length > MAX_ID_CHARS)) {
      throw new Invalid('deviceId must be text');
    }
  };

  return [
    route('GET', /^\/phone\/account$/, (request): Answer => {
      const user = me(request);
      const sip = settings.sip;
      if (!sip || !user.extension) return fail(404, 'this user has no phone line');
      return ok({
        account: {
          extension: user.extension,
          sipDomain: sip.domain,
          wssUrl: sip.wssUrl,
          password: sip.password,
          displayName: [user.firstName, user.lastName].filter((part) => part !== '').join(' '),
        },
      });
    }),

    route('GET', /^\/device\/relay$/, (request) => {
      const relay = settings.relay;
      if (!relay) return fail(404, 'no relay servers are configured');
      const expires = Math.floor(state.now() / 1000) + relay.ttlS;
      const device = request.query.get('deviceId');
      if (device !== null && device.length > MAX_ID_CHARS) return fail(400, 'deviceId is too long');
      // The user name carries the expiry the TURN server checks, and who the credential was made for.
      const username = `${expires}:${me(request).id}`;
      return ok({
        iceServers: [{ urls: [...relay.urls], username, credential: turnCredential(relay.secret, username) }],
        expiresAt: new Date(expires * 1000).toISOString(),
      });
    }),

    route('GET', /^\/device\/dnd$/, (request) => ok(dndDocument(dndOf(me(request).id)))),
    route('PUT', /^\/device\/dnd$/, (request) => {
      const user = me(request);
      const body = members(request.body);
      if (!body) return fail(400, 'the body must be an object');
      deviceIdOf(body.deviceId);
      const current = dndOf(user.id);
      const next: DndRecord = { ...current, indefinite: false, untilMs: null };
      if (body.indefinite === true) {
        next.indefinite = true;
      } else if (body.until !== undefined) {
        next.untilMs = instantOf(body.until, 'until');
      } else {
        // Off inside a quiet-hours window skips the rest of that window.
        const end = quietHoursEndAt(current.quietHours, state.now());
        if (end !== null) next.skipUntilMs = end;
      }
      dnd.set(user.id, next);
      return ok(dndDocument(next));
    }),
    route('PUT', /^\/device\/dnd\/quiet-hours$/, (request) => {
      const user = me(request);
      const quietHours = quietHoursOf(members(request.body)?.quietHours);
      const next: DndRecord = { ...dndOf(user.id), quietHours, skipUntilMs: null };
      dnd.set(user.id, next);
      return ok(dndDocument(next));
    }),
  ];
}
