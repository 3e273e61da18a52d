// The line the host writes when a call starts: the main window's state and the machine's usable network
// interfaces, to be read beside the page's connectivity lines when a call had no audio.
import type { LogSink } from './logWriter';
import { redactError } from './logRedact';

/** One address of an interface, as node:os `networkInterfaces()` gives it. */
export interface InterfaceAddress {
  address: string;
  internal: boolean;
}

/** The shape of node:os `networkInterfaces()`: interface names with their addresses, in the system's order. */
export type InterfaceList = Partial<Record<string, readonly InterfaceAddress[] | undefined>>;

// fe80::/10: "fe" then 8, 9, a or b, one more hex digit and ":". Link-local addresses are never offered as
// connectivity candidates, so they say nothing about whether a call can reach anyone.
const LINK_LOCAL_V6 = /^fe[89ab][0-9a-f]:/i;

/** One line naming the interfaces with addresses a call can use, or "none". */
export function describeInterfaces(interfaces: InterfaceList | null | undefined): string {
  const parts: string[] = [];
  for (const [name, addresses] of Object.entries(interfaces ?? {})) {
    if (!Array.isArray(addresses)) continue;
    const kept = (addresses as readonly InterfaceAddress[])
      .filter((a) => !a.internal && !LINK_LOCAL_V6.test(a.address))
      .map((a) => a.address);
    if (kept.length > 0) parts.push(`${name} ${kept.join(' ')}`);
  }
  return parts.length > 0 ? parts.join(', ') : 'none';
}

export interface CallStartDeps {
  log: LogSink;
  /** The main window's state in words (the ringer's description of it). */
  describeWindow(): string;
  networkInterfaces(): InterfaceList | null | undefined;
}

/** Writes the call-start line; a failure to describe is logged and never holds the call up. */
export function logCallStart(deps: CallStartDeps): void {
  try {
    deps.log.info(
      `call starting: window ${deps.describeWindow()}; network ${describeInterfaces(deps.networkInterfaces())}`,
    );
  } catch (error) {
    deps.log.warn("call starting: couldn't describe the window and network", redactError(error));
  }
}
