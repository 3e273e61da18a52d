import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { quietHoursEndAt, type QuietHoursRecord } from './calling';
import { call, signIn, standInForTest } from './testHelpers';

/**
 * The account route copies these values into its answer and opens no connection, so nothing has to
 * listen at this address.
 */
const SIP = { wssUrl: 'ws://127.0.0.1:5999', domain: 'tavik.test', password: 'line-secret' };
const RELAY = { urls: ['turn:127.0.0.1:3478?transport=udp'], secret: 'turn-secret', ttlS: 600 };
const ANA = 'ana@alder.test';
const BEN = 'ben@alder.test';

describe('GET /phone/account', () => {
  it("points the user's extension at the configured SIP server", async () => {
    const standIn = await standInForTest({ sip: SIP });
    const { accessToken } = await signIn(standIn, ANA);
    // The route does not read the platform parameter. Extension and display name come from the
    // user's record, the other three fields from the SIP settings.
    const answer = await call(standIn, 'GET', '/phone/account?platform=web', { token: accessToken });
    expect(answer).toEqual({
      status: 200,
      body: {
        account: {
          extension: '101',
          sipDomain: 'tavik.test',
          wssUrl: SIP.wssUrl,
          password: 'line-secret',
          displayName: 'Ana Reyes',
        },
      },
    });
  });

  // Each row leaves out one thing. The first signs in, so the 404 can come from the missing SIP
  // settings; the second has them, so the 401 comes from the missing token.
  it.each([
    ['no SIP server configured', {}, true, 404],
    ['no access token', { sip: SIP }, false, 401],
  ])('refuses with %s', async (_name, options, signedIn, status) => {
    const standIn = await standInForTest(options);
    const token = signedIn ? (await signIn(standIn, ANA)).accessToken : undefined;
    expect((await call(standIn, 'GET', '/phone/account', { token })).status).toBe(status);
  });
});

describe('GET /device/relay', () => {
  it('mints TURN credentials that carry their expiry and verify under the shared secret', async () => {
    const standIn = await standInForTest({ relay: RELAY });
    const { accessToken } = await signIn(standIn, ANA);
    // Rounded down to whole seconds as the route does, and read before the request. The difference
    // is 600, or 601 when a second ticks over in between: 1000.9 gives 1000 here, and a request at
    // 1001.0 expires at 1601.
    const before = Math.floor(Date.now() / 1000);
    const answer = await call(standIn, 'GET', '/device/relay?deviceId=web-1', { token: accessToken });
    expect(answer.status).toBe(200);
    const [server] = answer.body.iceServers as { urls: string[]; username: string; credential: string }[];
    expect(server.urls).toEqual(RELAY.urls);
    const [expires, user] = server.username.split(':');
    expect(user).toBe('u-ana-alder');
    expect(Number(expires) - before).toBeGreaterThanOrEqual(600);
    expect(Number(expires) - before).toBeLessThanOrEqual(601);
    // Computed here with node:crypto rather than with turnCredential, so a change of hash, key or
    // encoding in that helper fails the test.
    expect(server.credential).toBe(createHmac('sha1', RELAY.secret).update(server.username).digest('base64'));
    expect(Date.parse(String(answer.body.expiresAt))).toBe(Number(expires) * 1000);
  });

  it('answers 404 without relay servers', async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, ANA);
    expect((await call(standIn, 'GET', '/device/relay', { token: accessToken })).status).toBe(404);
  });
});

