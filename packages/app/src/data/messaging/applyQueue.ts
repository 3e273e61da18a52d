// The runtime's serial apply queue: store-backed frames, catch-up passes, read-mark replays and seedings run
// one at a time, in the order queued. A failing item is logged and reported and the queue goes on; once the
// queue is closed (its runtime stopped) the items not yet started are dropped.
import { reportError } from './errorReporter';

export class ApplyQueue {
  private tail: Promise<void> = Promise.resolve();
  private closed = false;

  /** Whether the queue was closed; items queued since are dropped. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** Queues the work; resolves once it ended, also when it failed or was dropped. */
  enqueue(work: () => Promise<unknown> | unknown): Promise<void> {
    const run = this.tail.then(async () => {
      if (this.closed) return;
      try {
        await work();
      } catch (error) {
        // The runtime stopped meanwhile and its store is closing under the item: that failure tells nothing.
        if (this.closed) return;
        console.warn('[messaging] apply failed', error);
        reportError(error, { area: 'messaging', path: 'ws-apply' });
      }
    });
    this.tail = run;
    return run;
  }

  /** Drops every item not yet started; the one running (if any) runs to its end. */
  close(): void {
    this.closed = true;
  }
}
