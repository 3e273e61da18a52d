// The relay path of SIP calls: the relay servers and the public STUN server in each call's peer
// connection, the gathering cut-off, the policy picked on the call's first sent description (direct
// first, pinned to the relay, or none), the candidate filter of relay-only descriptions, and the
// failover that repairs a call whose media does not start.

import { SessionState, type Session, type SessionDescriptionHandlerFactory } from 'sip.js';
import { PUBLIC_STUN_URL } from '../../data/config';
import type { MediaPathDescription } from '../av/mediaPath';
import { networkKeyOf, relayOnlySdp, type NetworkKey } from '../sip/sdp';
import type { SentDescription, SentDescriptionContext, SentSdpModifier } from '../sip/types';
import type { RelayForNewCall } from './credentialCache';
import { copyServers } from './credentialRules';
import { RelayFailover, RELAY_TIMEOUT_MS, type FailoverDirection } from './failover';
import { GATHER_SETTLE_MS, hurryGathering, RELAY_WAIT_MS, type GatherMode } from './gatherCutoff';
import { chainDelegate, portOf, type HandlerPeerConnection } from './handlerPort';

/** A relay path that ICE selected by itself is read again after this long before it counts. */
export const FLIP_CONFIRM_MS = 1500;

/**
 * `none` means the call got no usable relay credentials. A call keeps `pinned` even when its first
 * description had no relay candidate and went out whole.
 */
export type RelayPolicy = 'none' | 'pinned' | 'direct-first';

export interface RelayPathDeps {
  forNewCall(): RelayForNewCall;
  isPinned(key: NetworkKey): boolean;
  /** Pins the network; answers the pin's lifetime as text. */
  pin(key: NetworkKey): string;
  unpin(key: NetworkKey): void;
  selectedPath(stats: RTCStatsReport): MediaPathDescription;
  /** Writes a line to the call's log. */
  log(handler: object, line: string): void;
  timeoutMs?: number;
  settleMs?: number;
  relayWaitMs?: number;
  flipConfirmMs?: number;
}

/**
 * The factory wrapper must have built a call's handler before the other two members can do
 * anything for it. `sentSdp` finds the state by handler and `summary` by peer connection; an
 * unknown one gets its description back unchanged, or undefined.
 */
export interface RelayPath {
  withIceServers(factory: SessionDescriptionHandlerFactory): SessionDescriptionHandlerFactory;
  sentSdp: SentSdpModifier;
  summary(pc: object, stats?: RTCStatsReport): string | undefined;
}

/**
 * One mutable object per call, shared by the candidate filter, the gathering cut-off and the
 * failover. A failover changes `relayOnly` and `gatherMode` in mid-call, so both are read at the
 * moment of use and not copied.
 */
