// The notification levels, the preferences document as the server keeps it, and the rules that give the level
// in force for a conversation. The client only shows and edits these: no notification decision here reads them.
import { isDocument } from '../wire/wireValues';

export type AlertLevel = 'loud' | 'mentions' | 'silent' | 'none';

/** The kinds of conversation that have a default level of their own. */
export type AlertKind = 'channel' | 'gdm' | 'dm' | 'sms';

/** A preference of the global scope: the per-kind defaults, the push privacy mode, and fields carried along. */
export interface GlobalPref {
  scope?: string;
  scopeId?: string;
  /** Wire key of a kind ("channel", "groupChat", "direct", "texts") to a wire level. */
  kindAlerts?: Record<string, unknown>;
  /** "PRIVACY_MODE_FULL_PREVIEW", "PRIVACY_MODE_SENDER_ONLY" or "PRIVACY_MODE_GENERIC". */
  privacyMode?: string;
  [field: string]: unknown;
}

/** One conversation's override; without `alert` the conversation follows its kind. */
export interface ChannelPref {
  scope: string;
  scopeId: string;
  alert?: string;
  [field: string]: unknown;
}

/** The document as GET "/notifications/prefs" returns it, kept whole. */
export interface NotificationPrefs {
  global?: GlobalPref;
  overrides?: ChannelPref[];
  /** An earlier quiet schedule, times in UTC, for messages only; shown, never changed here. */
  dnd?: { enabled?: boolean; start?: string; end?: string };
  [field: string]: unknown;
}

/** Any pref as it is merged or sent. */
export type WirePref = GlobalPref | ChannelPref;

export const PREF_SCOPE_GLOBAL = 'PREF_SCOPE_GLOBAL';
export const PREF_SCOPE_CHANNEL = 'PREF_SCOPE_CHANNEL';

export const ALERT_LEVELS: readonly AlertLevel[] = ['loud', 'mentions', 'silent', 'none'];

export const ALERT_LABELS: Readonly<Record<AlertLevel, string>> = {
  loud: 'Loud',
  mentions: 'Mentions',
  silent: 'Silent',
  none: 'None',
};

export const ALERT_DESCRIPTIONS: Readonly<Record<AlertLevel, string>> = {
  loud: 'Every message, with sound',
  mentions: 'Sound for mentions, the rest silently',
  silent: 'Every message, no sound',
  none: 'No notifications',
};

/** The key of each kind in the global pref's kindAlerts. */
export const KIND_WIRE_KEYS: Readonly<Record<AlertKind, string>> = {
  channel: 'channel',
  gdm: 'groupChat',
  dm: 'direct',
  sms: 'texts',
};

const KIND_DEFAULTS: Readonly<Record<AlertKind, AlertLevel>> = {
  channel: 'mentions',
  gdm: 'loud',
  dm: 'loud',
  sms: 'loud',
};

const KIND_OPTIONS: Readonly<Record<AlertKind, readonly AlertLevel[]>> = {
  channel: ALERT_LEVELS,
  gdm: ALERT_LEVELS,
  // A direct message is always to the user: "mentions" would mean the same as loud.
  dm: ['loud', 'silent', 'none'],
  sms: ALERT_LEVELS,
};

const ALERT_KINDS = Object.keys(KIND_WIRE_KEYS) as AlertKind[];

export function alertToWire(level: AlertLevel): string {
  return `ALERT_LEVEL_${level.toUpperCase()}`;
}

const LEVELS_BY_WIRE = new Map<unknown, AlertLevel>(ALERT_LEVELS.map((level) => [alertToWire(level), level]));

/** The level of a wire value; anything but the four wire levels is no level. */
export function alertFromWire(value: unknown): AlertLevel | null {
  return LEVELS_BY_WIRE.get(value) ?? null;
}

/** The selectable levels of a kind. */
export function alertOptions(kind: AlertKind): readonly AlertLevel[] {
  return KIND_OPTIONS[kind];
}

function globalOf(prefs: NotificationPrefs | null): GlobalPref | null {
  return prefs && isDocument(prefs.global) ? prefs.global : null;
}

function overridesOf(prefs: NotificationPrefs | null): ChannelPref[] {
  return prefs && Array.isArray(prefs.overrides) ? prefs.overrides.filter(isDocument) : [];
}

/** The default level of each kind; a missing or unreadable entry gives the kind's own default. */
export function kindAlerts(prefs: NotificationPrefs | null): Record<AlertKind, AlertLevel> {
  const entries = globalOf(prefs)?.kindAlerts;
  const map = isDocument(entries) ? entries : {};
  const result = { ...KIND_DEFAULTS };
  for (const kind of ALERT_KINDS) result[kind] = alertFromWire(map[KIND_WIRE_KEYS[kind]]) ?? KIND_DEFAULTS[kind];
  return result;
}

/** The conversation's override level, or null when it follows its kind. */
export function channelAlert(prefs: NotificationPrefs | null, channelId: string): AlertLevel | null {
  const override = overridesOf(prefs).find((p) => p.scope === PREF_SCOPE_CHANNEL && p.scopeId === channelId);
  return override ? alertFromWire(override.alert) : null;
}

/** The level in force for a conversation; for a direct message "mentions" counts as loud. */
export function effectiveAlert(prefs: NotificationPrefs | null, channelId: string, kind: AlertKind): AlertLevel {
  const level = channelAlert(prefs, channelId) ?? kindAlerts(prefs)[kind];
  return kind === 'dm' && level === 'mentions' ? 'loud' : level;
}

/**
 * The document with a pref merged in: a global pref replaces the global one; any other replaces the override
 * of the same scope and id, moved to the end. A missing document counts as empty.
 */
export function mergePref(prefs: NotificationPrefs | null, pref: WirePref): NotificationPrefs {
  const base: NotificationPrefs = prefs ?? {};
  if (pref.scope === PREF_SCOPE_GLOBAL) return { ...base, global: pref };
  const overrides = overridesOf(base).filter((p) => !(p.scope === pref.scope && p.scopeId === pref.scopeId));
  return { ...base, overrides: [...overrides, pref as ChannelPref] };
}
