// The loopback room in Debian's chromium with fake media, against the stand-in's calls service and room: two
// pages enter an answered call's room through the real AV engine, hear each other, and one sees the other's
// camera and screen; a mute, the hold and a leave reach the other page with the room events a media server's
// room emits for them; the token of a call its user has left is refused; a lost room socket ends the room.
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWebPage, removeWebBuild } from '@tavik/test-kit/build-web.ts';
import { launchTestBrowser, serveStatic, type LoopbackHttpServer, type TestBrowser } from '@tavik/test-kit';
import { startStandIn, type StandIn } from '../../../../../../stand-in/standIn';
import { REMOTE_STEPS, type RoomStep } from '../loopback/roomSteps.testkit';

const PASSWORD = 'loopback room';
let outDir: string | undefined;
let server: LoopbackHttpServer | undefined;
let browser: TestBrowser | undefined;
let standIn: StandIn | undefined;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  [outDir, standIn] = await Promise.all([
    buildWebPage({ input: { loopbackProbe: 'e2e/loopback-room/probe.html' } }),
    startStandIn({ demoPassword: PASSWORD }),
  ]);
  server = await serveStatic(outDir);
  browser = await launchTestBrowser({ fakeMedia: true, loopbackIce: true, autoplayPolicy: 'no-user-gesture-required' });
});

afterAll(async () => {
  for (const socket of sockets) socket.terminate();
  await browser?.close();
  await server?.close();
  await standIn?.close();
  if (outDir) removeWebBuild(outDir);
});

interface Grant {
  url: string;
  token: string;
}

