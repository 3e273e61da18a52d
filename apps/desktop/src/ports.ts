// The host's view of the desktop runtime. Every host module takes its platform objects as these ports,
// which are narrowed from the runtime's own types, so the production wiring hands the runtime's objects
// over unchanged and every fake in testing/ is checked against the same declarations.
//
// Events are the one exception: a picked `on` returns the runtime's whole class (`this`), which no fake
// can be, so a port declares its own `on` for the events it uses and returns `unknown`; the runtime's
// objects still fit.
import type { Shell } from 'electron';

/** Shows a file in the system's file manager ("Show log file"). */
export type ShellPort = Pick<Shell, 'showItemInFolder'>;
