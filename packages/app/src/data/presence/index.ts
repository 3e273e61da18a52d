// Presence of the company's users and the signed-in user's own status.
export type { OwnPresence, Presence, PresenceManualStatus, PresenceStatus } from './presenceRecord';
export * from './presenceText';
export {
  applyPresenceFrame,
  applyPresenceSnapshot,
  bindPresence,
  isInCall,
  loadPresenceSnapshot,
  myPresence,
  presenceLine,
  presenceOf,
  resetPresence,
  setMyPresence,
  type PresenceApi,
} from './presenceStore';
export * from './presenceHooks';
