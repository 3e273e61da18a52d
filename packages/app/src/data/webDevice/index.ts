// Registering this page as one of the user's devices belongs to the notification settings work. Until it
// lands, this seam only remembers that the app frame started it; a second start does nothing.

let started = false;

/** Starts once per page load; later calls do nothing (later sign-ins are the registration's own concern). */
export function initWebDeviceRegistration(): void {
  if (started) return;
  started = true;
}

/** Whether the web device registration was started in this page load. */
export function webDeviceRegistrationStarted(): boolean {
  return started;
}
