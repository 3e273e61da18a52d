// The relay credentials, the relay path of SIP calls, the ICE log and the page's SIP media path.
export { relayNow, setRelayClock } from './relayClock';
export {
  devRelayCredentials,
  isRelayCredentialExpired,
  parseRelayCredentials,
  relayCredentialRefusal,
  relayHostDomains,
  relayPolicyOff,
  RELAY_EXPIRY_MARGIN_MS,
  RELAY_MAX_EXPIRY_AHEAD_MS,
} from './credentialRules';
export type { RelayCredentials, RelayIceServer, RelaySource } from './credentialRules';
export {
  cacheRelayCredentials,
  cachedRelayCredentials,
  clearRelayCredentials,
  registerRelayCredentialStore,
  relayCredentialGeneration,
  relayCredentialsExpired,
  relayCredentialsStale,
  relayCredentialsUsable,
  relayForNewCall,
} from './credentialCache';
export type { CachedRelayCredentials, RelayCredentialStore, RelayForNewCall } from './credentialCache';
export {
  adoptAfterFailure,
  ensureRelayCredentialsForDial,
  refreshRelayCredentials,
  refreshRelayCredentialsIfStale,
  RELAY_AFTER_NETWORK_ERROR_MS,
  RELAY_AFTER_REFUSAL_MS,
  RELAY_DIAL_BUDGET_MS,
  RELAY_REFRESH_AFTER_MS,
} from './credentialFetch';
export {
  adoptPushedRelayCredentials,
  adoptPushedRelayCredentialsForSession,
  receivePushedRelayCredentials,
} from './pushedCredentials';
export type { PushedRelayOutcome, PushedRelayResult, TaggedRelayPush } from './pushedCredentials';
export { browserRelayFreshnessHost, RELAY_CHECK_EVERY_MS, RELAY_SLEEP_GAP_MS, startRelayFreshness } from './freshness';
export type { RelayCheckTrigger, RelayFreshnessHost, RelayWakeTrigger } from './freshness';
export {
  clearRelayPins,
  formatPinLifetime,
  isRelayPinned,
  pinRelay,
  relayPins,
  RELAY_PINS_KEY,
  RELAY_PIN_LIFETIME_MS,
  unpinRelay,
} from './relayPins';
export { RelayFailover, RELAY_TIMEOUT_MS } from './failover';
export type { FailoverDirection, FailoverOutcome, FailoverPhase, RelayFailoverDeps } from './failover';
export { GATHER_SETTLE_MS, hurryGathering, RELAY_WAIT_MS } from './gatherCutoff';
export type { GatherMode, HurryOptions } from './gatherCutoff';
export { createRelayPath, FLIP_CONFIRM_MS } from './relayPath';
export type { RelayPath, RelayPathDeps, RelayPolicy } from './relayPath';
export { AUDIO_WAIT_MS, callTag, noteIce, STALL_MS, watchIce, withIceLog } from './iceLog';
export { describeGathered, shortCandidate } from './iceText';
export {
  browserEngineDeps,
  browserRelayPath,
  createAppRelayPath,
  sipCallConnected,
  startBrowserRelay,
} from './browserRelay';
