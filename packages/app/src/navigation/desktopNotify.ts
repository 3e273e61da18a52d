// Desktop notifications made from realtime notify frames come with their own work. Until then this seam
// keeps the start contract the app frame relies on: it runs on every entry to the app and replaces its one
// handler, so repeats change nothing.

let entries = 0;

export function initDesktopNotify(): void {
  entries += 1;
}

/** How many entries to the app have called it in this page load. */
export function desktopNotifyEntries(): number {
  return entries;
}
