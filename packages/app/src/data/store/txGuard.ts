// Catches a transaction body that calls its own (gated) driver instead of the handle it was given.
// Such a call queues behind the transaction that is waiting for it and never runs. JavaScript has
// no portable way to know which asynchronous chain a call belongs to, so the guard reads V8's
// asynchronous stack trace (Node and Chromium): every body runs awaited inside a function whose
// name carries its driver's number, and a call to that driver with such a frame on its stack is
// from inside the body. Engines without asynchronous stacks simply never see the frame.

let nextDriverNumber = 1;

export interface TransactionGuard {
  /** Runs a transaction body inside the marked frame, counting the open transactions. */
  runBody<T, H>(body: (handle: H) => Promise<T>, handle: H): Promise<T>;
  /** True when a call made now comes from inside one of this driver's running transaction bodies. */
  calledFromBody(): boolean;
}

export function createTransactionGuard(): TransactionGuard {
  const frame = `tavikStoreTransactionBody${nextDriverNumber++}x`;
  let open = 0;
  // A computed method name survives minification, and V8 shows it on the frame.
  const marked = {
    async [frame]<T, H>(body: (handle: H) => Promise<T>, handle: H): Promise<T> {
      return await body(handle);
    },
  }[frame];
  return {
    async runBody(body, handle) {
      open += 1;
      try {
        return await marked(body, handle);
      } finally {
        open -= 1;
      }
    },
    calledFromBody() {
      if (open === 0) return false;
      const saved = Error.stackTraceLimit;
      Error.stackTraceLimit = Infinity;
      const stack = new Error().stack ?? '';
      Error.stackTraceLimit = saved;
      return stack.includes(frame);
    },
  };
}
