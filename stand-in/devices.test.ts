import webpush from 'web-push';
import { afterEach, describe, expect, it } from 'vitest';
import { startPushService, type LoopbackPushService } from '../test-kit/src/pushService';
import { devicesOf, notificationTexts } from './devices';
import type { StandIn } from './standIn';
import { call, signIn, standInForTest } from './testHelpers';

const KEYS = webpush.generateVAPIDKeys();
const services: LoopbackPushService[] = [];

afterEach(async () => {
  // Splicing empties the list while handing its services over, so the next test's cleanup does not
  // close them again.
  for (const service of services.splice(0)) await service.close();
});

async function pushStandIn(): Promise<{ standIn: StandIn; push: LoopbackPushService }> {
  const push = await startPushService(KEYS.publicKey);
  services.push(push);
  // The origin has to be named here, because parseSubscription refuses an endpoint that is not
  // https unless its origin is listed.
  const standIn = await standInForTest({ webPushKeys: KEYS, pushEndpointOrigins: [push.url] });
  return { standIn, push };
}

/**
 * The extras are spread last, so they can replace a default. Without pushTokens among them the
 * body says nothing of tokens, which register treats differently from an empty pushTokens object.
 */
const registration = (deviceId: string, extra: Record<string, unknown> = {}) => ({
  deviceId,
  platform: 'web',
  capabilities: ['messaging', 'presence', 'av'],
  sipMode: 'persistent',
  extension: '101',
  ...extra,
});

/** Waits until the push service has `count` pushes, or fails with what it refused. */
async function pushes(push: LoopbackPushService, count: number) {
  // Polls up to 100 times, 20 ms apart, so about two seconds. Running out of tries raises nothing
  // here; the length check below fails instead.
  for (let i = 0; i < 100 && push.received.length < count; i += 1) await new Promise((r) => setTimeout(r, 20));
  expect(push.refused).toEqual([]);
  expect(push.received).toHaveLength(count);
  return push.received.map((p) => JSON.parse(p.plaintext) as Record<string, unknown>);
}

describe('/device routes', () => {
  it("keeps each user's devices apart: register, list, heartbeat and unregister act on one's own only", async () => {
    const standIn = await standInForTest();
    const ana = (await signIn(standIn, 'ana@alder.test')).accessToken;
    const ben = (await signIn(standIn, 'ben@alder.test')).accessToken;
    const post = (token: string, path: string, body: unknown) => call(standIn, 'POST', path, { token, body });

    expect((await post(ana, '/device/register', registration('web-1', { appVersion: '0.6.2' }))).status).toBe(200);
    expect((await call(standIn, 'GET', '/device', { token: ana })).body).toEqual({
      devices: [
        {
          deviceId: 'web-1',
          platform: 'web',
          appVersion: '0.6.2',
          lastSeenAt: expect.any(String),
          sipMode: 'persistent',
        },
      ],
    });
    expect((await call(standIn, 'GET', '/device', { token: ben })).body).toEqual({ devices: [] });
    expect((await post(ana, '/device/heartbeat', { deviceId: 'web-1' })).status).toBe(200);
    // Ben names a device that exists but is Ana's, and Ana names one that was never registered.
    // The registry's own() gives undefined for both, so the two cases get the same 404.
    for (const path of ['/device/heartbeat', '/device/unregister']) {
      expect((await post(ben, path, { deviceId: 'web-1' })).status).toBe(404);
      expect((await post(ana, path, { deviceId: 'web-2' })).status).toBe(404);
    }
    expect((await post(ana, '/device/unregister', { deviceId: 'web-1' })).status).toBe(200);
    expect((await post(ana, '/device/heartbeat', { deviceId: 'web-1' })).status).toBe(404);
    expect((await call(standIn, 'GET', '/device', { token: ana })).body).toEqual({ devices: [] });

    // One browser profile, another user: the device moves over without the first user's token.
    expect((await post(ana, '/device/register', registration('web-3'))).status).toBe(200);
    expect((await post(ben, '/device/register', registration('web-3'))).status).toBe(200);
    // Devices are keyed by id alone, so Ben's registration replaces Ana's record instead of adding
    // a second one.
    expect(devicesOf(standIn.state).devices.get('web-3')?.userId).toBe('u-ben-alder');
    expect((await call(standIn, 'POST', '/device/register', { body: registration('web-4') })).status).toBe(401);
  });

  // The cases fail at different stages: the first in the route itself, the missing id in register,
  // the rest on pushTokens or inside parseSubscription. The plain http case carries both keys, so
  // its scheme is what gets it refused.
  it.each([
    ['a body that is no object', 'web-1'],
    ['no device id', { platform: 'web' }],
    ['a push token that is not JSON', registration('web-1', { pushTokens: { webPush: '{"endpoint"' } })],
    [
      'a push token without keys',
      registration('web-1', { pushTokens: { webPush: '{"endpoint":"https://p.test/1"}' } }),
    ],
    [
      'a plain http endpoint',
      registration('web-1', {
        pushTokens: { webPush: JSON.stringify({ endpoint: 'http://10.0.0.1/p', keys: { p256dh: 'a', auth: 'b' } }) },
      }),
    ],
    ['push tokens that are no object', registration('web-1', { pushTokens: 'token' })],
  ])('refuses %s with 400', async (_name, body) => {
    const standIn = await standInForTest();
    const { accessToken: token } = await signIn(standIn, 'ana@alder.test');
    expect((await call(standIn, 'POST', '/device/register', { token, body })).status).toBe(400);
    // register checks the whole body before it stores the device, so a refused one leaves no
    // partial record.
    expect(devicesOf(standIn.state).devices.size).toBe(0);
  });
});

