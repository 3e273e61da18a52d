// The company's claim-timer settings and their arithmetic: how long a claim lasts, whether and by how much its
// holder may extend it, the checks the settings screen runs before it saves, and the duration label both show.
import type { InboxSettingsAnswer, WireObject } from '../conversationApiTypes';
import { tsToMs } from '../wire/tsToMs';

/** The claim-timer settings; every duration is whole minutes. */
export interface InboxSettings {
  /** How long a new claim lasts. */
  claimWindowMinutes: number;
  /** Whether the holder may extend a claim. */
  claimExtendEnabled: boolean;
  /** What a single extension adds at most. */
  claimExtendMinutes: number;
  /** The most time a claim may have left after an extension. */
  claimExtendMaxMinutes: number;
}

/** The value of the settings query: the settings and how far the server's clock is ahead of this device's. */
export interface InboxSettingsState {
  settings: InboxSettings;
  /** Server clock minus local clock when the answer arrived; 0 when the server sent no readable time. */
  skewMs: number;
}

export const DEFAULT_INBOX_SETTINGS: Readonly<InboxSettings> = Object.freeze({
  claimWindowMinutes: 30,
  claimExtendEnabled: false,
  claimExtendMinutes: 15,
  claimExtendMaxMinutes: 60,
});

export const MIN_CLAIM_WINDOW_MINUTES = 5;
/** The bound of every duration: one day. */
export const MAX_CLAIM_MINUTES = 1440;
/** A claim this close to the extension limit cannot be extended. */
export const CLAIM_EXTEND_SLACK_MINUTES = 1;

const MINUTE_MS = 60_000;

function positiveNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The settings as the server sent them; a missing, non-positive or textual duration takes its default. */
export function inboxSettingsFromWire(wire: WireObject | null | undefined): InboxSettings {
  const d = DEFAULT_INBOX_SETTINGS;
  return {
    claimWindowMinutes: positiveNumber(wire?.claimWindowMinutes, d.claimWindowMinutes),
    claimExtendEnabled: wire?.claimExtendEnabled === true,
    claimExtendMinutes: positiveNumber(wire?.claimExtendMinutes, d.claimExtendMinutes),
    claimExtendMaxMinutes: positiveNumber(wire?.claimExtendMaxMinutes, d.claimExtendMaxMinutes),
  };
}

/** The settings of a GET answer, with the skew measured against `localNowMs` (the time the answer arrived). */
export function inboxSettingsState(
  answer: InboxSettingsAnswer | null | undefined,
  localNowMs: number,
): InboxSettingsState {
  const serverMs = typeof answer?.serverTime === 'string' ? tsToMs(answer.serverTime) : null;
  return {
    settings: inboxSettingsFromWire(answer?.settings),
    skewMs: serverMs === null ? 0 : serverMs - localNowMs,
  };
}

function wholeIn(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

/** The first thing wrong with edited settings, as the message to show; null when they may be saved. */
export function inboxSettingsError(settings: InboxSettings): string | null {
  const { claimWindowMinutes: window, claimExtendMinutes: extend, claimExtendMaxMinutes: limit } = settings;
  if (!wholeIn(window, MIN_CLAIM_WINDOW_MINUTES, MAX_CLAIM_MINUTES)) {
    return `The claim window must be ${MIN_CLAIM_WINDOW_MINUTES}\u2013${MAX_CLAIM_MINUTES} minutes.`;
  }
  if (!wholeIn(extend, 1, MAX_CLAIM_MINUTES)) {
    return `An extension must be 1\u2013${MAX_CLAIM_MINUTES} minutes.`;
  }
  if (!Number.isInteger(limit) || limit > MAX_CLAIM_MINUTES) {
    return `The extension limit must be at most ${MAX_CLAIM_MINUTES} minutes.`;
  }
  if (limit < window) return "The extension limit can't be shorter than the claim window.";
  if (limit < extend) return "The extension limit can't be shorter than one extension.";
  return null;
}

/**
 * What to send for edited settings. With extending off, its hidden fields are brought back to values that
 * pass the checks (the server's, else the defaults, and a limit no shorter than the window or one extension),
 * so that switching extending off never leaves an unsavable form.
 */
export function inboxSettingsForSave(edited: InboxSettings, server?: InboxSettings | null): InboxSettings {
  if (edited.claimExtendEnabled) return edited;
  const base = server ?? DEFAULT_INBOX_SETTINGS;
  const extend = wholeIn(edited.claimExtendMinutes, 1, MAX_CLAIM_MINUTES)
    ? edited.claimExtendMinutes
    : base.claimExtendMinutes;
  const limit = wholeIn(edited.claimExtendMaxMinutes, 1, MAX_CLAIM_MINUTES)
    ? edited.claimExtendMaxMinutes
    : base.claimExtendMaxMinutes;
  return {
    ...edited,
    claimExtendMinutes: extend,
    claimExtendMaxMinutes: Math.min(MAX_CLAIM_MINUTES, Math.max(limit, edited.claimWindowMinutes, extend)),
  };
}

/** The time left on a claim that could be extended at all, or null. */
function remainingMs(expiresAt: number | null, settings: InboxSettings, now: number): number | null {
  if (!settings.claimExtendEnabled || expiresAt === null || expiresAt <= now) return null;
  return expiresAt - now;
}

/** The threshold of remaining time at or above which no extension is offered. */
function noExtensionFromMs(settings: InboxSettings): number {
  return (settings.claimExtendMaxMinutes - CLAIM_EXTEND_SLACK_MINUTES) * MINUTE_MS;
}

/**
 * Whole minutes the holder may add now (0 = none): never so many that the time left rises above the limit.
 * `now` is on the server's clock (local time plus the skew).
 */
export function claimExtensionMinutes(expiresAt: number | null, settings: InboxSettings, now: number): number {
  const remaining = remainingMs(expiresAt, settings, now);
  if (remaining === null || remaining >= noExtensionFromMs(settings)) return 0;
  const room = Math.floor((settings.claimExtendMaxMinutes * MINUTE_MS - remaining) / MINUTE_MS);
  return Math.min(settings.claimExtendMinutes, room);
}

/** Milliseconds until an extension becomes possible; null when it is possible now or never will be. */
export function msUntilExtendable(expiresAt: number | null, settings: InboxSettings, now: number): number | null {
  const remaining = remainingMs(expiresAt, settings, now);
  if (remaining === null) return null;
  const wait = remaining - noExtensionFromMs(settings);
  return wait >= 0 ? wait + 1 : null;
}

/** "45 min", "2 hr", "1 hr 30 min". */
export function claimDurationLabel(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} hr` : `${hours} hr ${rest} min`;
}
