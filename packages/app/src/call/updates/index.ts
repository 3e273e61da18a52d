// The update controller belongs to the settings and administration work. Until it lands, this seam only
// remembers that the session gate started it; a second start does nothing.

let started = false;

/** Starts once per page load; later calls do nothing. */
export function initUpdates(): void {
  if (started) return;
  started = true;
}

/** Whether the update controller was started in this page load. */
export function updatesStarted(): boolean {
  return started;
}
