// The call controller and its constants.
export { CallController } from './callController';
export {
  AV_MERGE_REFUSED,
  AV_SERVER_UNAVAILABLE,
  AV_TRANSFER_REFUSED,
  AV_UNAVAILABLE,
  CALL_LIMIT_REACHED,
  DEAD_LINE_SILENCE_MS,
  FALLBACK_DELAY_MS,
  HOLD_REFUSED_ANSWER,
  HOLD_REFUSED_DIAL,
  LINE_DROPPED_ERROR,
  MAX_CALLS,
  PROBE_EVERY_MS,
  REPEAT_END_MS,
  SIP_UNAVAILABLE,
  UNREACHABLE_ERROR,
} from './constants';
export { defaultCallControllerDeps } from './context';
export { failureText, isHoldable } from './rules';
export type { AnswerInterceptor } from './sipAnswer';
export type {
  CallControllerDeps,
  CallControllerOptions,
  CallLogLevel,
  CallLogSink,
  DialOptions,
  RemoteDetails,
  SipEngineLike,
} from './types';
export { CALL_ENDED_MESSAGE, JOIN_FAILED_MESSAGE } from './avPlace';
export type { StartAvCallInput, StartGroupCallInput } from './avPlace';
export type { NativeRing } from './avNative';
export { SETTLED_CALLS_MAX } from './settledCalls';
export type {
  AvCallApi,
  AvCallDeps,
  AvCallIndex,
  AvEngineLike,
  AvNativeDriver,
  CallTitleRequest,
  NativeAcceptResult,
  NativeEnd,
} from './avTypes';
