// Notifications and tel: links reaching the real app against the stand-in, as a user meets them: a window
// opened at a clicked notification's address, and on a desktop page (a stand-in bridge and a recording
// notification facility put in place before the page loads) a teammate's message and a tel: link.
import { describe, expect, it } from 'vitest';
import { homeShows } from '../messages/home.testkit';
import { fillLogin, mainTabsShown, startRealApp, DEMO_PASSWORD } from '@tavik/test-kit/realApp.ts';

const PROBE = '/e2e/intakes/probe.html';
// Message sounds may play without a gesture, as in the desktop host and a page the user has used.
const app = startRealApp({
  input: { intakeProbe: 'e2e/intakes/probe.html' },
  browser: { autoplayPolicy: 'no-user-gesture-required' },
});

/**
 * The page fills this record and the test reads it back through page.evaluate, so it holds plain
 * data that can be serialised. The notification objects with their click handlers stay in the
 * page, in a separate array.
 */
interface DesktopRecord {
  shows: number;
  notes: { title: string; options: NotificationOptions }[];
}

declare global {
  interface Window {
    tavikDesktopRecord?: DesktopRecord;
    tavikEmitTelLink?: (url: string) => void;
    tavikClickNotification?: (index: number) => void;
    tavikPlayed?: string[];
  }
}

/** The host's bridge as far as these intakes use it, and a notification facility that records what it shows. */
function desktopPage(): void {
  const record: DesktopRecord = { shows: 0, notes: [] };
  const shown: { onclick: (() => void) | null }[] = [];
  const held: string[] = [];
  let listener: ((url: string) => void) | null = null;
  window.tavikDesktopRecord = record;
  window.tavikDesktop = {
    version: '1.4.0',
    showWindow: () => {
      record.shows += 1;
    },
    onTelLink: (callback) => {
      listener = callback;
      // splice(0) empties the queue as it hands it over, so a link that came before the app
      // subscribed is delivered once, even if the app unsubscribes and subscribes again.
      for (const url of held.splice(0)) callback(url);
      return () => {
        listener = null;
      };
    },
  };
  window.tavikEmitTelLink = (url) => (listener ? listener(url) : void held.push(url));
  // Each construction adds one entry to `record.notes` and one to `shown`, so the same index names
  // a notification in both: the test reads entry 0 of one and clicks entry 0 of the other.
  class RecordingNotification {
    static permission = 'granted';
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      record.notes.push({ title, options });
      shown.push(this);
    }
    close(): void {}
  }
  Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true });
  window.tavikClickNotification = (index) => shown[index]?.onclick?.();
}

