// The local copy of the user's Do Not Disturb state: the store, its stored form, the rules that say whether
// DND is on, the view the screens read, and the boundary timer that makes the view change on time.
// Every instant kept here is on the service's clock; the view converts back to the device's clock.

import { useSyncExternalStore } from 'react';
import type { WireDnd } from '../../data/accountApi';
import { createObservable, type Observable } from '../../data/observable';
import { readPref, writePref } from '../../data/preferences';
import { quietHoursActive, quietHoursEnd, type QuietHours } from '../../data/quietHours';
import { getSessionSubject } from '../../data/session';

export const DND_PREF_KEY = 'tavik-phone-dnd';
/** The SIP status incoming calls are refused with while DND is on. */
export const DND_REJECT_STATUS = 480;
/** How long after a boundary the timer fires, so the instant has surely passed. */
export const DND_BOUNDARY_SLACK_MS = 50;
const MAX_TIMER_MS = 2_147_483_647;
const MINUTE_MS = 60_000;

export interface DndState {
  /** Manual DND ends at this instant. */
  untilMs: number | null;
  /** Manual DND is on until turned off. */
  indefinite: boolean;
  quietHours: QuietHours | null;
  /** Quiet hours are skipped until this instant (DND was turned off inside a window). */
  skipUntilMs: number | null;
  /** The service's clock minus the device's, measured when the last answer was applied. */
  skewMs: number;
  /** The user this state belongs to. */
  sub: string | null;
  /** Bumped only to make subscribers re-read when the view changes with the passage of time. */
  tick: number;
}

export interface DndView {
  active: boolean;
  indefinite: boolean;
  manual: boolean;
  quietHoursActive: boolean;
  /** When DND ends, on the device's clock; null when off, indefinite, or no end is known. */
  until: Date | null;
  /** Null when the stored state belongs to another user. */
  quietHours: QuietHours | null;
}

export const DEFAULT_DND_STATE: Readonly<DndState> = Object.freeze({
  untilMs: null,
  indefinite: false,
  quietHours: null,
  skipUntilMs: null,
  skewMs: 0,
  sub: null,
  tick: 0,
});

const OFF_VIEW: Readonly<DndView> = Object.freeze({
  active: false,
  indefinite: false,
  manual: false,
  quietHoursActive: false,
  until: null,
  quietHours: null,
});

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The stored state; each field only when it has the right type, else its default. */
export function loadStoredDnd(): DndState {
  const text = readPref(DND_PREF_KEY);
  if (!text) return { ...DEFAULT_DND_STATE };
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    // A damaged entry is as good as none: the first refresh brings the real state.
    return { ...DEFAULT_DND_STATE };
  }
  if (!stored || typeof stored !== 'object') return { ...DEFAULT_DND_STATE };
  const s = stored as Record<string, unknown>;
  return {
    untilMs: isNumber(s.untilMs) ? s.untilMs : null,
    indefinite: s.indefinite === true,
    quietHours: s.quietHours && typeof s.quietHours === 'object' ? (s.quietHours as QuietHours) : null,
    skipUntilMs: isNumber(s.skipUntilMs) ? s.skipUntilMs : null,
    skewMs: isNumber(s.skewMs) ? s.skewMs : 0,
    sub: typeof s.sub === 'string' ? s.sub : null,
    tick: 0,
  };
}

/** Stores the state; the empty text when nothing is on and there are no quiet hours. */
export function persistDnd(state: DndState): void {
  const empty = state.untilMs === null && !state.indefinite && !state.quietHours;
  const { untilMs, indefinite, quietHours, skipUntilMs, skewMs, sub } = state;
  // writePref already drops storage failures: the state in memory still holds.
  writePref(DND_PREF_KEY, empty ? '' : JSON.stringify({ untilMs, indefinite, quietHours, skipUntilMs, skewMs, sub }));
}

