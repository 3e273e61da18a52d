// The slot of the provider from which every SIP engine's collaborators come. Start-up code plugs the
// page's media path in here before any engine is built; whoever builds an engine asks it each time, so a
// rebuilt engine gets a fresh record.

import type { SipEngineDeps } from './sip/types';

export type EngineDepsProvider = () => SipEngineDeps;

let provider: EngineDepsProvider | null = null;

/** Replaces the provider; null empties the slot. */
export function registerEngineDepsProvider(next: EngineDepsProvider | null): void {
  provider = next;
}

/** A fresh record from the provider, or undefined when none is registered. */
export function engineDepsFromProvider(): SipEngineDeps | undefined {
  return provider?.() ?? undefined;
}
