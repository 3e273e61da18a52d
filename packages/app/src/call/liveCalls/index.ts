// The app-to-app calls going on in the user's conversations, joined with this device's own legs.
export {
  callEndedById,
  FOREGROUND_RECONCILE_MS,
  getLiveCalls,
  liveCallById,
  liveCallForChannel,
  RECONCILE_MARGIN_MS,
  reconcileOnForeground,
  resetLiveCallsIndex,
  subscribeLiveCalls,
  useCallEndedById,
  useLiveCall,
  useLiveCallById,
  useLiveCalls,
  type LiveCall,
} from './liveCalls';
