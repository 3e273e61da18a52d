// The incoming-call ringer. Calls live in the page; this makes a ringing call reach a user who is not
// looking at the window: one entry and one system notification per call key, a platform-specific raise of
// the main window that never takes the keyboard, notification buttons relayed back to the page, and
// everything removed when the page clears the key. It reaches the platform only through its ports.
import type { NotificationConstructorOptions } from 'electron';
import type { IncomingCallAction, IncomingCallNotice } from '@tavik/app/data/desktopBridge.ts';
import type { LogSink } from './logWriter';
import { redactError } from './logRedact';

/** The group identifier of every call notification. */
export const NOTIFICATION_GROUP = 'tavik-incoming-call';
export const MAX_KEY_CHARS = 256;
export const MAX_NAME_CHARS = 120;
export const MAX_NUMBER_CHARS = 64;
export const MAX_CALLER_CHARS = 120;
/** A SIP leg's key begins with its Call-ID, so its first characters tell calls apart in the log. */
export const SHORT_KEY_CHARS = 8;
const SEPARATOR = ' \u00b7 ';

export type CallActionName = NonNullable<IncomingCallAction['action']>;
export type RaiseStep = 'unhide' | 'restore' | 'show-inactive' | 'bounce' | 'flash';

/** The main window as the window host reports it. */
export interface RingerWindowState {
  exists: boolean;
  visible: boolean;
  minimized: boolean;
  /** Visible and focused. */
  focused: boolean;
  /** macOS: the whole application is hidden. */
  appHidden: boolean;
}

const NO_WINDOW: RingerWindowState = {
  exists: false,
  visible: false,
  minimized: false,
  focused: false,
  appHidden: false,
};

/** The runtime's notification options, narrowed to what a call notification sets, plus the group. */
export type CallNotificationOptions = Pick<
  NotificationConstructorOptions,
  'title' | 'body' | 'silent' | 'actions' | 'timeoutType' | 'urgency'
> & {
  /** Lets an earlier run's leftovers be swept by group; an adapter without groups drops it. */
  groupId?: string;
};

/** One system notification. */
export interface CallNotificationPort {
  show(): void;
  close(): void;
  on(event: 'click', listener: () => void): unknown;
  /** Newer runtimes give the index in the details; older ones as the second argument. */
  on(event: 'action', listener: (details: unknown, actionIndex?: number) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  on(event: 'failed', listener: (event: unknown, error: string) => void): unknown;
}

/** The runtime's notification class, narrowed. */
export interface CallNotificationClass {
  new (options: CallNotificationOptions): CallNotificationPort;
  isSupported(): boolean;
}

/** The notification facility the ringer is handed. */
export interface NotificationFacility {
  Notification: CallNotificationClass;
  /** Removes every delivered notification of a group that an earlier run left behind (macOS). */
  removeGroup(group: string): void | Promise<void>;
}

/** What the wiring module offers over the main window. */
export interface RingerWindowHost {
  windowState(): RingerWindowState;
  raise(step: RaiseStep): void;
  stopAttention(): void;
  focusForUser(): void;
  sendAction(key: string, action: CallActionName): void;
}

// Control characters are what these patterns exist to find.
// eslint-disable-next-line no-control-regex
const CONTROL_RUNS = /[\u0000-\u001f\u007f]+/g;
// eslint-disable-next-line no-control-regex
const CONTROL_CHAR = /[\u0000-\u001f\u007f]/g;

function cleanText(value: unknown, limit: number): string {
  return typeof value === 'string' ? value.replace(CONTROL_RUNS, ' ').trim().slice(0, limit) : '';
}

/** The key exactly as sent, when it is text of 1 to 256 characters. */
export function sanitizeKey(raw: unknown): string | null {
  return typeof raw === 'string' && raw.length > 0 && raw.length <= MAX_KEY_CHARS ? raw : null;
}

/** The key as log lines show it: its first characters, with control characters as blanks so no line is forged. */
export function shortKey(key: string): string {
  return key.slice(0, SHORT_KEY_CHARS).replace(CONTROL_CHAR, ' ');
}

/** A notice as the host keeps it, or null for anything that is not one. */
export function sanitizeIncomingCall(raw: unknown): IncomingCallNotice | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const value = raw as Record<string, unknown>;
  const key = sanitizeKey(value.key);
  if (key === null) return null;
  const engine = value.engine === 'av' ? 'av' : 'sip';
  const notice: IncomingCallNotice = {
    key,
    name: cleanText(value.name, MAX_NAME_CHARS),
    number: cleanText(value.number, MAX_NUMBER_CHARS),
    media: value.media === 'video' ? 'video' : 'audio',
    engine,
    waiting: value.waiting === true,
  };
  if (engine === 'av' && value.group === true) {
    notice.group = true;
    const caller = cleanText(value.caller, MAX_CALLER_CHARS);
    if (caller) notice.caller = caller;
  }
  return notice;
}

