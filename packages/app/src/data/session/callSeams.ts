// Sign-out reaches into the calling engine, which sits above this layer: the engine plugs its steps in
// here when it loads, so nothing in data imports call code. Until it does, these steps do nothing.

/**
 * Tears the call controller down at sign-out. `signal` aborts when sign-out stops waiting for it; a
 * disposal that finishes after that must leave alone whatever a newer controller already uses (it must
 * not reset the call store then).
 */
export type CallControllerDisposer = (signal: AbortSignal) => Promise<void>;

let disposer: CallControllerDisposer | null = null;
let relayClearer: (() => void) | null = null;

/** Plugs in the call controller's disposal; null empties the slot. */
export function registerCallControllerDisposer(dispose: CallControllerDisposer | null): void {
  disposer = dispose;
}

/** Plugs in the synchronous drop of the cached relay credentials; null empties the slot. */
export function registerRelayCredentialsClearer(clear: (() => void) | null): void {
  relayClearer = clear;
}

export function disposeCallControllerSeam(signal: AbortSignal): Promise<void> {
  return disposer ? disposer(signal) : Promise.resolve();
}

export function clearRelayCredentialsSeam(): void {
  relayClearer?.();
}
