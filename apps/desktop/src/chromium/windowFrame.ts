// The system window around the main page, over the browser's devtools protocol: its bounds and window
// state read and set by window id. The protocol sends no event when a window moves or is resized, so the
// bounds are polled and a change is reported as the runtime's "resize" and "move" would be.
import type { Rectangle } from 'electron';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export const BOUNDS_POLL_MS = 250;

export type FrameState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
export type FrameChange = 'resize' | 'move' | 'maximize' | 'unmaximize' | 'leave-full-screen';

interface ProtocolBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: FrameState;
}

export interface WindowFrame {
  /** The last bounds read or set. */
  bounds(): Rectangle;
  state(): FrameState;
  setBounds(bounds: Rectangle): Promise<void>;
  /** Under a display without a window manager, minimize and maximize change nothing. */
  setState(state: FrameState): Promise<void>;
  stop(): void;
}

const toRect = (b: ProtocolBounds, fallback: Rectangle): Rectangle => ({
  x: b.left ?? fallback.x,
  y: b.top ?? fallback.y,
  width: b.width ?? fallback.width,
  height: b.height ?? fallback.height,
});

export async function attachWindowFrame(
  context: BrowserContext,
  page: Page,
  onChange: (change: FrameChange) => void,
  onError: (text: string) => void,
): Promise<WindowFrame> {
  const cdp: CDPSession = await context.newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  const read = async () =>
    ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: ProtocolBounds }).bounds;
  const first = await read();
  let bounds = toRect(first, { x: 0, y: 0, width: 0, height: 0 });
  let state: FrameState = first.windowState ?? 'normal';
  // Calls go out one at a time, in order; a poll never overtakes a set.
  let chain: Promise<unknown> = Promise.resolve();
  const queue = <T>(step: () => Promise<T>): Promise<T> => {
    const next = chain.then(step);
    chain = next.catch(() => undefined);
    return next;
  };
  let polled = { ...bounds };
  let stopped = false;
  const poll = () =>
    queue(async () => {
      if (stopped) return;
      const now = await read();
      const rect = toRect(now, polled);
      const nextState = now.windowState ?? 'normal';
      const previousState = state;
      state = nextState;
      if (nextState === 'normal') bounds = rect;
      if (previousState !== nextState) {
        if (nextState === 'maximized') onChange('maximize');
        else if (previousState === 'maximized') onChange('unmaximize');
        else if (previousState === 'fullscreen') onChange('leave-full-screen');
      }
      if (rect.width !== polled.width || rect.height !== polled.height) onChange('resize');
      if (rect.x !== polled.x || rect.y !== polled.y) onChange('move');
      polled = rect;
    }).catch((error: unknown) => {
      if (!stopped && !page.isClosed()) onError(`reading the window bounds failed: ${String(error)}`);
    });
  const timer = setInterval(() => void poll(), BOUNDS_POLL_MS);
  timer.unref();
  return {
    bounds: () => ({ ...bounds }),
    state: () => state,
    setBounds: (next) =>
      queue(async () => {
        bounds = { ...next };
        // Bounds apply to a normal window only.
        if (state !== 'normal')
          await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        state = 'normal';
        await cdp.send('Browser.setWindowBounds', {
          windowId,
          bounds: { left: next.x, top: next.y, width: next.width, height: next.height },
        });
      }),
    setState: (next) =>
      queue(async () => {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: next } });
      }),
    stop: () => {
      stopped = true;
      clearInterval(timer);
    },
  };
}
