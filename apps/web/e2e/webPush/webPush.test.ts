import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import webpush from 'web-push';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startProbeSite } from '@tavik/test-kit/probeSite.ts';
import { startPushService, type LoopbackPushService, type TestSubscription } from '@tavik/test-kit/pushService.ts';
import { devicesOf } from '../../../../stand-in/devices';
import { startStandIn, type StandIn } from '../../../../stand-in/standIn';

// Web push in Debian's chromium with the real worker at "/sw.js", on a page served from the stand-in's
// origin and built with the stand-in's public key. Chromium here reaches no push service: a real
// subscription never settles, so the walk swaps only the page's subscribe and getSubscription for one whose
// endpoint is a loopback push service of the test. That service checks the stand-in's VAPID signature and
// decrypts the push, and the test hands the plaintext to the worker through the devtools protocol.
const KEYS = webpush.generateVAPIDKeys();
const PASSWORD = 'e2e password';
const READY = 'Web push probe ready';
const PROBE = '/e2e/webPush/probe.html';

const site = startProbeSite(
  { webPushProbe: 'e2e/webPush/probe.html' },
  {},
  { env: { VITE_VAPID_PUBLIC_KEY: KEYS.publicKey } },
);
/**
 * Both are assigned in beforeAll, so they can be read only inside hooks, tests and the helpers
 * these call.
 */
let standIn: StandIn;
let push: LoopbackPushService;
const contexts: BrowserContext[] = [];
const pages: Page[] = [];

beforeAll(async () => {
  push = await startPushService(KEYS.publicKey);
  standIn = await startStandIn({
    demoPassword: PASSWORD,
    webUpstream: site.url,
    webPushKeys: KEYS,
    pushEndpointOrigins: [push.url],
  });
});

afterEach(async () => {
  // splice(0) empties the list as it hands over the items, so the next test starts with none.
  // Pages are closed by themselves because the persistent context is not in the list of contexts.
  for (const page of pages.splice(0)) await page.close();
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  // The optional calls keep the cleanup working when beforeAll failed before both were started.
  await standIn?.close();
  await push?.close();
});

/** A fresh browser profile with notifications allowed for the stand-in's origin, and the probe open in it. */
async function openProbe(
  init?: (context: BrowserContext) => Promise<void>,
  { persistent = false } = {},
): Promise<{ page: Page; cdp: CDPSession; registrationId: () => Promise<string> }> {
  // Push subscriptions need a profile on disk: in an in-memory profile chromium refuses them at once.
  const context = persistent ? site.browser.context : await site.browser.browser.newContext();
  if (!persistent) contexts.push(context);
  await context.grantPermissions(['notifications'], { origin: standIn.url });
  // Runs before the page exists, because an init script takes effect only on documents loaded
  // after it was added.
  if (init) await init(context);
  const page = await context.newPage();
  pages.push(page);
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  // Listens before the domain is enabled, so that the first reports are not missed. Events are
  // appended, so one registration can appear several times.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
  await cdp.send('ServiceWorker.enable');
  await page.goto(`${standIn.url}${PROBE}`);
  await page.waitForFunction((title) => document.title === title, READY);
  const registrationId = async () => {
    // Needs a worker registered at the root scope, through register() or enable(); otherwise this
    // times out. The newest matching report wins.
    await until(async () => registrations.some((r) => r.scopeURL === `${standIn.url}/` && !r.isDeleted));
    return registrations.filter((r) => r.scopeURL === `${standIn.url}/` && !r.isDeleted).at(-1)
      ?.registrationId as string;
  };
  return { page, cdp, registrationId };
}

async function until(check: () => Promise<boolean> | boolean, what = 'the condition'): Promise<void> {
  // Up to 150 checks with pauses of 100 ms, so about 15 seconds plus the checks' own time. A
  // condition that already holds returns without a pause.
  for (let i = 0; i < 150; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function deliver(cdp: CDPSession, registrationId: string, data: string): Promise<void> {
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: standIn.url, registrationId, data });
}

const shown = (page: Page) => page.evaluate(() => window.webPushProbe.notifications());

/** Replaces the page's push subscription calls with one subscription of the loopback push service. */
async function fakeSubscription(context: BrowserContext, subscription: TestSubscription): Promise<void> {
  // The function is serialised and run in the page, where this module's variables do not exist, so
  // all it needs is passed as the argument.
  await context.addInitScript(
    ({ endpoint, keys, key }) => {
      // The public key is base64url, while atob reads the standard alphabet, so "-" becomes "+"
      // and "_" becomes "/". Missing padding is accepted by atob.
      const applicationServerKey = Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) =>
        c.charCodeAt(0),
      ).buffer;
      // Lives as long as the document: after a reload the script runs again and there is no
      // subscription.
      let current: object | null = null;
      const made = () => ({
        endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey },
        getKey: () => null,
        toJSON: () => ({ endpoint, expirationTime: null, keys }),
        unsubscribe: async () => {
          current = null;
          return true;
        },
      });
      PushManager.prototype.subscribe = async () => {
        current = made();
        return current as PushSubscription;
      };
      PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
    },
    { endpoint: subscription.endpoint, keys: subscription.keys, key: KEYS.publicKey },
  );
}

