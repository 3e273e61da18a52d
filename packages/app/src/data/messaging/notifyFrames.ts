// The seam through which realtime "notify" frames reach the app frame. The frame installs the handler that
// turns them into desktop notifications; the runtime only calls whatever handler is installed, so in a
// browser (none installed) the frames are dropped.
import type { NotifyFrame } from '../realtime/protocol';

export type NotifyFrameHandler = (frame: NotifyFrame) => void;

let handler: NotifyFrameHandler | null = null;

/** Installs the one notify-frame handler, replacing any earlier one; null removes it. */
export function setNotifyFrameHandler(next: NotifyFrameHandler | null): void {
  handler = next;
}

/** Calls the installed handler with the frame; its failures reach the caller. */
export function dispatchNotifyFrame(frame: NotifyFrame): void {
  handler?.(frame);
}
