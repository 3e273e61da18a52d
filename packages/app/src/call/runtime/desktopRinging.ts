// Desktop ringing: every ringing leg of the call store becomes one notice to the desktop host, sent again
// whenever its content changes and cleared when the leg stops ringing; the host's notification buttons
// come back as actions carried out by the call controller. In a browser there is no bridge and nothing runs.

import { desktopBridge, type IncomingCallAction, type IncomingCallNotice } from '../../data/desktopBridge';
import { actionErrorText } from '../registry/useCall';
import { getCallController, getCallStore } from '../registry/slots';
import type { CallLeg, CallState, CallStore } from '../callStore';
import type { CallController } from '../controller';

/** The bridge members ringing uses. */
export interface RingingBridge {
  showIncomingCall(call: IncomingCallNotice): void;
  clearIncomingCall(key: string): void;
  onIncomingCallAction(callback: (action: IncomingCallAction) => void): () => void;
}

/** The controller operations the host's actions map to. */
export type RingingController = Pick<CallController, 'acceptAvCall' | 'declineAvCall' | 'answer' | 'decline'>;

/** The notice of a ringing leg; its fields are built in this order, which its JSON text keeps. */
export function incomingCallFor(leg: CallLeg, state: CallState): IncomingCallNotice {
  const group = leg.engine === 'av' && leg.kind === 'group';
  const remoteName = leg.remote.name ?? '';
  const name = group && leg.title !== undefined && leg.title !== null ? leg.title : remoteName;
  const notice: IncomingCallNotice = {
    key: leg.id,
    name,
    number: leg.remote.number ?? '',
    media: leg.media === 'video' ? 'video' : 'audio',
    engine: leg.engine,
    waiting: state.calls.some((other) => other.id !== leg.id && other.phase === 'active'),
  };
  if (group) notice.group = true;
  if (group && leg.title && remoteName) notice.caller = remoteName;
  return notice;
}

function carryOut(controller: RingingController, leg: CallLeg, action: unknown): Promise<void> | void {
  if (leg.engine === 'av') {
    if (action === 'accept') return controller.acceptAvCall(leg.id, { media: leg.media });
    if (action === 'accept-audio') return controller.acceptAvCall(leg.id, { media: 'audio' });
    if (action === 'decline') return controller.declineAvCall(leg.id);
    return undefined;
  }
  if (action === 'accept' || action === 'accept-audio') return controller.answer(leg.id);
  if (action === 'decline') return controller.decline(leg.id);
  return undefined;
}

/** One instance over the given bridge, store and controller slot; answers its stop function. */
export function createDesktopRinging(
  bridge: RingingBridge,
  store: CallStore,
  controller: () => RingingController | null | undefined,
): () => void {
  // Key to the JSON text last sent, in the order the keys were first shown.
  const shown = new Map<string, string>();
  let stopped = false;

  const clear = (key: string): void => {
    shown.delete(key);
    try {
      bridge.clearIncomingCall(key);
    } catch (error) {
      console.warn('[calls] desktop ringing: clear failed:', error);
    }
  };

  const sync = (state: CallState): void => {
    if (stopped) return;
    const ringing = state.calls.filter((leg) => leg.phase === 'incoming').map((leg) => incomingCallFor(leg, state));
    const keys = new Set(ringing.map((notice) => notice.key));
    for (const key of [...shown.keys()]) if (!keys.has(key)) clear(key);
    for (const notice of ringing) {
      const text = JSON.stringify(notice);
      if (shown.get(notice.key) === text) continue;
      // Recorded before the send: a failed show is tried again only once its notice changes.
      shown.set(notice.key, text);
      try {
        bridge.showIncomingCall(notice);
      } catch (error) {
        console.warn('[calls] desktop ringing: show failed:', error);
      }
    }
  };

  const showFailure = (error: unknown): void => {
    const text = actionErrorText(error);
    if (store.get().error !== text) store.set({ error: text });
  };

  const onAction = (message: IncomingCallAction): void => {
    const { key, action } = (message ?? {}) as { key?: unknown; action?: unknown };
    if (stopped || typeof key !== 'string') return;
    const leg = store.get().calls.find((candidate) => candidate.id === key);
    if (!leg || leg.phase !== 'incoming') {
      console.info(`[calls] desktop notification: ${String(action)} ${key} ignored, the call no longer rings`);
      return;
    }
    const current = controller();
    if (!current) return;
    console.info(`[calls] desktop notification: ${String(action)} ${key}`);
    try {
      const result = carryOut(current, leg, action);
      if (result) result.catch(showFailure);
    } catch (error) {
      showFailure(error);
    }
  };

  const unsubscribeStore = store.subscribe((state) => sync(state));
  const unsubscribeActions = bridge.onIncomingCallAction(onAction);
  sync(store.get());

  return () => {
    if (stopped) return;
    stopped = true;
    unsubscribeStore();
    unsubscribeActions();
    for (const key of [...shown.keys()]) clear(key);
    shown.clear();
  };
}

let running: (() => void) | null = null;
let startedOnce = false;

/**
 * Starts the page's one instance and answers its stop function; while one runs, answers that one's stop.
 * Without a bridge (a browser) it answers a function that does nothing and remembers nothing.
 */
export function startDesktopRinging(): () => void {
  startedOnce = true;
  if (running) return running;
  const bridge = desktopBridge();
  if (!bridge?.showIncomingCall || !bridge.clearIncomingCall || !bridge.onIncomingCallAction) return () => undefined;
  const surface: RingingBridge = {
    showIncomingCall: (call) => bridge.showIncomingCall?.(call),
    clearIncomingCall: (key) => bridge.clearIncomingCall?.(key),
    onIncomingCallAction: (callback) => bridge.onIncomingCallAction?.(callback) ?? (() => undefined),
  };
  const stopInstance = createDesktopRinging(surface, getCallStore(), getCallController);
  const stop = (): void => {
    if (running === stop) running = null;
    stopInstance();
  };
  running = stop;
  return stop;
}

/** Whether the call runtime started desktop ringing in this page load. */
export function desktopRingingStarted(): boolean {
  return startedOnce;
}
