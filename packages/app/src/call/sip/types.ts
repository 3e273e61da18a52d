// The SIP engine's configuration, collaborators, events and public constants.

import type {
  Invitation,
  Inviter,
  Registerer,
  Session,
  SessionDescriptionHandler,
  SessionDescriptionHandlerFactory,
  SessionDescriptionHandlerModifier,
  URI,
  UserAgent,
} from 'sip.js';

/** Time the phone server has to answer a request once it has gone out. */
export const SERVER_ANSWER_DEADLINE_MS = 5000;
/** The same for the ICE-restart re-INVITE. */
export const RESTART_ANSWER_DEADLINE_MS = 15000;
/** How long an ICE restart waits for the call's offer/answer to settle. */
export const REINVITE_SETTLE_MS = 2000;
/** How long a hold or resume waits for a re-INVITE already in flight. */
export const HOLD_WAIT_MS = 20000;
/** How long an attended transfer waits for the server's result. */
export const TRANSFER_RESULT_MS = 8000;
/** Default cap on the tear-down of an old user agent. */
export const OLD_UA_TEARDOWN_MS = 1200;

export interface SipConfig {
  /** Address of record, "sip:<extension>@<SIP domain>"; its host is the domain of every target. */
  uri: string;
  displayName?: string;
  /** The digest user name: the extension. */
  authorizationUsername: string;
  /** The digest password (empty when the account has none). */
  password: string;
  /** User part of the Contact header. */
  contactName: string;
  /** The User-Agent header; "TavikZenra" when absent. */
  userAgentString?: string;
  /** The WebSocket address of the phone server. */
  wssUrl: string;
}

/** What the incoming gate is asked about an incoming INVITE. */
export interface IncomingCallInfo {
  /** User part of the caller's SIP URI; "unknown" when the INVITE has none. */
  from: string;
  /** The service's own id of the call (header "X-Tavik-Call-Id"). */
  tavikCallId?: string;
  /** The INVITE's Call-ID. */
  sipCallId: string;
}

/** A SIP status code refuses the INVITE with that code; nothing lets it ring. */
export type IncomingGate = (info: IncomingCallInfo) => number | undefined | void;

/** A description as it goes out in a SIP message. */
export interface SentDescription {
  type: RTCSdpType;
  sdp: string;
}

export interface RestartIceOptions {
  /** Called before each offer of the restart is made. */
  onOffer?: () => void;
  /** Called once, when the first re-INVITE of the restart has gone out. */
  onSent?: () => void;
}

/** Handed with each sent description to every sent-description modifier. */
export interface SentDescriptionContext {
  session: Session;
  sdh: SessionDescriptionHandler;
  /** Settles when the call is answered and confirmed; never rejects. */
  confirmed(): Promise<void>;
  /** An ICE restart of this call: the status code of the re-INVITE's final answer. */
  restartIce(options?: RestartIceOptions): Promise<number>;
}

export type SentSdpModifier = (
  description: SentDescription,
  context: SentDescriptionContext,
) => Promise<SentDescription>;

export interface RegisterOptions {
  contactName?: string;
}

export interface SipEngineDeps {
  incomingGate?: IncomingGate;
  sessionDescriptionHandlerFactory?: SessionDescriptionHandlerFactory;
  /** Applied to every offer and answer of every call, re-INVITEs included. */
  sdpModifiers?: SessionDescriptionHandlerModifier[];
  /** Applied, in order, to each description that goes out in a SIP message. */
  sentSdpModifiers?: SentSdpModifier[];
  /** Awaited before each outgoing INVITE. */
  beforeDial?: () => Promise<unknown>;
  userAgentFactory?: (
    config: SipConfig,
    onInvite: (invitation: Invitation) => void,
    options: RegisterOptions,
  ) => UserAgent;
  registererFactory?: (userAgent: UserAgent) => Registerer;
  inviterFactory?: (userAgent: UserAgent, target: URI) => Inviter;
  serverAnswerDeadlineMs?: number;
  reinviteSettleMs?: number;
  holdWaitMs?: number;
  oldUaTeardownMs?: number;
  /** Delay before the second ICE-restart attempt; default 2000 + random × 2000. */
  reinviteRetryMs?: () => number;
}

export type ProbeResult = 'alive' | 'dead' | 'unanswered' | 'skipped';

export interface IncomingCall extends IncomingCallInfo {
  callId: string;
}

export interface SipEngineEvents {
  registered: () => void;
  unregistered: (payload?: { reason: 'unresponsive' }) => void;
  incoming: (call: IncomingCall) => void;
  established: (payload: { callId: string }) => void;
  terminated: (payload: { callId: string; reason?: 'unreachable' }) => void;
  /** The far end referred call `replaces` to `number`: `callId` is the new, tracked call following it. */
  referred: (payload: { callId: string; replaces: string; number: string }) => void;
}

export type SipEngineEvent = keyof SipEngineEvents;

export class DialCancelledError extends Error {
  constructor() {
    super('hung up before the INVITE went out');
    this.name = 'DialCancelledError';
  }
}
