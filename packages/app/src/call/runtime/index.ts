// The call runtime: calling kept in line with the session, the app-call dependencies and the call titles.
export { startCallRuntime, reconcileCallRuntime } from './callRuntime';
export type { CallRuntimeDeps, RuntimeController } from './runtimeDeps';
export { avCallsSupportedHere, shouldRing, shouldTakeAvCalls } from './callGates';
export {
  avCallDeps,
  avCallerName,
  ensureAvCallController,
  registerAvEngineFactory,
  registerNativeAvCalls,
  type AvEngineFactory,
  type NativeAvCalls,
} from './avCallDeps';
export {
  callConversation,
  callTitleFor,
  groupCallTitle,
  resetCallTitles,
  subscribeCallTitles,
  titleOfCall,
  type CallTitleDescription,
  type CallTitleListener,
} from './callTitles';
export { desktopRingingStarted, startDesktopRinging } from './desktopRinging';
export { soundsSyncStarted, startSoundsSync } from './soundsSync';