export function sameCall(a: IncomingCallNotice, b: IncomingCallNotice): boolean {
  return (
    a.name === b.name &&
    a.number === b.number &&
    a.media === b.media &&
    a.engine === b.engine &&
    a.waiting === b.waiting &&
    a.group === b.group &&
    a.caller === b.caller
  );
}

export interface CallButton {
  label: string;
  action: CallActionName;
}

/** The notification's buttons in order; the pressed index selects the action. */
export function actionsFor(notice: IncomingCallNotice): CallButton[] {
  if (notice.engine === 'av' && notice.media === 'video') {
    return [
      { label: 'Accept Video', action: 'accept' },
      { label: 'Accept Audio', action: 'accept-audio' },
      { label: 'Decline', action: 'decline' },
    ];
  }
  return [
    { label: 'Accept', action: 'accept' },
    { label: 'Decline', action: 'decline' },
  ];
}

export function actionAt(notice: IncomingCallNotice, index: unknown): CallActionName | null {
  if (typeof index !== 'number' || !Number.isInteger(index)) return null;
  return actionsFor(notice)[index]?.action ?? null;
}

/** Linux notification servers read the body as markup; a caller's display name must stay plain text. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function whatText(notice: IncomingCallNotice): string {
  if (notice.engine === 'sip') return 'Incoming call';
  if (notice.group) {
    const what = notice.media === 'video' ? 'Tavik group video call' : 'Tavik group audio call';
    return notice.caller ? `${what} from ${notice.caller}` : what;
  }
  return notice.media === 'video' ? 'Tavik video call' : 'Tavik audio call';
}

export function notificationOptions(notice: IncomingCallNotice, platform: NodeJS.Platform): CallNotificationOptions {
  const title = notice.name || notice.number || 'Unknown caller';
  let body = whatText(notice);
  if (notice.engine === 'sip' && notice.number && notice.number !== title) body += SEPARATOR + notice.number;
  if (notice.waiting) body += `${SEPARATOR}answering holds your current call`;
  // The page plays the ringtone.
  const options: CallNotificationOptions = { title, body, silent: true };
  if (platform === 'darwin') {
    options.actions = actionsFor(notice).map((button) => ({ type: 'button', text: button.label }));
    options.groupId = NOTIFICATION_GROUP;
  } else if (platform === 'win32') {
    options.timeoutType = 'never';
    options.groupId = NOTIFICATION_GROUP;
  } else if (platform === 'linux') {
    options.body = escapeMarkup(body);
    options.timeoutType = 'never';
    options.urgency = 'critical';
  } else {
    options.timeoutType = 'never';
  }
  return options;
}

/** The steps that bring a ringing call to the user's eye without taking the keyboard. */
export function raisePlan(platform: NodeJS.Platform, state: RingerWindowState): RaiseStep[] {
  if (!state.exists || state.focused) return [];
  if (platform === 'darwin') {
    const steps: RaiseStep[] = [];
    if (state.appHidden) steps.push('unhide');
    if (state.minimized) steps.push('restore');
    steps.push('show-inactive', 'bounce');
    return steps;
  }
  // A window visible behind others is left where it is; only its taskbar button flashes.
  return !state.visible || state.minimized ? ['show-inactive', 'flash'] : ['flash'];
}

export function describeWindow(state: RingerWindowState | null | undefined): string {
  if (!state || !state.exists) return 'none';
  if (state.appHidden) return 'app hidden';
  if (state.minimized) return 'minimized';
  if (!state.visible) return 'hidden';
  if (state.focused) return 'focused';
  return 'visible, not focused';
}

interface Entry {
  call: IncomingCallNotice;
  notification: CallNotificationPort | null;
  dismissed: boolean;
  handled: boolean;
}

export interface IncomingCallRinger {
  show(raw: unknown): void;
  clear(raw: unknown): void;
  clearAll(): void;
  onWindowFocus(): void;
  onWindowBlur(): void;
  keys(): string[];
}

