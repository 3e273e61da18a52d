// What the messaging screens and data hooks stand on: the current runtime, the company's teams and the
// claim-timer settings with their arithmetic.
export { useMessaging } from './useMessaging';
export {
  TEAMS_DEFAULT_RETRY,
  TEAMS_KEY,
  TEAMS_STALE_MS,
  teamsRetryDelay,
  useTeamsQuery,
  type Team,
} from './teamsQuery';
export {
  CLAIM_EXTEND_SLACK_MINUTES,
  claimDurationLabel,
  claimExtensionMinutes,
  DEFAULT_INBOX_SETTINGS,
  inboxSettingsError,
  inboxSettingsForSave,
  inboxSettingsFromWire,
  inboxSettingsState,
  MAX_CLAIM_MINUTES,
  MIN_CLAIM_WINDOW_MINUTES,
  msUntilExtendable,
  type InboxSettings,
  type InboxSettingsState,
} from './claimTimer';
export {
  INBOX_SETTINGS_KEY,
  INBOX_SETTINGS_STALE_MS,
  useInboxSettings,
  type InboxSettingsOptions,
} from './inboxSettingsQuery';
