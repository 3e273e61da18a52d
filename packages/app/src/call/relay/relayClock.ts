// The one clock of the relay credential checks. Expiry times come from the service, so the Do Not
// Disturb code, which learns the service's clock skew, can swap in the service's time here.

let clock: () => number = () => Date.now();

/** Now, in epoch milliseconds, on the clock the relay credentials are judged by. */
export function relayNow(): number {
  return clock();
}

/** Replaces the relay clock; null puts the device's clock back. */
export function setRelayClock(next: (() => number) | null): void {
  clock = next ?? (() => Date.now());
}
