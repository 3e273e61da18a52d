// The call controller's limits, timers and the texts it shows or throws.

/** Most legs at once. */
export const MAX_CALLS = 2;
/** Period of the keep-alive probe of the SIP line. */
export const PROBE_EVERY_MS = 25000;
/** An end press without a leg id this soon after the last accepted one is ignored. */
export const REPEAT_END_MS = 1000;
/** An unreachable app-call callee is dialled on their extension after this long. */
export const FALLBACK_DELAY_MS = 2000;

/** The first re-registration after a lost line; each further attempt waits twice as long... */
export const RECONNECT_FIRST_MS = 2000;
/** ...up to this. */
export const RECONNECT_MAX_MS = 30000;
/** While a SIP leg exists nothing is registered; the test is repeated this often. */
export const RECONNECT_BUSY_MS = 2000;

/** A SIP leg on a lost line whose audio has been silent this long has died with the line. */
export const DEAD_LINE_SILENCE_MS = 30000;
/** How often a lost line's legs are looked at. */
export const DEAD_LINE_CHECK_MS = 1000;

export const UNREACHABLE_ERROR = "Couldn't reach the phone service. Reconnecting — try the call again.";
export const SIP_UNAVAILABLE = 'This account has no phone line.';
export const CALL_LIMIT_REACHED = 'call limit reached';
export const AV_UNAVAILABLE = "Tavik calls aren't available on this device yet.";
export const AV_SERVER_UNAVAILABLE = "Tavik calls aren't available yet.";
export const AV_MERGE_REFUSED = "Tavik calls can't be merged.";
export const AV_TRANSFER_REFUSED = "Tavik calls can't be transferred.";

/** A leg ended because the line and its audio both died. */
export const LINE_DROPPED_ERROR = 'Call dropped: the phone line stopped responding.';
/** The other call could not be held, so the new one was not dialled (both far ends would hear the user). */
export const HOLD_REFUSED_DIAL = "Couldn't put the other call on hold, so the new call wasn't placed.";
/** The other call could not be held, so the ringing call was not answered. */
export const HOLD_REFUSED_ANSWER =
  "Couldn't put the other call on hold, so the call wasn't answered. It's still ringing.";