interface CallRelayState {
  relay: RelayForNewCall;
  relayOnly: boolean;
  gatherMode: GatherMode;
  /**
   * Counts descriptions that carry SDP; the one that brings it to 1 picks the policy.
   */
  sent: number;
  policy?: RelayPolicy;
  networkKey?: NetworkKey;
  failover?: RelayFailover;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createRelayPath(deps: RelayPathDeps): RelayPath {
  // Handler and peer connection are both keys to the same state object. Weak keys let an entry go
  // with its call, so nothing has to delete it.
  const states = new WeakMap<object, CallRelayState>();
  const timeoutMs = deps.timeoutMs ?? RELAY_TIMEOUT_MS;
  const flipConfirmMs = deps.flipConfirmMs ?? FLIP_CONFIRM_MS;
  const say = (handler: object, line: string): void => deps.log(handler, `relay ${line}`);

  // Answers for instance `relay/udp` when the selected local candidate is a relay one, otherwise
  // undefined. It doesn't reject, which lets the flip check below run without a catch.
  const relayPathText = async (pc: HandlerPeerConnection): Promise<string | undefined> => {
    try {
      const path = deps.selectedPath(await pc.getStats());
      return path.selected && path.local?.candidateType === 'relay'
        ? `relay/${path.local.relayProtocol ?? '?'}`
        : undefined;
    } catch {
      // Unreadable statistics say nothing about a relay path; a later state change reads them again.
      return undefined;
    }
  };

  const withIceServers = (factory: SessionDescriptionHandlerFactory): SessionDescriptionHandlerFactory => {
    return (session: Session, options?: object) => {
      let relay: RelayForNewCall;
      // A throwing credential lookup becomes an `off` reason: the call is still built, with the
      // caller's options untouched, and the reason reaches the log when the policy is picked.
      try {
        relay = deps.forNewCall();
      } catch (error) {
        relay = { off: `relay credentials unreadable (${messageOf(error)})` };
      }
      // An empty list has to count as `off`, or the call would run a relay policy with no relay
      // server behind it.
      if ('iceServers' in relay && relay.iceServers.length === 0) {
        relay = { off: 'relay credentials carry no ICE server' };
      }
      let given = options;
      // The spreads keep the caller's other options and connection settings; only `iceServers` is
      // replaced.
      if ('iceServers' in relay) {
        const base = (options ?? {}) as { peerConnectionConfiguration?: RTCConfiguration };
        given = {
          ...base,
          peerConnectionConfiguration: {
            ...base.peerConnectionConfiguration,
            iceServers: [...copyServers(relay.iceServers), { urls: PUBLIC_STUN_URL }],
          },
        };
      }
      const handler = factory(session, given);
      if (typeof handler === 'object' && handler !== null) {
        const state: CallRelayState = { relay, relayOnly: false, gatherMode: 'relay', sent: 0 };
        states.set(handler, state);
        const pc = portOf(handler).peerConnection;
        if (pc) states.set(pc, state);
        if ('iceServers' in relay) {
          hurryGathering(handler, {
            settleMs: deps.settleMs ?? GATHER_SETTLE_MS,
            relayWaitMs: deps.relayWaitMs ?? RELAY_WAIT_MS,
            // Passed as a function because a failover switches the mode after this point.
            mode: () => state.gatherMode,
            log: (line) => say(handler, line),
          });
        }
      }
      return handler;
    };
  };

  // Builds the call's failover and feeds it the connection, signalling, confirmation and
  // session-end events. `toward` is the path to switch to: `relay` for a direct-first call,
  // `direct` for a pinned one.
  const startFailover = (
    state: CallRelayState,
    key: NetworkKey,
    firstType: string,
    context: SentDescriptionContext,
    toward: FailoverDirection,
  ): void => {
    const handler = context.sdh;
    const pc = portOf(handler).peerConnection;
    if (!pc) return;
    const failover = new RelayFailover({
      toward,
      timeoutMs,
      reinvite: (onSent) => {
        // Remembers the filter and gathering mode, because `onOffer` changes them before it is
        // known whether the offer goes out. If the restart fails before `onSent`, the old values
        // return and later descriptions are filtered as before. After `onSent` the new values
        // stay, even on failure.
        const before = { relayOnly: state.relayOnly, gatherMode: state.gatherMode };
        let sent = false;
        return context
          .restartIce({
            onOffer: () => {
              state.relayOnly = toward === 'relay';
              state.gatherMode = toward === 'relay' ? 'relay-now' : 'any';
            },
            onSent: () => {
              sent = true;
              onSent();
            },
          })
          .catch((error: unknown) => {
            if (!sent) {
              state.relayOnly = before.relayOnly;
              state.gatherMode = before.gatherMode;
            }
            // Rethrown so that the failover learns of the failure too.
            throw error;
          });
      },
      // Makes the outcome last beyond this call: a move to the relay pins the network, a move to
      // direct removes its pin. The returned text reads like `pinned wifi for 24 hours`.
      commit: () => {
        if (toward === 'relay') return `pinned ${key} for ${deps.pin(key)}`;
        deps.unpin(key);
        return `${key} unpinned`;
      },
      log: (line) => say(handler, line),
      describe: () => `ice ${pc.iceConnectionState}, peer ${pc.connectionState ?? '?'}`,
    });
    state.failover = failover;

    // Both layers must be up: ICE `connected` with the peer connection still `connecting` is not
    // enough. Where `connectionState` is absent, ICE alone decides.
    const pathUp = (): boolean =>
      (pc.iceConnectionState === 'connected' || pc.iceConnectionState === 'completed') &&
      (!pc.connectionState || pc.connectionState === 'connected');

    // Stays true from the first statistics read until the second has finished, so state changes in
    // between don't start a parallel check.
    let flipRunning = false;
    let flipTimer: ReturnType<typeof setTimeout> | undefined;
    // Reads the path twice, `flipConfirmMs` apart, so that a briefly selected relay pair doesn't
    // count. When the first read finds no relay, the flag is cleared and a later state change may
    // check again.
    const flipCheck = async (): Promise<void> => {
      flipRunning = true;
      if (!(await relayPathText(pc))) {
        flipRunning = false;
        return;
      }
      flipTimer = setTimeout(() => {
        flipTimer = undefined;
        void relayPathText(pc).then((path) => {
          flipRunning = false;
          // Everything is tested again because the wait and the read leave time for the path to
          // change, the connection to drop, or a recovery to begin.
          if (path && pathUp() && failover.recovery === undefined && !failover.over) {
            // The phone server chose the relay: the rest of the call, holds included, stays on it.
            state.relayOnly = true;
            failover.relaySelected(path);
          }
        });
      }, flipConfirmMs);
    };

    // Serves both state events, so it may run several times for one connection. States such as
    // `checking` or `disconnected` are neither up nor failed and report nothing.
    const onState = (): void => {
      if (pathUp()) {
        failover.connected();
        // Only a direct-first call needs this check; a pinned one is restricted to the relay
        // already.
        if (toward === 'relay' && failover.recovery === undefined && !flipRunning && !failover.over) {
          void flipCheck();
        }
      } else if (pc.iceConnectionState === 'failed') {
        failover.iceFailed();
      }
    };
    chainDelegate(handler, {
      oniceconnectionstatechange: onState,
      onconnectionstatechange: onState,
      onsignalingstatechange: () => {
        // Back in `stable`, the offer has its answer.
        if (pc.signalingState === 'stable') failover.answered();
      },
    });
    // Changes from before the delegates were chained raise no further event, so the current state
    // is read once by hand.
    onState();
    // When this side answers, signalling may have become `stable` before the delegate was in
    // place, so the answer is reported here.
    if (firstType === 'answer') failover.answered();
    void context.confirmed().then(() => failover.confirmed());
    const stateChange = (context.session as Partial<Pick<Session, 'stateChange'>>).stateChange;
    stateChange?.addListener((sessionState) => {
      if (sessionState !== SessionState.Terminated) return;
      // Cancels a waiting second read before the failover is told that the call is over.
      clearTimeout(flipTimer);
      flipTimer = undefined;
      failover.ended();
    });
  };

  // Runs on the first description only and before its candidates are filtered. For example, 5
  // candidates with 2 relay ones on an unpinned network are logged as `5 candidates sent, 2
  // relay`, all go out, and a failover toward the relay starts. With 0 relay ones there is no
  // failover.
  const pickPolicy = (state: CallRelayState, description: SentDescription, context: SentDescriptionContext): void => {
    const handler = context.sdh;
    if ('off' in state.relay) {
      state.policy = 'none';
      say(handler, `none: ${state.relay.off}`);
      return;
    }
    const key = networkKeyOf(description.sdp);
    const { relay, total } = relayOnlySdp(description.sdp);
    state.networkKey = key;
    const tag = `net=${key} creds=${state.relay.source}`;
    if (deps.isPinned(key)) {
      state.policy = 'pinned';
      if (relay > 0) {
        // Set before returning, so `sentSdp` already filters this same description.
        state.relayOnly = true;
        say(handler, `pinned ${tag}: ${relay} relay of ${total} candidates sent`);
        startFailover(state, key, description.type, context, 'direct');
      } else {
        // A pin is no use where no relay candidate was gathered. The network is unpinned,
        // `relayOnly` stays false and no failover starts.
        deps.unpin(key);
        say(handler, `pinned ${tag}: no relay candidate gathered, all ${total} sent; ${key} unpinned`);
      }
      return;
    }
    state.policy = 'direct-first';
    say(
      handler,
      `direct-first ${tag}: ${total} candidates sent, ${relay} relay${relay === 0 ? '; no failover without one' : ''}`,
    );
    if (relay > 0) startFailover(state, key, description.type, context, 'relay');
  };

  // Counts the description, picks the policy if it is the first, then filters if the call is
  // relay-only. An error anywhere returns the description as it came, so a policy failure doesn't
  // stop the call.
  const sentSdp: SentSdpModifier = async (description, context) => {
    try {
      const state = states.get(context.sdh);
      if (!state || !description.sdp) return description;
      // Counted before the policy is picked, so a throw in there isn't retried on the next
      // description.
      state.sent += 1;
      const first = state.sent === 1;
      if (first) pickPolicy(state, description, context);
      if (!state.relayOnly) return description;
      const filtered = relayOnlySdp(description.sdp);
      // Filtering here would leave a description without candidates, so it goes out whole;
      // `relayOnly` stays set for the next one.
      if (filtered.relay === 0) {
        say(context.sdh, `no relay candidate in this ${description.type}: all ${filtered.total} sent`);
        return description;
      }
      // `pickPolicy` has already logged the counts of the first description.
      if (!first) {
        say(context.sdh, `${description.type}: ${filtered.relay} relay of ${filtered.total} candidates sent`);
      }
      return { ...description, sdp: filtered.sdp };
    } catch (error) {
      console.warn('[relay] path policy failed; the description goes out as gathered:', error);
      return description;
    }
  };

  // Undefined until a first description has picked the policy. A full line looks like
  // `relay=pinned net=wifi creds=… recovery=none selected=relay/udp`, where `recovery=none` also
  // covers a call without a failover.
  const summary = (pc: object, stats?: RTCStatsReport): string | undefined => {
    const state = states.get(pc);
    if (!state?.policy) return undefined;
    if (state.policy === 'none' || 'off' in state.relay) return 'relay=none';
    const parts = [
      `relay=${state.policy}`,
      `net=${state.networkKey}`,
      `creds=${state.relay.source}`,
      `recovery=${state.failover?.summary() ?? 'none'}`,
    ];
    if (stats) {
      const path = deps.selectedPath(stats);
      const local = path.local?.candidateType;
      // `none` means no pair is selected; `?` means there is one, but its local type or relay
      // protocol is not known.
      const selected = !path.selected
        ? 'none'
        : local === 'relay'
          ? `relay/${path.local?.relayProtocol ?? '?'}`
          : (local ?? '?');
      parts.push(`selected=${selected}`);
    }
    return parts.join(' ');
  };

  return { withIceServers, sentSdp, summary };
}
