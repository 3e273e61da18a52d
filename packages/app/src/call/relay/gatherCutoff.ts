// The gathering cut-off: a call's offer need not wait for every ICE candidate (a dead STUN server can
// hold gathering for seconds). Gathering ends shortly after the first useful candidate, by a mode the
// relay path sets per offer.

import { chainDelegate, portOf } from './handlerPort';

/** Gathering is cut this long after the first useful candidate. */
export const GATHER_SETTLE_MS = 500;
/** In mode "relay", this long after the first server-reflexive candidate when no relay candidate came. */
export const RELAY_WAIT_MS = 2000;

/**
 * "relay": a new call, waiting for a relay candidate; "relay-now": a recovery onto the relay, done at
 * the first relay candidate; "any": a recovery off the relay, a relay or server-reflexive one will do.
 */
export type GatherMode = 'relay' | 'relay-now' | 'any';

export interface HurryOptions {
  settleMs?: number;
  relayWaitMs?: number;
  /** Read anew each time. */
  mode(): GatherMode;
  log(line: string): void;
}

const RELAY_CANDIDATE = / typ relay( |$)/;
const SRFLX_CANDIDATE = / typ srflx( |$)/;

export function hurryGathering(handler: object, options: HurryOptions): void {
  const port = portOf(handler);
  const wait = port.waitForIceGatheringComplete;
  if (typeof wait !== 'function') return;
  const settleMs = options.settleMs ?? GATHER_SETTLE_MS;
  const relayWaitMs = options.relayWaitMs ?? RELAY_WAIT_MS;
  let seenRelay = false;
  let seenSrflx = false;
  let running = false;
  let waits = 0;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  let relayTimer: ReturnType<typeof setTimeout> | undefined;

  const stopTimers = (): void => {
    clearTimeout(settleTimer);
    clearTimeout(relayTimer);
    settleTimer = undefined;
    relayTimer = undefined;
  };
  const enough = (): boolean => (options.mode() === 'any' ? seenRelay || seenSrflx : seenRelay);
  const cutShort = (reason: string): void => {
    stopTimers();
    if (!running) return;
    running = false;
    options.log(`gathering cut short ${reason}`);
    port.iceGatheringComplete?.();
  };
  const lookAgain = (): void => {
    if (!running || settleTimer !== undefined) return;
    const mode = options.mode();
    if (!enough()) {
      if (mode === 'relay' && seenSrflx && relayTimer === undefined) {
        relayTimer = setTimeout(() => {
          relayTimer = undefined;
          if (options.mode() === 'relay') {
            cutShort(`with no relay candidate ${relayWaitMs / 1000}s after the first server-reflexive one`);
          }
        }, relayWaitMs);
      }
      return;
    }
    clearTimeout(relayTimer);
    relayTimer = undefined;
    if (mode === 'relay-now') {
      cutShort('at the first relay candidate');
      return;
    }
    const kind = mode === 'any' ? 'relay or server-reflexive' : 'relay';
    settleTimer = setTimeout(() => {
      settleTimer = undefined;
      cutShort(`${settleMs / 1000}s after the first ${kind} candidate`);
    }, settleMs);
  };

  port.waitForIceGatheringComplete = (restart = false, timeout = 0) => {
    if (restart) {
      seenRelay = false;
      seenSrflx = false;
    } else if (port.peerConnection?.iceGatheringState === 'complete') {
      return wait.call(handler, restart, timeout);
    }
    const mine = (waits += 1);
    running = true;
    const waiting = wait.call(handler, restart, timeout);
    const settled = (): void => {
      // A wait superseded by a newer one must not end the newer one's watch.
      if (mine !== waits) return;
      running = false;
      stopTimers();
    };
    waiting.then(settled, settled);
    if (!restart && enough()) cutShort('with nothing new to wait for');
    else lookAgain();
    return waiting;
  };

  chainDelegate(handler, {
    onicecandidate: (event) => {
      const text = event.candidate?.candidate ?? '';
      if (RELAY_CANDIDATE.test(text)) seenRelay = true;
      else if (SRFLX_CANDIDATE.test(text)) seenSrflx = true;
      lookAgain();
    },
    onicegatheringstatechange: () => {
      const state = port.peerConnection?.iceGatheringState;
      if (state === 'gathering') {
        seenRelay = false;
        seenSrflx = false;
      } else if (state === 'complete') {
        stopTimers();
      }
    },
  });
}
