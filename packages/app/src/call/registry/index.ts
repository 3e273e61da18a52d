// The controller registry: the page's call store and call controller, the provider slots start-up
// code plugs collaborators into, the incoming gate, and the screens' view bindings.
export {
  getCallController,
  getCallStore,
  registerAvCallDepsProvider,
  registerControllerDepsProvider,
  setCallAppInUse,
} from './slots';
export type { AvCallDepsProvider, ControllerDeps, ControllerDepsProvider } from './slots';
// The engine deps slot is the one the relay start fills; the registry builds every engine from it.
export { registerEngineDepsProvider } from '../engineDepsProvider';
export { incomingGate, registerPushedCallMatcher, setIncomingRejecter } from './incomingGate';
export type { IncomingRejecter, PushedCallMatcher } from './incomingGate';
export { disposeCallController, initAvCallController, initCallController } from './build';
export { actionErrorText, callActions, useCall, usePictureInPicture } from './useCall';
export type { CallActions, CallView } from './useCall';
