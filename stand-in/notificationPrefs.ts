// Each user's notification preferences as the service keeps them: the global pref (a level per kind of
// conversation and the push privacy mode), one override per conversation, and an older quiet schedule.
// GET answers the document; PUT stores one pref and answers it as stored.
import { fail, members, ok, type Answer, type ApiRequest } from './answers';
import type { Route, RouteDeps } from './apiRoutes';
import type { User } from './model';

const GLOBAL = 'PREF_SCOPE_GLOBAL';
const CHANNEL = 'PREF_SCOPE_CHANNEL';
const LEVELS = new Set(['ALERT_LEVEL_LOUD', 'ALERT_LEVEL_MENTIONS', 'ALERT_LEVEL_SILENT', 'ALERT_LEVEL_NONE']);
/**
 * The keys `kindAlerts` may carry; any other key refuses the whole put.
 */
const KIND_KEYS = new Set(['channel', 'groupChat', 'direct', 'texts']);
const PRIVACY_MODES = new Set(['PRIVACY_MODE_FULL_PREVIEW', 'PRIVACY_MODE_SENDER_ONLY', 'PRIVACY_MODE_GENERIC']);

interface GlobalPref {
  scope: string;
  scopeId: string;
  kindAlerts: Record<string, string>;
  privacyMode: string;
}

/**
 * An entry always holds a level. Following the kind is expressed by having no entry, not by an
 * empty `alert`.
 */
interface ChannelPref {
  scope: string;
  scopeId: string;
  alert: string;
}

interface PrefsDocument {
  global: GlobalPref;
  overrides: ChannelPref[];
  dnd: { enabled: boolean; start: string; end: string };
}

/**
 * Thrown by the checks inside the put helpers, however deep, and turned into a failure answer with
 * this status by `put`. Other errors pass through `put` unchanged.
 */
class Refused extends Error {
  constructor(
    readonly status: 400 | 404,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Builds new objects on each call, so that two users never share a document.
 */
function fresh(): PrefsDocument {
  return {
    global: { scope: GLOBAL, scopeId: '', kindAlerts: {}, privacyMode: 'PRIVACY_MODE_FULL_PREVIEW' },
    overrides: [],
    dnd: { enabled: false, start: '', end: '' },
  };
}

/**
 * Refuses undefined too, so a caller for whom a missing level has a meaning must deal with that
 * first, as putChannel does.
 */
function level(value: unknown, name: string): string {
  if (typeof value !== 'string' || !LEVELS.has(value)) throw new Refused(400, `${name} must be an alert level`);
  return value;
}

export function notificationPrefsRoutes({ state }: RouteDeps): Route[] {
  // Held in memory by user id and shared by the two routes below; each call of
  // notificationPrefsRoutes starts with no documents.
  const documents = new Map<string, PrefsDocument>();
  // Creates and stores the document on first use, even for a GET, so later puts change the same
  // object.
  const documentOf = (user: User): PrefsDocument => {
    let document = documents.get(user.id);
    if (!document) {
      document = fresh();
      documents.set(user.id, document);
    }
    return document;
  };

  // Checks everything before it assigns, so a refused put changes nothing: with one good kind and
  // one unknown kind, neither is stored.
  const putGlobal = (document: PrefsDocument, pref: Record<string, unknown>): GlobalPref => {
    const kinds = pref.kindAlerts === undefined ? {} : members(pref.kindAlerts);
    if (!kinds) throw new Refused(400, 'kindAlerts must be an object');
    for (const [key, value] of Object.entries(kinds)) {
      if (!KIND_KEYS.has(key)) throw new Refused(400, `kindAlerts has no kind ${key}`);
      level(value, `kindAlerts.${key}`);
    }
    // A privacy mode left out or sent as null keeps the current one.
    const privacy = pref.privacyMode ?? document.global.privacyMode;
    if (typeof privacy !== 'string' || !PRIVACY_MODES.has(privacy)) {
      throw new Refused(400, 'privacyMode must be a privacy mode');
    }
    // Only the kinds sent change; the others keep their level.
    document.global = {
      scope: GLOBAL,
      scopeId: '',
      kindAlerts: { ...document.global.kindAlerts, ...(kinds as Record<string, string>) },
      privacyMode: privacy,
    };
    return document.global;
  };

  // Keeps at most one override per channel, by taking out the old one before the new one is added
  // at the end of the list.
  const putChannel = (user: User, document: PrefsDocument, pref: Record<string, unknown>) => {
    const scopeId = pref.scopeId;
    const channel = typeof scopeId === 'string' ? state.channels.get(scopeId) : undefined;
    // A malformed id, an unknown channel and one the user may not see get the same answer, so the
    // reply does not reveal that a hidden channel exists.
    if (!channel || !state.canSee(user, channel)) throw new Refused(404, 'no such channel');
    const others = document.overrides.filter((o) => o.scopeId !== channel.id);
    // Without a level the conversation follows its kind again: its override goes.
    if (pref.alert === undefined || pref.alert === null || pref.alert === '') {
      document.overrides = others;
      return { scope: CHANNEL, scopeId: channel.id };
    }
    // `level` may throw here, before the list is assigned, so a bad level leaves the earlier
    // override in place.
    const stored = { scope: CHANNEL, scopeId: channel.id, alert: level(pref.alert, 'alert') };
    document.overrides = [...others, stored];
    return stored;
  };

  const put = (request: ApiRequest): Answer => {
    const user = request.user as User;
    const pref = members(members(request.body)?.pref);
    if (!pref) return fail(400, 'the body must carry a pref');
    try {
      const document = documentOf(user);
      if (pref.scope === GLOBAL) return ok({ pref: putGlobal(document, pref) });
      if (pref.scope === CHANNEL) return ok({ pref: putChannel(user, document, pref) });
      return fail(400, 'scope must be a pref scope');
    } catch (error) {
      if (error instanceof Refused) return fail(error.status, error.message);
      throw error;
    }
  };

  return [
    {
      method: 'GET',
      pattern: /^\/notifications\/prefs$/,
      auth: true,
      run: (request) => ok(documentOf(request.user as User)),
    },
    { method: 'PUT', pattern: /^\/notifications\/prefs$/, auth: true, run: put },
  ];
}