describe('the service worker in chromium', () => {
  it('shows one notification per conversation, replaced by its next push and closed by its withdraw', async () => {
    const { page, cdp, registrationId } = await openProbe();
    expect(await page.evaluate(() => window.webPushProbe.register())).toEqual({
      scope: `${standIn.url}/`,
      script: `${standIn.url}/sw.js`,
    });
    const id = await registrationId();
    // The event id is derived from the body, so "second" gives "ev-second", which the check of the
    // notification's data relies on.
    const message = (channelId: string, body: string) =>
      JSON.stringify({
        type: 'message',
        channelId,
        eventId: `ev-${body}`,
        category: 'chat_message',
        title: 'Ana Reyes',
        body,
      });

    // Three pushes for two conversations must leave two notifications, with ch-1 showing its later
    // body.
    await deliver(cdp, id, message('ch-1', 'first'));
    await deliver(cdp, id, message('ch-2', 'other'));
    await deliver(cdp, id, message('ch-1', 'second'));
    // The worker handles the three pushes side by side, so the second can show before the other conversation's.
    await expect
      .poll(async () => (await shown(page)).map((n) => [n.tag, n.body]).sort(), { timeout: 15_000 })
      .toEqual([
        ['ch-1', 'second'],
        ['ch-2', 'other'],
      ]);
    expect((await shown(page)).find((n) => n.tag === 'ch-1')?.data).toEqual({
      channelId: 'ch-1',
      eventId: 'ev-second',
      category: 'chat_message',
    });

    // Only ch-1 is named, so the notification of ch-2 has to survive.
    await deliver(cdp, id, JSON.stringify({ type: 'withdraw', channelId: 'ch-1' }));
    await until(async () => (await shown(page)).length === 1, 'the withdraw');
    expect((await shown(page)).map((n) => n.tag)).toEqual(['ch-2']);
  });
});

describe('web push against the stand-in', () => {
  it('bounds a subscription the browser never settles', async () => {
    const { page } = await openProbe(undefined, { persistent: true });
    expect(await page.evaluate(([e, p]) => window.webPushProbe.signIn(e, p), ['ana@alder.test', PASSWORD])).toBe(
      'authenticated',
    );
    // The bound is in milliseconds. The rejection arrives as text because the probe catches it,
    // and the status afterwards must still be off.
    expect(await page.evaluate(() => window.webPushProbe.enable(1_500))).toBe(
      "rejected: Couldn't turn on push notifications: the browser's push service didn't answer",
    );
    expect(await page.evaluate(() => window.webPushProbe.status())).toBe('off');
  });

  it("delivers a teammate's message to the worker as a notification, and nothing once signed out", async () => {
    const subscription = push.subscribe();
    const { page, cdp, registrationId } = await openProbe((context) => fakeSubscription(context, subscription));
    const devices = devicesOf(standIn.state);
    await page.evaluate(([e, p]) => window.webPushProbe.signIn(e, p), ['ana@alder.test', PASSWORD]);
    const deviceId = (await page.evaluate(() => localStorage.getItem('tavik-web-device-id'))) as string;
    // Looks the record up anew on each call, so later checks see its current state, or undefined
    // once it is gone.
    const device = () => devices.ofUser('u-ana-alder').find((d) => d.deviceId === deviceId);
    // signIn starts the device registration without waiting for it, so the record can appear after
    // signIn has returned.
    await until(() => device() !== undefined, 'the registration');
    expect(device()).toMatchObject({ platform: 'web', appVersion: '0.6.2', webPush: null });

    expect(await page.evaluate(() => window.webPushProbe.enable())).toBe('on');
    expect(device()?.webPush).toEqual({
      endpoint: subscription.endpoint,
      keys: subscription.keys,
    });
    expect(await page.evaluate(() => window.webPushProbe.status())).toBe('on');
    const id = await registrationId();

    // The wait is set up before the message is posted, so that the push cannot arrive ahead of it.
    const arrived = push.next();
    const sent = standIn.state.postAsUser('u-ben-alder', 'dm-co-alder', { text: 'Door 4 is open' });
    const received = await arrived;
    expect(push.refused).toEqual([]);
    // A VAPID token names the origin of the push service as its audience.
    expect(received.vapid.audience).toBe(push.url);
    await deliver(cdp, id, received.plaintext);
    await until(async () => (await shown(page)).length === 1, 'the notification');
    expect(await shown(page)).toEqual([
      {
        title: 'Ben Okafor',
        body: 'Door 4 is open',
        tag: 'dm-co-alder',
        data: { channelId: 'dm-co-alder', eventId: sent.event.eventId, category: 'chat_message' },
      },
    ]);

    // The record must be gone as soon as signOut settles, so it is checked without polling.
    await page.evaluate(() => window.webPushProbe.signOut());
    expect(device()).toBeUndefined();
    const before = push.received.length;
    standIn.state.postAsUser('u-ben-alder', 'dm-co-alder', { text: 'Anyone there?' });
    // An absence cannot be waited for, so the test allows 300 ms and then compares the count. The
    // refused list is checked too, since a push turned away there would also mean that one was
    // sent.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(push.received.length).toBe(before);
    expect(push.refused).toEqual([]);
  });
});
