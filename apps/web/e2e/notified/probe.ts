// The real app with the facade's `openNotification` on the window, called as a host calls it for a tap.
import '../../src/main';
import { openNotification, pendingOpen } from '@tavik/app';

declare global {
  interface Window {
    tavikNotifiedProbe?: { openNotification: typeof openNotification; pending(): string | null };
  }
}

window.tavikNotifiedProbe = { openNotification, pending: () => pendingOpen()?.channelId ?? null };
