// The sync of the user's sound choices belongs to the settings screens. Until they bring it, this seam only
// remembers that the call runtime started it; a second start does nothing.

let started = false;

/** Starts once per page load; later calls do nothing. */
export function startSoundsSync(): void {
  started = true;
}

/** Whether the sounds sync was started in this page load. */
export function soundsSyncStarted(): boolean {
  return started;
}