export function createIncomingCallRinger(
  platform: NodeJS.Platform,
  notifications: NotificationFacility | null,
  windowHost: RingerWindowHost,
  log: LogSink,
): IncomingCallRinger {
  const entries = new Map<string, Entry>();

  /** Runs one platform call; a failure is logged and the ringer carries on. */
  const guarded = <T>(what: string, run: () => T): { ok: true; value: T } | { ok: false } => {
    try {
      return { ok: true, value: run() };
    } catch (error) {
      log.warn(`incoming call: ${what} failed`, redactError(error));
      return { ok: false };
    }
  };

  const closeNotification = (entry: Entry) => {
    const notification = entry.notification;
    // Forgotten before closing, so that a close event fired by our own close cannot touch the entry.
    entry.notification = null;
    if (notification) guarded('closing the notification', () => notification.close());
  };

  const stopAttention = () => guarded('stopping attention', () => windowHost.stopAttention());

  /** Posts a notification for the entry; answers whether one went up. */
  const post = (key: string, entry: Entry): boolean => {
    if (!notifications) return false;
    const supported = guarded('checking notification support', () => notifications.Notification.isSupported());
    if (!supported.ok || !supported.value) return false;
    const created = guarded(
      'creating the notification',
      () => new notifications.Notification(notificationOptions(entry.call, platform)),
    );
    if (!created.ok) return false;
    const notification = created.value;
    entry.notification = notification;
    entry.dismissed = false;
    // A replaced or cleared notification can still fire (on Windows closing one reports a close).
    const live = () => entries.get(key) === entry && entry.notification === notification;
    notification.on('click', () => {
      if (live()) guarded('focusing the window', () => windowHost.focusForUser());
    });
    notification.on('action', (details, actionIndex) => {
      if (!live()) return;
      const fromDetails = (details as { actionIndex?: unknown } | null | undefined)?.actionIndex;
      const action = actionAt(entry.call, typeof fromDetails === 'number' ? fromDetails : actionIndex);
      if (action === null) return;
      entry.handled = true;
      closeNotification(entry);
      log.info(`incoming call ${shortKey(key)}: notification ${action}`);
      if (action !== 'decline') guarded('focusing the window', () => windowHost.focusForUser());
      guarded('sending the action', () => windowHost.sendAction(key, action));
    });
    notification.on('close', () => {
      // Kept referenced: on Windows a later close removes it from the system's list.
      if (live()) entry.dismissed = true;
    });
    notification.on('failed', (_event, error) => {
      log.warn(`incoming call: notification failed: ${String(error)}`);
    });
    return guarded('showing the notification', () => notification.show()).ok;
  };

  return {
    show(raw) {
      const call = sanitizeIncomingCall(raw);
      if (!call) return;
      const existing = entries.get(call.key);
      if (existing) {
        if (sameCall(existing.call, call)) return;
        existing.call = call;
        if (existing.notification && !existing.dismissed && !existing.handled) {
          closeNotification(existing);
          post(call.key, existing);
        }
        return;
      }
      const entry: Entry = { call, notification: null, dismissed: false, handled: false };
      entries.set(call.key, entry);
      const read = guarded('reading the window', () => windowHost.windowState());
      const state = read.ok && read.value ? read.value : NO_WINDOW;
      const steps = raisePlan(platform, state);
      for (const step of steps) guarded(`raise step ${step}`, () => windowHost.raise(step));
      const posted = !state.focused && post(call.key, entry);
      log.info(
        `incoming call ${shortKey(call.key)} (${call.engine}${call.waiting ? ', waiting' : ''}): window ${describeWindow(state)}` +
          `${steps.length > 0 ? `, raised (${steps.join(', ')})` : ''}; ${posted ? 'notification posted' : 'no notification'}`,
      );
    },
    clear(raw) {
      const key = sanitizeKey(raw);
      const entry = key === null ? undefined : entries.get(key);
      if (!entry || key === null) return;
      entries.delete(key);
      closeNotification(entry);
      if (entries.size === 0) stopAttention();
    },
    clearAll() {
      const had = entries.size > 0;
      for (const entry of entries.values()) closeNotification(entry);
      entries.clear();
      if (had) stopAttention();
    },
    onWindowFocus() {
      if (entries.size > 0) stopAttention();
    },
    onWindowBlur() {
      for (const [key, entry] of entries) {
        if (entry.notification || entry.dismissed || entry.handled) continue;
        if (post(key, entry)) log.info(`incoming call ${shortKey(key)}: the window lost focus, notification posted`);
      }
    },
    keys: () => [...entries.keys()],
  };
}
