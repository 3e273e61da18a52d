// Who is typing where, from the realtime "typing" frames. A "start" keeps a user typing for 7 s unless a stop
// comes first; the listeners hear of the channel at once and again a little after the expiry, so that a typist
// whose stop never came disappears from the screen.
import { createObservable } from '../observable';
import type { TypingFrame } from '../realtime/protocol';

/** How long a "start" keeps a user typing. */
export const TYPING_EXPIRY_MS = 7_000;
/** The second notification after each frame, just past the expiry. */
export const TYPING_RECHECK_MS = 7_100;

/** Gets the id of the channel whose typists changed. */
export type TypingListener = (channelId: string) => void;

export class TypingTracker {
  /** Per channel: user id to the time (epoch ms) their typing expires, in the order of their first "start". */
  private readonly channels = new Map<string, Map<string, number>>();
  // "always": the same channel may change twice in a row, and each change is news.
  private readonly changed = createObservable<string>('', { notify: 'always' });
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  apply(frame: TypingFrame): void {
    const { channelId, userId } = frame;
    // Frames come from the service; one without a channel or a user names nobody.
    if (typeof channelId !== 'string' || channelId === '' || typeof userId !== 'string' || userId === '') return;
    const users = this.channels.get(channelId) ?? new Map<string, number>();
    if (frame.state === 'start') {
      users.set(userId, Date.now() + TYPING_EXPIRY_MS);
      this.channels.set(channelId, users);
    } else {
      users.delete(userId);
      if (users.size === 0) this.channels.delete(channelId);
    }
    this.changed.set(channelId);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.changed.set(channelId);
    }, TYPING_RECHECK_MS);
    this.timers.add(timer);
  }

  /** The users typing in the channel now, in the order they started. */
  usersTyping(channelId: string): string[] {
    const users = this.channels.get(channelId);
    if (!users) return [];
    const now = Date.now();
    return [...users].filter(([, expiresAt]) => expiresAt > now).map(([userId]) => userId);
  }

  /** The listener gets the channel id of every change; returns the unsubscribe function. */
  subscribe(listener: TypingListener): () => void {
    return this.changed.subscribe((channelId) => listener(channelId));
  }

  /** Cancels the pending second notifications (the runtime stops). */
  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
