// What app-to-app calls are built with, taken from the session, the service's call API, the active-calls
// index, the teammate directory and the call titles; and the two seams a phone host would fill.

import {
  applyCallResult,
  getActiveCall,
  getActiveCalls,
  getCallsAvailability,
  onCallChange,
  subscribeCallsAvailability,
  wasCallEnded,
} from '../../data/activeCalls';
import { CallApi } from '../../data/callApi';
import { shortId, userLabel } from '../../data/directory';
import { getSessionState, getSessionSubject, http, initSession } from '../../data/session';
import { webDeviceId } from '../../data/webDeviceId';
import type { AvCallDeps, AvEngineLike, AvNativeDriver, CallController } from '../controller';
import { desktopEngineFactory } from '../devices';
import { initAvCallController, registerAvCallDepsProvider } from '../registry';
import { callTitleFor, subscribeCallTitles } from './callTitles';
import { shouldTakeAvCalls } from './callGates';

/** Builds each app call's engine. */
export type AvEngineFactory = () => AvEngineLike;

/** A phone host's own call surface: its device id and the driver the controller calls. */
export interface NativeAvCalls {
  deviceId(): string | null | undefined;
  driver: AvNativeDriver;
}

let engineFactory: AvEngineFactory | null = null;
let nativeCalls: NativeAvCalls | null = null;

/** Remembers the factory that builds each app call's engine; null forgets it. */
export function registerAvEngineFactory(factory: AvEngineFactory | null): void {
  engineFactory = factory;
}

/** Remembers a phone host's call driver; with one, the registry is handed `avCallDeps` again. */
export function registerNativeAvCalls(calls: NativeAvCalls | null): void {
  nativeCalls = calls;
  if (calls) registerAvCallDepsProvider(avCallDeps);
}

/** The directory's name for the user; absent when it only knows a shortened id, so a leg shows no id. */
export function avCallerName(userId: string): string | undefined {
  const label = userLabel(userId);
  return label === shortId(userId) ? undefined : label;
}

function engineFactoryHere(): AvEngineFactory | undefined {
  if (engineFactory) return engineFactory;
  if (nativeCalls) return undefined;
  return desktopEngineFactory() ?? undefined;
}

/** The record app-to-app calls need; null unless the session is signed in with messaging. */
export function avCallDeps(): AvCallDeps | null {
  const session = getSessionState();
  if (session.status !== 'authenticated' || !session.capabilities.messaging) return null;
  const native = nativeCalls;
  const createEngine = engineFactoryHere();
  return {
    api: new CallApi(http),
    calls: {
      getActiveCalls,
      getActiveCall,
      wasCallEnded,
      onCallChange,
      applyCallResult,
      getAvailability: getCallsAvailability,
      subscribeAvailability: subscribeCallsAvailability,
    },
    selfUserId: getSessionSubject,
    deviceId: native ? () => native.deviceId() : webDeviceId,
    nameFor: avCallerName,
    titleFor: (request) => callTitleFor(request),
    subscribeTitles: subscribeCallTitles,
    ...(createEngine ? { createEngine } : {}),
    ...(native ? { native: native.driver } : {}),
  };
}

/**
 * For hosts: the controller that takes app-to-app calls, or null. A session that is not signed in is resumed
 * first; a resume that fails just leaves the answer null.
 */
export async function ensureAvCallController(): Promise<CallController | null> {
  if (getSessionState().status !== 'authenticated') {
    try {
      await initSession('wake');
    } catch (error) {
      // The answer is then null, which is what the host acts on; the session logged the cause.
      console.warn('[calls] resuming the session for an app call failed', error);
    }
  }
  if (!shouldTakeAvCalls(getSessionState())) return null;
  const controller = initAvCallController();
  return controller?.avAvailable ? controller : null;
}
