// Do Not Disturb and quiet hours: the local copy of the service's state, its sync, and the presets and
// wording the screens and the tray show.
export {
  applyServerDnd,
  DND_PREF_KEY,
  DND_REJECT_STATUS,
  getDndView,
  isDndActive,
  subscribeDnd,
  useDnd,
  type DndState,
  type DndView,
} from './dndState';
export {
  DND_SYNC_EVERY_MS,
  refreshDnd,
  registerDndApi,
  setDnd,
  setQuietHours,
  startDndSync,
  stopDndSync,
  type DndApi,
  type DndChoice,
  type DndSyncDeps,
} from './dndSync';
export {
  customUntil,
  describeDnd,
  DND_LAST_CUSTOM_KEY,
  dndPresets,
  durationLabel,
  formatDndUntil,
  lastCustomDndMinutes,
  MAX_CUSTOM_MINUTES,
  nextLocalHour,
  rememberCustomDndMinutes,
  type DndPreset,
} from './dndPresets';
