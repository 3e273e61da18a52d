// The messaging runtime: one per signed-in user, following the session; what screens read of it; and the two
// seams it calls (the error reporter and the notify-frame handler).
export { initMessaging } from './lifecycle';
export {
  getConnStatus,
  getMessaging,
  getSynced,
  messagingForQuery,
  subscribeConnStatus,
  subscribeMessaging,
  subscribeSynced,
  type ConnStatus,
} from './indicators';
export { MessagingRuntime, SessionChangedError, type TypingSink } from './MessagingRuntime';
export { messagingDbName } from './deps';
export {
  reportError,
  setErrorReporter,
  type MessagingErrorContext,
  type MessagingErrorPath,
  type MessagingErrorReporter,
} from './errorReporter';
export { dispatchNotifyFrame, setNotifyFrameHandler, type NotifyFrameHandler } from './notifyFrames';
export type { ChatOutboxBody, OutboxBody, OutboxMedia, SmsOutboxBody } from './sending';
export { TypingTracker, type TypingListener } from './typing';
