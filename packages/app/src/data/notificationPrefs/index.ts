// Notification preferences: the level vocabulary, the rules for the level in force, and the user's document.
export {
  ALERT_DESCRIPTIONS,
  ALERT_LABELS,
  ALERT_LEVELS,
  alertFromWire,
  alertOptions,
  alertToWire,
  channelAlert,
  effectiveAlert,
  KIND_WIRE_KEYS,
  kindAlerts,
  PREF_SCOPE_CHANNEL,
  PREF_SCOPE_GLOBAL,
  type AlertKind,
  type AlertLevel,
  type ChannelPref,
  type GlobalPref,
  type NotificationPrefs,
} from './levels';
export {
  getNotificationPrefs,
  NOT_CONNECTED_ERROR,
  PREFS_UNAVAILABLE_ERROR,
  refreshNotificationPrefs,
  saveGlobalPref,
  setChannelAlert,
  setKindAlert,
  subscribeNotificationPrefs,
  type GlobalPrefPatch,
} from './prefsStore';
export { useNotificationPrefs } from './useNotificationPrefs';
