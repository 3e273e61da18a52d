// The settings of the company's own numbers: GET "/inbox/destinations" lists every number's label, colour,
// zone, business hours and after-hours auto-reply with its team and whether it is routed into the app;
// PUT "/inbox/destinations/{destination}" (administrators only) changes them, refusing a colour that is not
// "#RGB" or "#RRGGBB", an unknown zone, a time not "HH:MM", a day outside 0 to 6 or given twice, and an empty
// auto-reply while it is on. The demo numbers get weekday hours, and one of them an auto-reply; each demo
// company also has an old number that is not routed here.
import { fail, members, ok } from './answers';
import type { Route, RouteDeps } from './apiRoutes';
import { inboxDirectory, type OwnNumber } from './inbox';
import { isAdmin } from './inboxSettings';
import type { User } from './model';
import type { ServiceState } from './state';

export interface BusinessHours {
  dayOfWeek: number;
  open: string;
  close: string;
}

export interface NumberSettings {
  timezone: string;
  businessHours: BusinessHours[];
  autoReplyEnabled: boolean;
  autoReplyText: string;
}

/** A number of the company that is not routed into the app: listed here, with no conversations. */
interface UnroutedNumber extends NumberSettings {
  destination: string;
  companyId: string;
  label: string;
  color: string;
  /** The team it belongs to, if any: a team may own a number that is not routed here. */
  teamId?: string | null;
}

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
const COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
const MAX_LABEL_CHARS = 80;
const MAX_REPLY_CHARS = 1_000;
const WEEKDAYS_9_TO_5 = [1, 2, 3, 4, 5].map((dayOfWeek) => ({ dayOfWeek, open: '09:00', close: '17:00' }));
const DEMO_AUTO_REPLY = "Thanks for your message! We're closed right now and will answer when we open at 9.";

class Invalid extends Error {}

interface Store {
  settings: Map<string, NumberSettings>;
  unrouted: Map<string, UnroutedNumber>;
}

const stores = new WeakMap<ServiceState, Store>();

function storeOf(state: ServiceState): Store {
  let store = stores.get(state);
  if (!store) {
    store = { settings: new Map(), unrouted: new Map() };
    stores.set(state, store);
    seedDemoSettings(state, store);
  }
  return store;
}

/** Weekday hours in New York on every number there is, the auto-reply on each company's first, and an old line. */
function seedDemoSettings(state: ServiceState, store: Store): void {
  for (const company of state.companies.values()) {
    const numbers = inboxDirectory(state).companyNumbers(company.id);
    numbers.forEach((number, index) => {
      store.settings.set(number.destination, {
        timezone: 'America/New_York',
        businessHours: WEEKDAYS_9_TO_5.map((h) => ({ ...h })),
        autoReplyEnabled: index === 0,
        autoReplyText: index === 0 ? DEMO_AUTO_REPLY : '',
      });
    });
    if (numbers.length === 0) continue;
    const old = `${numbers[0].destination.slice(0, -2)}99`;
    store.unrouted.set(old, {
      destination: old,
      companyId: company.id,
      label: 'Old fax line',
      color: '',
      timezone: 'America/New_York',
      businessHours: [],
      autoReplyEnabled: false,
      autoReplyText: '',
    });
  }
}

/** The settings of one number as the stand-in holds them, for tests. */
export function destinationSettingsOf(state: ServiceState, destination: string): NumberSettings | undefined {
  return storeOf(state).settings.get(destination) ?? storeOf(state).unrouted.get(destination);
}

/** Gives a number of the company that is not routed here to a team (null: to none); false when there is no such number. */
export function setUnroutedTeam(state: ServiceState, destination: string, companyId: string, teamId: string | null) {
  const number = storeOf(state).unrouted.get(destination);
  if (number?.companyId !== companyId) return false;
  number.teamId = teamId;
  return true;
}

/** Unassigns the numbers not routed here that belong to a team (deleted). */
export function clearUnroutedTeam(state: ServiceState, teamId: string): void {
  for (const number of storeOf(state).unrouted.values()) if (number.teamId === teamId) number.teamId = null;
}

const EMPTY: NumberSettings = { timezone: '', businessHours: [], autoReplyEnabled: false, autoReplyText: '' };

