// Errors of the local store, and their passage between the store's worker and the page.

/**
 * A transaction failed and so did the ROLLBACK after it. The message leads with the ROLLBACK's
 * text (recovery looks for "cannot rollback" and for the fatal fragments in it) and then names
 * the failure that caused it, which is also kept as `cause`.
 */
export class StoreRollbackError extends Error {
  override readonly name = 'StoreRollbackError';
  readonly rollbackError: unknown;

  constructor(original: unknown, rollbackError: unknown) {
    super(`${messageOf(rollbackError)} (ROLLBACK after: ${messageOf(original)})`, { cause: original });
    this.rollbackError = rollbackError;
  }
}

/** A transaction body called its own driver instead of its handle; it would wait for itself. */
export class NestedStoreCallError extends Error {
  override readonly name = 'NestedStoreCallError';

  constructor(operation: string) {
    super(
      `[state] store driver ${operation}() called from inside its own transaction body: ` +
        'use the handle the body receives (the call would wait for the transaction for ever)',
    );
  }
}

/** The page's private storage of the store is held by another window of this application. */
export class StoreInUseError extends Error {
  override readonly name = 'StoreInUseError';

  constructor(name: string, cause: unknown) {
    const what = name ? `store database "${name}"` : "the store's file storage";
    super(`[state] ${what} is in use by another window of this application`, { cause });
  }
}

/** The text of an error: its message, or the value turned into text. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** An error as it crosses the worker boundary: plain data, causes included. */
export interface WireError {
  name: string;
  message: string;
  stack?: string;
  resultCode?: number;
  cause?: WireError;
  rollbackError?: WireError;
}

const MAX_DEPTH = 4;

export function toWireError(error: unknown, depth = 0): WireError {
  if (!(error instanceof Error)) return { name: 'Error', message: messageOf(error) };
  const wire: WireError = { name: error.name, message: error.message, stack: error.stack };
  const code = (error as { resultCode?: unknown }).resultCode;
  if (typeof code === 'number') wire.resultCode = code;
  if (depth < MAX_DEPTH) {
    if (error.cause !== undefined) wire.cause = toWireError(error.cause, depth + 1);
    if (error instanceof StoreRollbackError) wire.rollbackError = toWireError(error.rollbackError, depth + 1);
  }
  return wire;
}

/** Rebuilds an error on the page with the worker's name, message, result code and causes. */
export function fromWireError(wire: WireError): Error {
  let error: Error;
  if (wire.name === 'StoreRollbackError' && wire.cause && wire.rollbackError) {
    error = new StoreRollbackError(fromWireError(wire.cause), fromWireError(wire.rollbackError));
  } else {
    error = new Error(wire.message, wire.cause ? { cause: fromWireError(wire.cause) } : undefined);
    error.name = wire.name;
  }
  if (wire.resultCode !== undefined) (error as Error & { resultCode?: number }).resultCode = wire.resultCode;
  if (wire.stack) error.stack = `${wire.stack}\n    at (store worker)`;
  return error;
}
