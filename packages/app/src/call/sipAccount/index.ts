// The SIP account boot: the call controller with the phone line, from a cached or a fetched account.
export {
  ensureCallController,
  fetchSipAccount,
  recoverFromAuthRejection,
  SIP_ACCOUNT_QUERY_KEY,
  sipAccountQueryFn,
} from './sipBoot';
export { sipConfigFor } from './sipConfig';
export { watchSignedOutLine } from './signedOutLine';
