// The answer watch of one request the engine sends. A phone server that stopped answering leaves
// the WebSocket open for a long time; the engine notices by the answer that never comes, or by an
// answer the user agent made up itself. Those carry no Via header: the user agent builds its own
// 408 and 503 from nothing when a transaction times out or the transport fails, while every
// response from the server repeats the request's Via.

import type { Core } from 'sip.js';

export type ResponseDelegate = Core.OutgoingRequestDelegate;
type Response = Core.IncomingResponse;

export interface AnswerWatch {
  /** Hands the user agent one handler for every kind of response, then runs `extra`'s own. */
  delegate(extra?: ResponseDelegate): ResponseDelegate;
  /** Starts the deadline; called once the request has gone out. */
  arm(): void;
}

export interface AnswerWatchOptions {
  /** "INVITE", "BYE", "REFER", "hold re-INVITE", ... */
  name: string;
  deadlineMs: number;
  /** Runs first when the answer is missed. */
  onMissed?: () => void;
  /** Marks the user agent the watch is bound to unresponsive. */
  markUnresponsive: (text: string) => void;
}

export function hasVia(response: Response | undefined): boolean {
  return response?.message?.hasHeader('via') === true;
}

export function createAnswerWatch(options: AnswerWatchOptions): AnswerWatch {
  let state: 'watching' | 'disarmed' | 'failed' = 'watching';
  let timer: ReturnType<typeof setTimeout> | undefined;

  const fail = (text: string): void => {
    if (state !== 'watching') return;
    state = 'failed';
    if (timer !== undefined) clearTimeout(timer);
    try {
      options.onMissed?.();
    } finally {
      options.markUnresponsive(text);
    }
  };

  const onResponse = (response: Response): void => {
    if (state !== 'watching') return;
    if (hasVia(response)) {
      state = 'disarmed';
      if (timer !== undefined) clearTimeout(timer);
      return;
    }
    fail(`the ${options.name} could not be sent`);
  };

  return {
    delegate(extra = {}) {
      const wrap =
        (kind: keyof ResponseDelegate) =>
        (response: Response): void => {
          onResponse(response);
          extra[kind]?.(response);
        };
      return {
        onAccept: wrap('onAccept'),
        onProgress: wrap('onProgress'),
        onRedirect: wrap('onRedirect'),
        onReject: wrap('onReject'),
        onTrying: wrap('onTrying'),
      };
    },
    arm() {
      if (state !== 'watching' || timer !== undefined) return;
      timer = setTimeout(() => fail(`no answer to the ${options.name} in ${options.deadlineMs}ms`), options.deadlineMs);
    },
  };
}