function text(value: unknown, name: string, max: number): string {
  if (typeof value !== 'string' || value.length > max) throw new Invalid(`${name} must be text up to ${max}`);
  return value;
}

function settingsOf(body: unknown): { label: string; color: string } & NumberSettings {
  const s = members(members(body)?.settings);
  if (!s) throw new Invalid('the body must hold a settings object');
  const label = text(s.label ?? '', 'label', MAX_LABEL_CHARS);
  const color = text(s.color ?? '', 'color', 7);
  if (color !== '' && !COLOR.test(color)) throw new Invalid('color must be #RGB or #RRGGBB');
  const timezone = text(s.timezone, 'timezone', 64);
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: timezone });
  } catch {
    // Intl refuses zones it does not know: the sender's mistake.
    throw new Invalid(`unknown time zone ${JSON.stringify(timezone)}`);
  }
  const hours = s.businessHours ?? [];
  if (!Array.isArray(hours) || hours.length > 7) throw new Invalid('businessHours must be up to seven days');
  const seen = new Set<number>();
  const businessHours = hours.map((entry: unknown) => {
    const h = members(entry);
    const day = h?.dayOfWeek;
    if (typeof day !== 'number' || !Number.isInteger(day) || day < 0 || day > 6 || seen.has(day)) {
      throw new Invalid('each dayOfWeek must be 0 to 6, once');
    }
    seen.add(day);
    if (typeof h?.open !== 'string' || !HHMM.test(h.open) || typeof h.close !== 'string' || !HHMM.test(h.close)) {
      throw new Invalid('open and close must be HH:MM');
    }
    return { dayOfWeek: day, open: h.open, close: h.close };
  });
  if (typeof s.autoReplyEnabled !== 'boolean') throw new Invalid('autoReplyEnabled must be true or false');
  const autoReplyText = text(s.autoReplyText ?? '', 'autoReplyText', MAX_REPLY_CHARS);
  if (s.autoReplyEnabled && autoReplyText.trim() === '') throw new Invalid('an auto-reply needs a message');
  return { label, color, timezone, businessHours, autoReplyEnabled: s.autoReplyEnabled, autoReplyText };
}

export function destinationSettingsRoutes({ state }: RouteDeps): Route[] {
  const me = (user: User | null): User => user as User;
  const record = (n: OwnNumber) => ({
    destination: n.destination,
    label: n.label,
    color: n.color ?? '',
    teamId: n.teamId ?? '',
    notRouted: false,
    ...(storeOf(state).settings.get(n.destination) ?? EMPTY),
  });
  return [
    {
      method: 'GET',
      pattern: /^\/inbox\/destinations$/,
      auth: true,
      run: (request) => {
        const companyId = me(request.user).companyId;
        const unrouted = [...storeOf(state).unrouted.values()]
          .filter((n) => n.companyId === companyId)
          .map(({ companyId: _company, ...n }) => ({ ...n, teamId: n.teamId ?? '', notRouted: true }));
        return ok({ settings: [...inboxDirectory(state).companyNumbers(companyId).map(record), ...unrouted] });
      },
    },
    {
      method: 'PUT',
      pattern: /^\/inbox\/destinations\/([^/]+)$/,
      auth: true,
      run: (request, [destination]) => {
        const user = me(request.user);
        if (!isAdmin(user)) return fail(403, 'only administrators change destination settings');
        const routed = inboxDirectory(state).numbers.get(destination);
        const unrouted = storeOf(state).unrouted.get(destination);
        if (routed?.companyId !== user.companyId && unrouted?.companyId !== user.companyId) {
          return fail(404, 'no such destination');
        }
        let next;
        try {
          next = settingsOf(request.body);
        } catch (error) {
          if (error instanceof Invalid) return fail(400, error.message);
          throw error;
        }
        const { label, color, ...rest } = next;
        if (routed && routed.companyId === user.companyId) {
          routed.label = label;
          routed.color = color || null;
          storeOf(state).settings.set(destination, rest);
        } else if (unrouted) {
          Object.assign(unrouted, { label, color, ...rest });
        }
        return ok();
      },
    },
  ];
}
