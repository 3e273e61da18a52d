// The screen walks' set-up: the real app built once, served by the stand-in with the demo data `npm start`
// has, one browser context per user signed in through the login screen, and the service side of a teammate
// who is not at a page (a realtime socket and the REST API, as another client would use them).
import type { Page } from 'playwright-core';
import {
  apiAccessToken,
  fillLogin,
  mainTabsShown,
  startRealApp,
  DEMO_PASSWORD,
  type RealApp,
} from '@tavik/test-kit/realApp.ts';
import { readySocket, type TestSocket } from '../../../../stand-in/testHelpers';

const PROBE = '/e2e/screens/probe.html';

export interface ScreenWalks {
  readonly app: RealApp;
  /** A page of its own for `email`, signed in through the login form, its main tabs shown. */
  signIn(email: string): Promise<Page>;
  /** The teammate `email` as another client: their access token and a ready realtime socket. */
  teammate(email: string): Promise<Teammate>;
}

export interface Teammate {
  token: string;
  socket: TestSocket;
  /** Posts a chat message through the REST API; answers its sequence number. */
  post(channelId: string, text: string): Promise<number>;
  typing(channelId: string, state: 'start' | 'stop'): void;
}

export function startScreenWalks(): ScreenWalks {
  const app = startRealApp({
    standIn: { longHistory: true },
    input: { screensProbe: 'e2e/screens/probe.html' },
  });
  return {
    app,
    async signIn(email) {
      const { page } = await app.open(PROBE);
      await page.setViewportSize({ width: 1280, height: 800 });
      await fillLogin(page, email, DEMO_PASSWORD);
      await mainTabsShown(page);
      return page;
    },
    async teammate(email) {
      const token = await apiAccessToken(app.url, email);
      const socket = await readySocket(app.standIn, token);
      return {
        token,
        socket,
        async post(channelId, text) {
          const answer = await fetch(`${app.url}/api/v1/chat/channels/${channelId}/messages`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({ text }),
          });
          if (!answer.ok) throw new Error(`posting as ${email} failed: ${answer.status}`);
          return Number(((await answer.json()) as { seq: string }).seq);
        },
        typing(channelId, state) {
          socket.send({ type: 'typing', channelId, state });
        },
      };
    },
  };
}

/** Opens the conversation on the route "room", optionally at an older event. */
export async function openRoom(page: Page, channelId: string, anchorSeq?: number): Promise<void> {
  await page.evaluate(
    ([id, seq]) =>
      window.screensProbe.openMessagesRoute(
        'room',
        seq === null ? { channelId: id } : { channelId: id, anchorSeq: seq },
      ),
    [channelId, anchorSeq ?? null] as const,
  );
  await page.getByTestId('room-pane').waitFor();
}

/** Turns Playwright's focus emulation off, so the page's focus follows the window's real focus. */
export async function realFocus(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
}
