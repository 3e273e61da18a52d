// The SIP engine's public names.
export { SipEngine } from './sipEngine';
export {
  DialCancelledError,
  HOLD_WAIT_MS,
  REINVITE_SETTLE_MS,
  RESTART_ANSWER_DEADLINE_MS,
  SERVER_ANSWER_DEADLINE_MS,
  TRANSFER_RESULT_MS,
} from './types';
export type {
  IncomingCall,
  IncomingCallInfo,
  IncomingGate,
  ProbeResult,
  RegisterOptions,
  RestartIceOptions,
  SentDescription,
  SentDescriptionContext,
  SentSdpModifier,
  SipConfig,
  SipEngineDeps,
  SipEngineEvent,
  SipEngineEvents,
} from './types';
export { sipfragStatus } from './transfer';
export type { SipfragStatus } from './transfer';
export { sipLogConnector } from './logConnector';
export {
  CELLULAR_COST,
  PRIVATE_IPV4,
  WIFI_COST,
  candidatesOf,
  isCellular,
  networkKeyOf,
  parseCandidate,
  preferNonCellularCandidates,
  relayOnlySdp,
  stripComfortNoise,
  stripL16Audio,
  usableByFreeswitch,
} from './sdp';
export type { IceCandidate, NetworkKey, RelayOnlyResult, SdpDescription } from './sdp';