describe('Do Not Disturb', () => {
  it("keeps each user's state, timed, indefinite and off, with the service's time in every answer", async () => {
    const standIn = await standInForTest();
    const ana = (await signIn(standIn, ANA)).accessToken;
    const ben = (await signIn(standIn, BEN)).accessToken;
    const initial = await call(standIn, 'GET', '/device/dnd', { token: ana });
    expect(initial.status).toBe(200);
    // An exact match, so a stray until, quietHours or skip field would fail it.
    expect(initial.body).toEqual({ serverTime: expect.any(String), indefinite: false });
    expect(Math.abs(Date.parse(String(initial.body.serverTime)) - Date.now())).toBeLessThan(5000);

    // toISOString keeps milliseconds, so the text survives being parsed and formatted again by the
    // service and can be compared as it stands.
    const until = new Date(Date.now() + 3_600_000).toISOString();
    const timed = await call(standIn, 'PUT', '/device/dnd', { token: ana, body: { until, deviceId: 'web-1' } });
    expect(timed.body).toMatchObject({ indefinite: false, until });
    expect((await call(standIn, 'GET', '/device/dnd', { token: ana })).body).toMatchObject({ until });
    expect((await call(standIn, 'GET', '/device/dnd', { token: ben })).body).not.toHaveProperty('until');

    // The PUT clears the earlier timed state before it applies the body, which is why until
    // disappears although this request does not mention it.
    const forever = await call(standIn, 'PUT', '/device/dnd', { token: ana, body: { indefinite: true } });
    expect(forever.body).toMatchObject({ indefinite: true });
    expect(forever.body).not.toHaveProperty('until');

    // A body with neither indefinite nor until means off. No quiet hours are stored here, so no
    // skip is recorded either.
    const off = await call(standIn, 'PUT', '/device/dnd', { token: ana, body: { deviceId: 'web-1' } });
    expect(off.body).toEqual({ serverTime: expect.any(String), indefinite: false });
  });

  it('reports a time that has passed as no timed state', async () => {
    const standIn = await standInForTest();
    const ana = (await signIn(standIn, ANA)).accessToken;
    // The service accepts and stores a past time; it is left out of the answer because until is
    // reported only while it lies ahead of the clock.
    const past = new Date(Date.now() - 60_000).toISOString();
    const answer = await call(standIn, 'PUT', '/device/dnd', { token: ana, body: { until: past } });
    expect(answer.body).toEqual({ serverTime: expect.any(String), indefinite: false });
  });

  it('skips the rest of a quiet-hours window turned off inside it, and a new window clears the skip', async () => {
    const standIn = await standInForTest();
    const ana = (await signIn(standIn, ANA)).accessToken;
    // Every day, all day: always inside a window that ends at the next midnight UTC.
    const allDay = { enabled: true, start: '00:00', end: '00:00', days: null, timezone: 'UTC' };
    // Equal start and end give a length of 0, which the calculation turns into 1440 minutes, and
    // null days stand for all seven.
    const set = await call(standIn, 'PUT', '/device/dnd/quiet-hours', { token: ana, body: { quietHours: allDay } });
    expect(set.body).toMatchObject({ quietHours: allDay });
    const off = await call(standIn, 'PUT', '/device/dnd', { token: ana, body: {} });
    // Hour 24 rolls over to 00:00 of the next UTC day. For a request at 15:20 the window is 920
    // minutes old with 520 left, which also lands on 24:00. Both clock readings must fall on the
    // same UTC day.
    const midnight = new Date();
    midnight.setUTCHours(24, 0, 0, 0);
    expect(off.body.quietHoursSkipUntil).toBe(midnight.toISOString());

    // Saving the schedule resets the skip even when the window is unchanged.
    const again = await call(standIn, 'PUT', '/device/dnd/quiet-hours', { token: ana, body: { quietHours: allDay } });
    expect(again.body).not.toHaveProperty('quietHoursSkipUntil');
  });

  // The schedules are enabled on purpose: with enabled false, a start of "7:00" would pass, since
  // texts of up to five characters are then kept unchecked.
  it.each([
    ['an unparsable until', '/device/dnd', { until: 'tomorrow' }],
    ['a device id that is not text', '/device/dnd', { deviceId: 7 }],
    ['quiet hours that are not an object', '/device/dnd/quiet-hours', { quietHours: 'nights' }],
    [
      'a start that is not HH:MM',
      '/device/dnd/quiet-hours',
      { quietHours: { enabled: true, start: '7:00', end: '08:00' } },
    ],
    ['an hour past 23', '/device/dnd/quiet-hours', { quietHours: { enabled: true, start: '24:00', end: '08:00' } }],
    [
      'a weekday past 6',
      '/device/dnd/quiet-hours',
      { quietHours: { enabled: true, start: '22:00', end: '07:00', days: [7] } },
    ],
    [
      'an unknown time zone',
      '/device/dnd/quiet-hours',
      { quietHours: { enabled: true, start: '22:00', end: '07:00', timezone: 'Mars/Olympus' } },
    ],
  ])('refuses %s with 400', async (_name, path, body) => {
    const standIn = await standInForTest();
    const ana = (await signIn(standIn, ANA)).accessToken;
    expect((await call(standIn, 'PUT', path, { token: ana, body })).status).toBe(400);
  });
});

describe('quietHoursEndAt', () => {
  // With no zone given the times count as UTC. The window is 540 minutes long: 420 - 1320 + 1440.
  // On Tuesday at 03:00 Monday's window is 300 minutes old, so 240 remain and it ends at 07:00. By
  // 23:00 it is 1500 minutes old, past its length, so a Monday-only schedule gives null.
  const nights = (fields: Partial<QuietHoursRecord> = {}): QuietHoursRecord => ({
    enabled: true,
    start: '22:00',
    end: '07:00',
    days: null,
    timezone: null,
    ...fields,
  });
  // 2024-05-06 is a Monday.
  it.each<[string, QuietHoursRecord, string, string | null]>([
    ['inside, before midnight', nights(), '2024-05-06T23:30:10Z', '2024-05-07T07:00:00.000Z'],
    ['inside, after midnight', nights(), '2024-05-07T03:00:00Z', '2024-05-07T07:00:00.000Z'],
    ['outside', nights(), '2024-05-07T12:00:00Z', null],
    [
      'after midnight of a window that began on a chosen day',
      nights({ days: [1] }),
      '2024-05-07T03:00:00Z',
      '2024-05-07T07:00:00.000Z',
    ],
    ['a later evening that is not a chosen day', nights({ days: [1] }), '2024-05-07T23:00:00Z', null],
    [
      'in the window of its own zone',
      nights({ timezone: 'America/New_York' }),
      '2024-05-07T03:00:00Z',
      '2024-05-07T11:00:00.000Z',
    ],
    ['switched off', nights({ enabled: false }), '2024-05-06T23:30:00Z', null],
  ])('%s', (_name, quietHours, at, end) => {
    // Null is kept apart because new Date(null) would turn it into the 1970 epoch instead of "no
    // window".
    const result = quietHoursEndAt(quietHours, Date.parse(at));
    expect(result === null ? null : new Date(result).toISOString()).toBe(end);
  });
});