function parseTime(text: unknown): number | null {
  if (typeof text !== 'string' || text === '') return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/** The state a service document stands for, measured against the device's `now`. */
export function stateFromServer(doc: WireDnd, now: number, sub: string | null, tick: number): DndState {
  const serverNow = parseTime(doc.serverTime);
  const indefinite = doc.indefinite === true;
  return {
    untilMs: indefinite ? null : parseTime(doc.until),
    indefinite,
    quietHours: doc.quietHours && typeof doc.quietHours === 'object' ? doc.quietHours : null,
    skipUntilMs: parseTime(doc.quietHoursSkipUntil),
    skewMs: serverNow === null ? 0 : serverNow - now,
    sub,
    tick,
  };
}

// Rules ----------------------------------------------------------------------------------------------

/** A state kept for a user other than the one signed in reads as off in every respect. */
function belongsToOther(state: DndState): boolean {
  const subject = getSessionSubject();
  return subject !== null && state.sub !== null && state.sub !== subject;
}

function manualOn(state: DndState, serverNow: number): boolean {
  return state.indefinite || (state.untilMs !== null && state.untilMs > serverNow);
}

function quietOn(state: DndState, serverNow: number): boolean {
  if (!state.quietHours || !quietHoursActive(state.quietHours, serverNow)) return false;
  return !(state.skipUntilMs !== null && state.skipUntilMs > serverNow);
}

/** Quiet hours cover the service's now and are not skipped (rule used by `setDnd`'s "off"). */
export function quietHoursOnAt(state: DndState, now: number): boolean {
  return quietOn(state, now + state.skewMs);
}

export function dndViewOf(state: DndState, now: number): DndView {
  if (belongsToOther(state)) return OFF_VIEW;
  const serverNow = now + state.skewMs;
  const manual = manualOn(state, serverNow);
  const quiet = quietOn(state, serverNow);
  let until: number | null = null;
  if (!(manual && state.indefinite)) {
    const ends: number[] = [];
    if (manual && state.untilMs !== null) ends.push(state.untilMs);
    const quietEnd = quiet ? quietHoursEnd(state.quietHours, serverNow) : null;
    if (quietEnd !== null) ends.push(quietEnd);
    if (ends.length > 0) until = Math.max(...ends) - state.skewMs;
  }
  return {
    active: manual || quiet,
    indefinite: manual && state.indefinite,
    manual,
    quietHoursActive: quiet,
    until: until === null ? null : new Date(until),
    quietHours: state.quietHours,
  };
}

// The store ------------------------------------------------------------------------------------------

interface DndRuntime {
  store: Observable<DndState>;
  timer: ReturnType<typeof setTimeout> | null;
  /** The view's signature recorded at the last store change. */
  signature: string;
  /** Raised by every change except the timer's ticks; a rollback checks it. */
  version: number;
}

let runtime: DndRuntime | null = null;

function signatureOf(state: DndState, now: number): string {
  const view = dndViewOf(state, now);
  return `${view.active}|${view.manual}|${view.quietHoursActive}|${view.until?.getTime() ?? ''}`;
}

/** The store, created on first use from the stored preference (so calls are refused before any refresh). */
function dnd(): DndRuntime {
  if (runtime) return runtime;
  const store = createObservable<DndState>(loadStoredDnd(), { notify: 'always' });
  const created: DndRuntime = { store, timer: null, signature: '', version: 0 };
  created.signature = signatureOf(store.get(), Date.now());
  store.subscribe((state) => {
    created.signature = signatureOf(state, Date.now());
  });
  runtime = created;
  armBoundaryTimer();
  return created;
}

export function getDndState(): DndState {
  return dnd().store.get();
}

/** A change of the state (not a tick); returns the change's version. */
export function replaceDndState(next: DndState): number {
  const r = dnd();
  r.version += 1;
  r.store.set(next);
  armBoundaryTimer();
  return r.version;
}

export function dndVersion(): number {
  return dnd().version;
}

export function subscribeDnd(listener: () => void): () => void {
  return dnd().store.subscribe(() => listener());
}

/** The state as the signed-in user's change starts from it: another user's fields are not carried over. */
export function ownDndState(): DndState {
  const state = getDndState();
  return belongsToOther(state) ? { ...DEFAULT_DND_STATE, skewMs: state.skewMs, tick: state.tick } : state;
}

export function isDndActive(now: number = Date.now(), state: DndState = getDndState()): boolean {
  return dndViewOf(state, now).active;
}

export function getDndView(): DndView {
  return dndViewOf(getDndState(), Date.now());
}

/**
 * The view for screens. `useSyncExternalStore` needs the same object while nothing changed, so the view
 * is kept per state object (each change and each tick is a new state object).
 */
let cachedView: { state: DndState; view: DndView } | null = null;
function viewSnapshot(): DndView {
  const state = getDndState();
  if (cachedView?.state !== state) cachedView = { state, view: dndViewOf(state, Date.now()) };
  return cachedView.view;
}

export function useDnd(): DndView {
  return useSyncExternalStore(subscribeDnd, viewSnapshot, viewSnapshot);
}

export function applyServerDnd(doc: WireDnd, now: number = Date.now()): void {
  const next = stateFromServer(doc, now, getSessionSubject(), getDndState().tick);
  replaceDndState(next);
  persistDnd(next);
}

/** Back to the defaults, stored as the empty text (sign-out). */
export function resetDndState(): void {
  replaceDndState({ ...DEFAULT_DND_STATE, tick: getDndState().tick });
  persistDnd(DEFAULT_DND_STATE);
}

// The boundary timer ---------------------------------------------------------------------------------

export function cancelBoundaryTimer(): void {
  if (runtime?.timer != null) clearTimeout(runtime.timer);
  if (runtime) runtime.timer = null;
}

function nextBoundaryDelay(state: DndState, now: number): number | null {
  const serverNow = now + state.skewMs;
  const delays: number[] = [];
  if (!state.indefinite && state.untilMs !== null && state.untilMs > serverNow) {
    delays.push(state.untilMs + DND_BOUNDARY_SLACK_MS - serverNow);
  }
  if (state.skipUntilMs !== null && state.skipUntilMs > serverNow) {
    delays.push(state.skipUntilMs + DND_BOUNDARY_SLACK_MS - serverNow);
  }
  if (state.quietHours?.enabled === true) {
    const intoMinute = ((serverNow % MINUTE_MS) + MINUTE_MS) % MINUTE_MS;
    delays.push(MINUTE_MS - intoMinute + DND_BOUNDARY_SLACK_MS);
  }
  return delays.length === 0 ? null : Math.min(Math.min(...delays), MAX_TIMER_MS);
}

export function armBoundaryTimer(): void {
  const r = runtime;
  if (!r) return;
  cancelBoundaryTimer();
  const delay = nextBoundaryDelay(r.store.get(), Date.now());
  if (delay === null) return;
  r.timer = setTimeout(() => {
    r.timer = null;
    const state = r.store.get();
    // A tick is not a change: a rollback waiting on this state still recognises it.
    if (signatureOf(state, Date.now()) !== r.signature) r.store.set({ ...state, tick: state.tick + 1 });
    armBoundaryTimer();
  }, delay);
}
