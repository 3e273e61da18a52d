/*
 * Checks message delivery in three situations: a live receiver that later restarts, a sender cut
 * off from the service, and a client whose build is refused. The pages act through
 * window.standInProbe, while site.admin changes the service's behaviour and reads its counters and
 * events as the reference to compare with. Steps that finish in the background are polled with
 * until, and each scenario signs in users of its own.
 */
import { describe, expect, it } from 'vitest';
import { probeState, requestsBy, signedIn, startStandInSite, until } from './harness';

// The client's own session, runtime and store in chromium pages, against the local stand-in of the service.
const site = startStandInSite();

const events = (page: import('playwright-core').Page, channelId: string) =>
  page.evaluate((id) => window.standInProbe.events(id), channelId);
const outbox = (page: import('playwright-core').Page) => page.evaluate(() => window.standInProbe.outbox());
const texts = (list: { text: unknown }[]) => list.map((e) => e.text);

describe('two signed-in users', () => {
  it("gets one user's message into the other's store live, and after the receiver's restart by catch-up", async () => {
    const { admin } = site;
    const ana = await site.open('ana');
    const ben = await site.open('ben', { desktop: true });
    await signedIn(ana, 'ana@alder.test');
    await signedIn(ben, 'ben@alder.test');
    await ana.evaluate(() => window.standInProbe.follow(['dm-co-alder']));
    await ben.evaluate(() => window.standInProbe.follow(['dm-co-alder']));

    // A request the service has not counted yet has no entry, hence the fallback to 0.
    const eventReads = async () =>
      (await admin.stats()).userRequests['u-ben-alder GET /inbox/channels/dm-co-alder/events'] ?? 0;
    // Read after both follow calls, so that reads made while following do not count against the
    // live delivery.
    const readsBefore = await eventReads();
    await ana.evaluate(() => window.standInProbe.send('dm-co-alder', ['live one']));
    await until(
      ben,
      (p) => events(p, 'dm-co-alder'),
      (list) => texts(list).includes('live one'),
    );
    // It came over the realtime link: Ben's page asked the service for none of the channel's events.
    expect(await eventReads()).toBe(readsBefore);

    // Leaving for a blank page ends Ben's runtime, so the next two messages cannot reach him live.
    await ben.goto('about:blank');
    await ana.evaluate(() => window.standInProbe.send('dm-co-alder', ['away one', 'away two']));
    // Ana's outbox must be empty before Ben returns; otherwise a message still waiting could
    // arrive live and catch-up would go untested.
    await until(ana, outbox, (rows) => rows.length === 0);
    // The same who and desktop values give the page back its stored refresh token and the same
    // named store file.
    await ben.goto(site.probeUrl('ben', { desktop: true }));
    await ben.waitForFunction(() => document.title === 'Stand-in probe ready');
    await until(ben, probeState, (s) => s.status === 'ready' && s.synced);
    const stored = await until(
      ben,
      (p) => events(p, 'dm-co-alder'),
      (list) => texts(list).includes('away two'),
    );
    const atService = await admin.events('dm-co-alder');
    expect(stored.map((e) => [e.seq, e.eventId, e.text])).toEqual(atService.map((e) => [e.seq, e.eventId, e.text]));
    // The first message was stored before the restart, so catch-up must not add it a second time.
    expect(texts(stored).filter((t) => t === 'live one')).toHaveLength(1);
  }, 120_000);
});

describe('the outbox across a reload while the service is unreachable', () => {
  it('keeps queued messages in the store file and sends each once when the service returns', async () => {
    const { admin, standIn } = site;
    const probeUrl = site.probeUrl('cara', { desktop: true });
    const cara = await site.open('cara', { desktop: true });
    await signedIn(cara, 'cara@alder.test');
    await cara.evaluate(() => window.standInProbe.follow(['ch-alder-general']));
    await admin.outage(true);
    await cara.evaluate(() =>
      window.standInProbe.send('ch-alder-general', ['queued one', 'queued two', 'queued three']),
    );
    // The first try fails with no answer, and the row goes back to the queue.
    const queued = await until(
      cara,
      outbox,
      (rows) => rows.every((r) => r.state === 'queued') && rows[0]?.lastError !== null,
    );
    expect(queued.map((r) => [r.text, r.state])).toEqual([
      ['queued one', 'queued'],
      ['queued two', 'queued'],
      ['queued three', 'queued'],
    ]);

    await cara.goto(probeUrl);
    await cara.waitForFunction(() => document.title === 'Stand-in probe ready');
    // The service is still cut off: the page has its stored sign-in but no runtime.
    expect(standIn.inOutage()).toBe(true);
    // userId is read from the messaging runtime, so null means that none is running.
    expect((await probeState(cara)).userId).toBeNull();
    await admin.outage(false);
    // The session asks again on its own (30 s after the failed boot), then the runtime drains the outbox.
    await until(cara, probeState, (s) => s.status === 'ready' && s.synced, 60_000);
    await until(cara, outbox, (rows) => rows.length === 0, 30_000);
    // Other events of the channel are left out by prefix; String guards against events whose text
    // is not a string.
    const atService = (await admin.events('ch-alder-general')).filter((e) => String(e.text).startsWith('queued'));
    // Exact equality covers order and count: a message sent twice would make a fourth entry.
    expect(atService.map((e) => e.text)).toEqual(['queued one', 'queued two', 'queued three']);
    const stored = await until(
      cara,
      (p) => events(p, 'ch-alder-general'),
      (list) => texts(list).includes('queued three'),
    );
    expect(texts(stored).filter((t) => String(t).startsWith('queued'))).toEqual([
      'queued one',
      'queued two',
      'queued three',
    ]);
  }, 150_000);
});

describe('a refused build', () => {
  it('shows as the upgrade state for a running client and at sign-in, with no request loop after it', async () => {
    const { admin } = site;
    const dan = await site.open('dan');
    // Dan is already running when builds start to be refused, while Eve has only opened her page,
    // so both ways of meeting the refusal are covered.
    await signedIn(dan, 'dan@birch.test');
    const eve = await site.open('eve');
    await admin.setFaults({ refuseBuild: { minVersion: '9.0.0', kind: 'bundle', storeUrl: '' } });

    const walled = await until(dan, probeState, (s) => s.upgrade !== null && s.status === 'stopped');
    expect(walled.upgrade).toMatchObject({ kind: 'bundle', minVersion: '9.0.0' });
    // Both outcomes become a plain string, since the test needs the error's name from inside the
    // page and an unexpected success must fail the comparison too.
    const refused = await eve.evaluate(() =>
      window.standInProbe.signIn('eve@birch.test', 'e2e password').then(
        () => 'signed in',
        (error: Error) => error.name,
      ),
    );
    expect(refused).toBe('UpgradeRequiredError');
    expect((await probeState(eve)).upgrade).toMatchObject({ kind: 'bundle', minVersion: '9.0.0' });

    // Longer than every retry period of the client (realtime back-off, outbox and echo timers): nothing more.
    const requests = await requestsBy(admin, 'u-dan-birch');
    const sockets = (await admin.stats()).sockets.accepted;
    const refusals = (await admin.stats()).requests;
    await new Promise((resolve) => setTimeout(resolve, 20_000));
    expect(await requestsBy(admin, 'u-dan-birch')).toBe(requests);
    expect((await admin.stats()).sockets.accepted).toBe(sockets);
    expect((await admin.stats()).requests).toEqual(refusals);
    // Quiet counters alone would not show the client's own state; this confirms that it stayed
    // stopped through the wait.
    expect((await probeState(dan)).status).toBe('stopped');
  }, 120_000);
});
