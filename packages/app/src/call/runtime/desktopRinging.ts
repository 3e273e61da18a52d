// Desktop ringing: the calling screens show ringing legs as the desktop host's notifications. Until they
// do, this seam only remembers that the call runtime started it, once per page load.

let stop: (() => void) | null = null;

/** Starts once per page load; a second call answers the same stop function. */
export function startDesktopRinging(): () => void {
  if (stop) return stop;
  stop = () => undefined;
  return stop;
}

/** Whether desktop ringing was started in this page load. */
export function desktopRingingStarted(): boolean {
  return stop !== null;
}
