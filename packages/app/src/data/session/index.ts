// The session: who is signed in, the access token kept fresh, sign-in and sign-out, the refresh token's
// storage and the SIP account cache.
export {
  registerCallControllerDisposer,
  registerRelayCredentialsClearer,
  type CallControllerDisposer,
} from './callSeams';
export { api, authApi, getFreshAccessToken, http, refreshUserProfile, sessionTokenProvider } from './refresh';
export { formatAge, REFRESH_ISSUED_AT_KEY, REFRESH_LAST_OK_KEY } from './refreshTimes';
export { sessionResumedAtBoot } from './resume';
export { initSession, login, logout, LOGOUT_STEP_BOUND_MS, registerLogoutHook } from './signInOut';
export {
  cacheSipAccount,
  clearCachedSipAccount,
  getSipAccountIdentity,
  isAuthRejection,
  isUsableSipAccount,
  readCachedSipAccount,
  registerSipAccountIdentity,
  registerSipAccountStore,
  type CachedSipAccount,
  type SipAccountStore,
} from './sipAccountCache';
export type { LogoutHook, RefreshReason } from './state';
export {
  displayName,
  getSessionCapabilities,
  getSessionCompany,
  getSessionState,
  getSessionSubject,
  markUpgradeRequired,
  subscribeSession,
  useCapabilities,
  useSession,
  type SessionSnapshot,
  type SessionStatus,
  type SessionUser,
} from './store';
export {
  createDefaultTokenStorage,
  createMemoryTokenStorage,
  createWebTokenStorage,
  desktopTokenStorage,
  REFRESH_TOKEN_KEY,
  registerTokenStorage,
  type TokenStorage,
} from './tokenStorage';
export type { RefreshVerdict, RefreshVerdictKind } from './verdict';