async function api(token: string, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${standIn!.url}/api/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'X-Tavik-Client': 'web/0.6.2' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Signs the user in over REST and keeps a realtime socket open, so calls can reach them. */
async function online(email: string): Promise<string> {
  const login = await fetch(`${standIn!.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: email, password: PASSWORD }),
  });
  const { refreshToken } = (await login.json()) as { refreshToken: string };
  const token = (await fetch(`${standIn!.url}/api/v1/auth/token`, {
    headers: { Authorization: `Bearer ${refreshToken}` },
  }).then((r) => r.json())) as { accessToken: string };
  const ws = new WebSocket(standIn!.rtUrl);
  sockets.push(ws);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', v: 1, token: token.accessToken })));
    ws.on('message', (data) => {
      if ((JSON.parse(data.toString()) as { type: string }).type === 'ready') resolve();
    });
    ws.once('error', reject);
  });
  return token.accessToken;
}

async function openProbe(): Promise<Page> {
  const page = await browser!.context.newPage();
  page.on('pageerror', (error) => console.error('[loopback] probe page error:', error.message));
  await page.goto(`${server!.url}/e2e/loopback-room/probe.html`);
  await page.waitForFunction(() => window.tavikLoopbackProbe !== undefined);
  return page;
}

const join = (page: Page, grant: Grant) => page.evaluate((g) => window.tavikLoopbackProbe.join(g), grant);
/** The room events of the table only: levels and quality come on their own time. */
const roomEvents = async (page: Page) =>
  (await page.evaluate(() => window.tavikLoopbackProbe.events())).filter(
    (event) => !['activeSpeakersChanged', 'connectionQualityChanged'].includes(event),
  );

/** How a page makes each step of the table happen for real. */
const ACTS: Record<RoomStep['step'], (page: Page) => Promise<void>> = {
  'a mute': (p) => p.evaluate(() => window.tavikLoopbackProbe.mute(true)),
  'the hold': (p) => p.evaluate(() => window.tavikLoopbackProbe.hold(true)),
  'a leave': (p) => p.evaluate(() => window.tavikLoopbackProbe.leave()),
};

describe('the loopback room in the browser', () => {
  it('carries audio both ways, a camera and a screen, and a mute, the hold and a leave reach the other page; a token of a call left is refused; a lost socket ends the room', async () => {
    const [anaToken, benToken] = await Promise.all([online('ana@alder.test'), online('ben@alder.test')]);
    const started = await api(anaToken, 'POST', '/calls', {
      userId: 'u-ben-alder',
      media: 'CALL_MEDIA_AUDIO',
      clientCallId: 'cc-loopback',
    });
    const callId = (started.call as { id: string }).id;
    const benGrant = (await api(benToken, 'POST', `/calls/${callId}/accept`, {})) as unknown as Grant;
    const [ana, ben] = await Promise.all([openProbe(), openProbe()]);

    expect(await join(ana, started.grant as Grant)).toBe('joined');
    expect(await join(ben, benGrant)).toBe('joined');
    // Ana was in the room first: Ben's arrival is an event; Ana was listed to Ben at his join.
    await expect
      .poll(() => ana.evaluate(() => window.tavikLoopbackProbe.engineEvents()))
      .toEqual(['joined u-ben-alder']);
    expect(await ben.evaluate(() => window.tavikLoopbackProbe.engineEvents())).toEqual(['joined u-ana-alder']);
    const aboutBen = async () => (await roomEvents(ana)).filter((event) => !event.startsWith('local'));
    await expect.poll(aboutBen).toEqual(['participantConnected', 'trackPublished', 'trackSubscribed']);

    for (const page of [ana, ben]) {
      const first = await page.evaluate(() => window.tavikLoopbackProbe.inboundAudio());
      await expect
        .poll(() => page.evaluate(() => window.tavikLoopbackProbe.inboundAudio()), { timeout: 15_000 })
        .toBeGreaterThan(first + 10);
    }
    await expect
      .poll(() => ben.evaluate(() => window.tavikLoopbackProbe.remotes()), { timeout: 15_000 })
      .toEqual([
        {
          userId: 'u-ana-alder',
          micMuted: false,
          held: false,
          quality: 'excellent',
          cameraOn: false,
          screenSharing: false,
        },
      ]);
    // The fake microphone's tone is loud enough to count as speaking on both sides.
    await expect
      .poll(() => ben.evaluate(() => window.tavikLoopbackProbe.spoke()), { timeout: 15_000 })
      .toEqual(expect.arrayContaining(['u-ana-alder', 'u-ben-alder']));

    // A camera turned on later travels on the connection already up.
    await ben.evaluate(() => window.tavikLoopbackProbe.camera(true));
    await expect
      .poll(async () => (await ana.evaluate(() => window.tavikLoopbackProbe.remotes()))[0]?.cameraOn, {
        timeout: 15_000,
      })
      .toBe(true);
    await expect
      .poll(() => ana.evaluate(() => window.tavikLoopbackProbe.inboundVideo()), { timeout: 15_000 })
      .toBeGreaterThan(10);

    // So does a screen: the fake display capture of the browser, on the screen's own transceiver.
    expect(await ben.evaluate(() => window.tavikLoopbackProbe.screen())).toBe(true);
    await expect
      .poll(async () => (await ana.evaluate(() => window.tavikLoopbackProbe.remotes()))[0]?.screenSharing, {
        timeout: 15_000,
      })
      .toBe(true);

    // The same table the fake room's engine test plays.
    for (const { step, events, remote } of REMOTE_STEPS) {
      await ben.evaluate(() => window.tavikLoopbackProbe.reset());
      await ACTS[step](ana);
      await expect.poll(() => roomEvents(ben), { message: step }).toEqual(events);
      const seen = (await ben.evaluate(() => window.tavikLoopbackProbe.remotes())).map(({ micMuted, held }) => ({
        micMuted,
        held,
      }));
      expect([step, seen]).toEqual([step, remote ? [remote] : []]);
    }
    expect(await ben.evaluate(() => window.tavikLoopbackProbe.engineEvents())).toEqual(['left u-ana-alder']);
    await ana.close();

    // Once the call has ended, Ben's token names a call he is no longer in: another page of his is refused.
    await api(anaToken, 'POST', `/calls/${callId}/leave`, { reason: 'LEAVE_REASON_HANGUP' });
    const again = await openProbe();
    expect(await join(again, benGrant)).toMatch(/refused the join \(4403/);
    expect(await again.evaluate(() => window.tavikLoopbackProbe.ended())).toMatchObject({ reason: 'failed' });

    // A room socket lost under Ben ends his room: no reconnection, the engine hears "network".
    standIn!.rooms.terminateAll();
    await expect.poll(() => ben.evaluate(() => window.tavikLoopbackProbe.ended())).toMatchObject({ reason: 'network' });
    expect(await ben.evaluate(() => window.tavikLoopbackProbe.connection())).toBe('disconnected');
  });

  it('joins three pages of a group call in a full mesh, each hearing both others', async () => {
    const [anaToken, benToken, caraToken] = await Promise.all(
      ['ana@alder.test', 'ben@alder.test', 'cara@alder.test'].map(online),
    );
    const threesome = [...standIn!.state.channels.values()].find(
      (c) => c.kind === 'gdm' && ['u-ana-alder', 'u-ben-alder', 'u-cara-alder'].every((id) => c.memberIds.includes(id)),
    )!;
    const group = await api(anaToken, 'POST', '/calls', {
      channelId: threesome.id,
      media: 'CALL_MEDIA_AUDIO',
      clientCallId: 'cc-group',
    });
    const callId = (group.call as { id: string }).id;
    const grants = [
      group.grant as Grant,
      (await api(benToken, 'POST', `/calls/${callId}/accept`, {})) as unknown as Grant,
      (await api(caraToken, 'POST', `/calls/${callId}/accept`, {})) as unknown as Grant,
    ];
    const pages = await Promise.all(grants.map(() => openProbe()));
    for (const [i, page] of pages.entries()) expect(await join(page, grants[i])).toBe('joined');
    for (const page of pages) {
      await expect
        .poll(async () => (await page.evaluate(() => window.tavikLoopbackProbe.remotes())).length, { timeout: 15_000 })
        .toBe(2);
      // Both others' microphones arrive, each over its own peer connection.
      await expect
        .poll(() => page.evaluate(() => window.tavikLoopbackProbe.inboundPerRemote()), { timeout: 15_000 })
        .toSatisfy((counts: number[]) => counts.length === 2 && counts.every((packets) => packets > 10));
    }
    for (const page of pages) await page.close();
  });
});
