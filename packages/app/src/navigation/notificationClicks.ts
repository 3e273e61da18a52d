// Routing a tapped web notification to its conversation comes with its own work. Until then this seam keeps the
// start contract the app frame relies on: it takes effect once per page load; its callers may call it again.

let started = false;

export function initWebNotificationClicks(): void {
  if (started) return;
  started = true;
}

/** Whether it was started in this page load. */
export function notificationClicksStarted(): boolean {
  return started;
}
