// The runtime's serial apply queue: store-backed frames, catch-up passes, read-mark replays and seedings run
// one at a time, in the order queued. A failing item is logged and reported and the queue goes on; once the
// queue is closed (its runtime stopped) the items not yet started are dropped.
//
// Frames that queue up while an item runs are applied together, as one item: a frame joins the batch queued
// last as long as that batch has not started and no other work was queued after it, so the order across
// kinds stays as it came, and a frame arriving while its batch is being applied goes into the next one.
// A batch whose turn has come first lets the frames already received run their handlers (one task later),
// so that a burst read from the socket in one go is applied as one batch rather than as many small ones.
import { reportError } from './errorReporter';

/**
 * Resolves once the tasks waiting now (the socket's messages already received, among them) have had their
 * turn: through a message posted to itself, which timers left waiting by a test's fake clock do not hold up.
 */
function afterWaitingTasks(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Applies a batch of frames in order; `failed` hears the error of each frame that failed. */
export type FrameBatchApplier = (frames: unknown[], failed: (error: unknown) => void) => Promise<void>;

export class ApplyQueue {
  private tail: Promise<void> = Promise.resolve();
  private closed = false;
  /** The frames of the batch queued last while it has not started, with the promise of its end. */
  private openBatch: { frames: unknown[]; done: Promise<void> } | null = null;

  /** Whether the queue was closed; items queued since are dropped. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** Queues the work; resolves once it ended, also when it failed or was dropped. */
  enqueue(work: () => Promise<unknown> | unknown): Promise<void> {
    // Work queued after frames keeps later frames behind it.
    this.openBatch = null;
    const run = this.tail.then(async () => {
      if (this.closed) return;
      try {
        await work();
      } catch (error) {
        this.failed(error);
      }
    });
    this.tail = run;
    return run;
  }

  /** Queues a frame into the open batch, or a new batch applied by `apply`; resolves once its batch ended. */
  enqueueFrame(frame: unknown, apply: FrameBatchApplier): Promise<void> {
    if (this.openBatch) {
      this.openBatch.frames.push(frame);
      return this.openBatch.done;
    }
    const frames = [frame];
    const done = this.enqueue(async () => {
      await afterWaitingTasks();
      if (this.closed) return;
      // Started: frames from now on go into the next batch.
      if (this.openBatch?.frames === frames) this.openBatch = null;
      return apply(frames, (error) => this.failed(error));
    });
    this.openBatch = { frames, done };
    return done;
  }

  /** Drops every item not yet started; the one running (if any) runs to its end. */
  close(): void {
    this.closed = true;
  }

  private failed(error: unknown): void {
    // The runtime stopped meanwhile and its store is closing under the item: that failure tells nothing.
    if (this.closed) return;
    console.warn('[messaging] apply failed', error);
    reportError(error, { area: 'messaging', path: 'ws-apply' });
  }
}