describe('web push', () => {
  it("pushes a teammate's message and an inbound text to the recipients' devices, never to the sender's", async () => {
    const { standIn, push } = await pushStandIn();
    const ana = (await signIn(standIn, 'ana@alder.test')).accessToken;
    const ben = (await signIn(standIn, 'ben@alder.test')).accessToken;
    const anaSub = push.subscribe();
    const benSub = push.subscribe();
    for (const [token, id, sub] of [
      [ana, 'web-ana', anaSub],
      [ben, 'web-ben', benSub],
    ] as const) {
      const body = registration(id, { pushTokens: { webPush: sub.json } });
      expect((await call(standIn, 'POST', '/device/register', { token, body })).status).toBe(200);
    }

    const dm = standIn.state.postAsUser('u-ben-alder', 'dm-co-alder', { text: 'Dock 3 is free' });
    // Channels default to the level 'mentions', so this post is still pushed but with loud false.
    // The next one names Ana and comes out loud in the same channel.
    const quiet = standIn.state.postAsUser('u-ben-alder', 'ch-alder-dispatch', { text: 'Truck 5 left' });
    const mention = standIn.state.postAsUser('u-ben-alder', 'ch-alder-dispatch', {
      text: '@Ana can you sign?',
      mentionUserIds: ['u-ana-alder'],
    });
    const text = standIn.state.receiveSms('ch-alder-sms-1', 'Is the truck late?');
    // Four pushes go to Ana and one to Ben: his three posts skip him as their actor, while the
    // inbound text reaches both.
    const got = await pushes(push, 5);
    // Payloads in got have the same positions as the entries in received, so the index joins a
    // payload to its subscription. The filter then drops the nulls left by Ben's.
    const anas = push.received.map((p, i) => (p.subscriptionId === anaSub.id ? got[i] : null)).filter(Boolean);
    expect(anas).toEqual([
      {
        type: 'message',
        category: 'chat_message',
        channelId: 'dm-co-alder',
        eventId: dm.event.eventId,
        title: 'Ben Okafor',
        body: 'Dock 3 is free',
        loud: true,
        kind: 'chat',
      },
      {
        type: 'message',
        category: 'chat_message',
        channelId: 'ch-alder-dispatch',
        eventId: quiet.event.eventId,
        title: 'Ben Okafor',
        body: 'Truck 5 left',
        loud: false,
        kind: 'chat',
      },
      {
        type: 'message',
        category: 'chat_message',
        channelId: 'ch-alder-dispatch',
        eventId: mention.event.eventId,
        title: 'Ben Okafor',
        body: '@Ana can you sign?',
        loud: true,
        kind: 'chat',
      },
      {
        type: 'message',
        category: 'new_unclaimed_thread',
        channelId: 'ch-alder-sms-1',
        eventId: text.eventId,
        title: 'Dora Pike',
        body: 'Is the truck late?',
        loud: true,
        kind: 'text',
      },
    ]);
    // Ben hears only the text from outside; his own messages reach nobody's device of his.
    expect(
      push.received.filter((p) => p.subscriptionId === benSub.id).map((p) => JSON.parse(p.plaintext).eventId),
    ).toEqual([text.eventId]);
    expect(push.received[0].vapid).toEqual({ subject: 'mailto:push@stand-in.invalid', audience: push.url });
  });

  it('drops the token of an endpoint that answers 410, and pushes nothing after a withdrawal or sign-out', async () => {
    const { standIn, push } = await pushStandIn();
    const ana = (await signIn(standIn, 'ana@alder.test')).accessToken;
    const sub = push.subscribe();
    // The argument selects one of three outcomes: undefined keeps the current token, an empty
    // object removes it, and an object with webPush sets it.
    const register = (pushTokens?: unknown) =>
      call(standIn, 'POST', '/device/register', { token: ana, body: registration('web-ana', { pushTokens }) });
    const send = (text: string) => standIn.state.postAsUser('u-ben-alder', 'dm-co-alder', { text });

    await register({ webPush: sub.json });
    // A registration that says nothing of tokens keeps the one the device has.
    await register(undefined);
    send('one');
    await pushes(push, 1);

    push.answer(sub.id, 410);
    send('two');
    // The token is cleared only once the 410 has come back, so this waits for it, for up to 50
    // times 20 ms, or one second.
    for (let i = 0; i < 50 && devicesOf(standIn.state).devices.get('web-ana')?.webPush; i += 1) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(devicesOf(standIn.state).devices.get('web-ana')?.webPush).toBeNull();

    // The endpoint accepts pushes again, so the silence that follows must come from the missing
    // token and not from a refusal.
    push.answer(sub.id, 201);
    await register({ webPush: sub.json });
    // A pushTokens object without webPush is a withdrawal: register stores null, even though the
    // same user had a token a moment ago.
    await register({});
    send('three');
    // The token is put back so that unregistering, not the earlier withdrawal, is what silences
    // 'four'.
    await register({ webPush: sub.json });
    await call(standIn, 'POST', '/device/unregister', { token: ana, body: { deviceId: 'web-ana' } });
    send('four');
    // There is no event to poll for when nothing should arrive, so a fixed pause gives a stray
    // push time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(push.received.map((p) => JSON.parse(p.plaintext).body)).toEqual(['one']);
  });
});

describe('lock-screen texts by privacy mode', () => {
  // Event pushes are built with 'full', so the other modes are checked on the function itself. The
  // same fixed phrase serves as the body in 'sender' and as the title in 'generic'.
  it.each([
    ['full', { title: 'Ben Okafor', body: 'Dock 3 is free' }],
    ['sender', { title: 'Ben Okafor', body: 'New message' }],
    ['generic', { title: 'New message', body: '' }],
  ] as const)('%s preview', (mode, texts) => {
    expect(notificationTexts(mode, 'Ben Okafor', 'Dock 3 is free')).toEqual(texts);
  });
});