describe('notification clicks and tel: links in the real app', () => {
  it('a window opened at a click address keeps its other parameter and fragment and opens the conversation', async () => {
    const { page } = await app.open(`${PROBE}?channel=ch-alder-sms-group&category=barge&event=ev-unknown&x=1#f`);
    await page.getByLabel('Email', { exact: true }).waitFor();
    // Checked before the sign-in: `channel`, `category` and `event` have already left the address,
    // while `x` and the fragment stay. The conversation opened after the login must therefore come
    // from what the app kept, not from the address.
    expect(await page.evaluate(() => `${location.search}${location.hash}`)).toBe('?x=1#f');
    await fillLogin(page, 'ana@alder.test', DEMO_PASSWORD);
    await mainTabsShown(page);
    await homeShows(page, 'Texts', 'texts-row-group:ch-alder-sms-group');
  });

  it("on the desktop: a tel: link waits for the sign-in; a teammate's message becomes a notification", async () => {
    const { page, context } = await app.open('/');
    // The init script runs in documents loaded after this call, which is why the probe page is
    // opened by a second navigation. Playwright sends the function as source text, so
    // `desktopPage` must not use anything from this module's scope.
    await context.addInitScript(desktopPage);
    // Only a live realtime link carries notify frames: a message that came before it arrives by the catch-up.
    const linkReady = new Promise<void>((resolve) => {
      // Listening starts before the page loads, so the ready frame cannot pass unseen. The promise
      // settles on the first match, and later ones change nothing.
      page.on('websocket', (ws) =>
        ws.on('framereceived', (frame) => {
          if (String(frame.payload).includes('"type":"ready"')) resolve();
        }),
      );
    });
    await page.goto(`${app.url}${PROBE}`);
    await page.getByLabel('Email', { exact: true }).waitFor();
    // Nobody is signed in yet, so the sheet must still be empty here. After the login the number
    // appears without its spaces, brackets and hyphen: `+1 (415) 555-0100` becomes `+14155550100`.
    await page.evaluate(() => window.tavikEmitTelLink!('tel:+1 (415) 555-0100'));
    expect(await page.evaluate(() => window.tavikIntakeProbe!.phoneSheet())).toBeNull();
    await fillLogin(page, 'ana@alder.test', DEMO_PASSWORD);
    await mainTabsShown(page);
    await expect.poll(() => page.evaluate(() => window.tavikIntakeProbe!.phoneSheet())).toBe('+14155550100');

    await linkReady;
    await app.admin.postMessage('u-ben-alder', 'ch-alder-dispatch', 'Truck 5 is loading');
    await expect
      .poll(() => page.evaluate(() => window.tavikDesktopRecord!.notes), { timeout: 15_000 })
      .toEqual([
        {
          title: expect.stringMatching(/^Ben /),
          options: {
            body: 'Truck 5 is loading',
            icon: '/notification-icon.png',
            tag: 'ch-alder-dispatch',
            silent: true,
          },
        },
      ]);
    // The poll above matched a list of exactly one notification, so index 0 is Ben's message. Its
    // click must both ask the bridge for the window, once, and open the chat.
    await page.evaluate(() => window.tavikClickNotification!(0));
    expect(await page.evaluate(() => window.tavikDesktopRecord!.shows)).toBe(1);
    await homeShows(page, 'Chats', 'chat-row-ch-alder-dispatch');
  });

  it('a loud push while the app is open is played by its tab, and the notification is silent', async () => {
    const { page, context } = await app.signIn('ana@alder.test');
    await context.grantPermissions(['notifications'], { origin: app.url });
    const cdp = await context.newCDPSession(page);
    const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
    // Attached before `ServiceWorker.enable`, so the registration updates that follow it are
    // collected.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
    await cdp.send('ServiceWorker.enable');
    await page.evaluate(async () => {
      const play = HTMLMediaElement.prototype.play;
      window.tavikPlayed = [];
      // Notes the file's path, then runs the browser's own `play` on the same element, so the
      // sound still starts and the caller gets its promise.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        window.tavikPlayed!.push(new URL(this.src).pathname);
        return play.call(this);
      };
      await navigator.serviceWorker.register('/sw.js');
      await navigator.serviceWorker.ready;
    });
    // Updates pile up in the array, so one registration may appear several times; the last entry
    // that matches the app's root scope supplies the id for the push.
    const live = () => registrations.filter((r) => r.scopeURL === `${app.url}/` && !r.isDeleted);
    await expect.poll(() => live().length).toBeGreaterThan(0);
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: app.url,
      registrationId: live().at(-1)!.registrationId,
      data: JSON.stringify({
        type: 'message',
        category: 'chat_message',
        channelId: 'ch-alder-dispatch',
        eventId: 'ev-push-1',
        title: 'Ben Okafor',
        body: 'Truck 6 is in',
        loud: true,
        kind: 'chat',
        sound: 'msg_glass',
      }),
    });
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => ({ title: n.title, tag: n.tag, silent: n.silent }));
      });
    await expect
      .poll(shown, { timeout: 15_000 })
      .toEqual([{ title: 'Ben Okafor', tag: 'ch-alder-dispatch', silent: true }]);
    // Exactly one entry: the tab played the sound once, while the notification for the same push
    // stayed silent.
    expect(await page.evaluate(() => window.tavikPlayed)).toEqual(['/sounds/msg_glass.mp3']);
  });
});
