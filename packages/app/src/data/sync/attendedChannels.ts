// Which channels the conversation screens have on screen. A catch-up pass does these first, and the
// notification code skips a channel that is on screen while the window has focus. Counts rather than a set,
// because two screens (a split view and a pop-over) can show the same channel and release it separately.

/** Attendance counts by channel id, in the order channels were first attended (a Map keeps that order). */
const attendance = new Map<string, number>();
const firstAttendListeners = new Set<(channelId: string) => void>();

/**
 * Counts one attendance for each id (an id given twice counts twice) and returns the release function. The
 * release takes back exactly these attendances, once: a second call does nothing, so a screen that releases
 * twice cannot take away another screen's attendance of the same channel.
 */
export function attendChannels(channelIds: readonly string[]): () => void {
  const taken = [...channelIds];
  for (const channelId of taken) {
    const count = attendance.get(channelId) ?? 0;
    attendance.set(channelId, count + 1);
    if (count === 0) {
      for (const listener of [...firstAttendListeners]) listener(channelId);
    }
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const channelId of taken) {
      const count = attendance.get(channelId) ?? 0;
      if (count <= 1) attendance.delete(channelId);
      else attendance.set(channelId, count - 1);
    }
  };
}

/** True while the channel has at least one attendance. */
export function isChannelAttended(channelId: string): boolean {
  return attendance.has(channelId);
}

/** The attended channel ids, in first-attend order (a channel attended again after dropping to 0 comes last). */
export function attendedChannels(): string[] {
  return [...attendance.keys()];
}

/** The listener gets the id of every channel whose attendance goes from 0 to 1; returns the unsubscribe. */
export function onChannelAttended(listener: (channelId: string) => void): () => void {
  // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
  const entry = (channelId: string) => listener(channelId);
  firstAttendListeners.add(entry);
  return () => {
    firstAttendListeners.delete(entry);
  };
}
