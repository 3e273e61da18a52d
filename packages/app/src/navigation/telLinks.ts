// The intake of tel: links handed over by the desktop host comes with its own work. Until then this seam keeps the
// start contract the app frame relies on: it takes effect once per page load; its callers may call it again.

let started = false;

export function initTelLinks(): void {
  if (started) return;
  started = true;
}

/** Whether it was started in this page load. */
export function telLinksStarted(): boolean {
  return started;
}
