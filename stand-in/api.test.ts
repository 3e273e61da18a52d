import { describe, expect, it } from 'vitest';
import { call, claimsOf, PASSWORD, signIn, standInForTest } from './testHelpers';

describe('sign-in, tokens and sign-out', () => {
  it('signs in by e-mail and password, hands out access tokens with the claims the client reads', async () => {
    const standIn = await standInForTest();
    const { refreshToken, accessToken } = await signIn(standIn, 'Ana@Alder.test');
    expect(refreshToken).toMatch(/^rt_/);
    const claims = claimsOf(accessToken);
    expect(claims).toMatchObject({
      sub: 'u-ana-alder',
      aud: 'co-alder',
      ext: '101',
      ent: ['messaging'],
      perm: ['zenra'],
    });
    expect(claims.exp).toBe((claims.iat as number) + standIn.settings.accessTokenTtlS);
    const profile = await call(standIn, 'GET', '/user/u-ana-alder', { token: accessToken });
    expect(profile.body.user).toMatchObject({ emailAddress: 'ana@alder.test', firstName: 'Ana', lastName: 'Reyes' });
  });

  it.each([
    ['a wrong password', 'ana@alder.test', 'nope'],
    ['an unknown user', 'zed@alder.test', PASSWORD],
    ['no password', 'ana@alder.test', undefined],
  ])('refuses %s with 401 "invalid credentials"', async (_what, username, password) => {
    const standIn = await standInForTest();
    const reply = await call(standIn, 'POST', '/auth/login', { body: { username, password } });
    expect(reply).toEqual({ status: 401, body: { message: 'invalid credentials', code: 16 } });
  });

  it('refuses a refresh token after sign-out, and sign-out of an unknown token with 401', async () => {
    const standIn = await standInForTest();
    const { refreshToken } = await signIn(standIn, 'ben@alder.test');
    expect((await call(standIn, 'POST', '/auth/logout', { token: refreshToken })).status).toBe(200);
    expect((await call(standIn, 'GET', '/auth/token', { token: refreshToken })).status).toBe(401);
    expect((await call(standIn, 'POST', '/auth/logout', { token: refreshToken })).status).toBe(401);
  });

  it('keeps only a digest of refresh tokens', async () => {
    const standIn = await standInForTest();
    const { refreshToken } = await signIn(standIn, 'ben@alder.test');
    expect([...standIn.state.refreshTokens.keys()].join()).not.toContain(refreshToken);
  });

  it.each([
    ['no token', undefined],
    ['a refresh token', 'refresh'],
    ['a token with a changed claim', 'forged'],
  ])('refuses API requests with %s', async (_what, kind) => {
    const standIn = await standInForTest();
    const { refreshToken, accessToken } = await signIn(standIn, 'ana@alder.test');
    const [h, , s] = accessToken.split('.');
    const forged = `${h}.${Buffer.from(JSON.stringify({ ...claimsOf(accessToken), sub: 'u-dan-birch' })).toString('base64url')}.${s}`;
    const token = kind === 'refresh' ? refreshToken : kind === 'forged' ? forged : undefined;
    const reply = await call(standIn, 'GET', '/inbox/channels', { token });
    expect(reply.status).toBe(401);
  });
});

describe('company boundaries', () => {
  it("never shows another company's users or channels", async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'dan@birch.test');
    expect((await call(standIn, 'GET', '/user/u-ana-alder', { token: accessToken })).status).toBe(404);
    const send = await call(standIn, 'POST', '/chat/channels/ch-alder-general/messages', {
      token: accessToken,
      body: { text: 'hi' },
    });
    expect(send.status).toBe(404);
    const events = await call(standIn, 'GET', '/inbox/channels/ch-alder-sms-1/events', { token: accessToken });
    expect(events.status).toBe(404);
    const roster = await call(standIn, 'GET', '/chat/roster', { token: accessToken });
    expect((roster.body.users as { id: string }[]).map((u) => u.id)).toEqual(['u-dan-birch', 'u-eve-birch']);
  });

  it('shows a chat channel only to its members, and the shared inbox to every user of the company', async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'cara@alder.test');
    const listed = await call(standIn, 'GET', '/inbox/channels', { token: accessToken });
    const ids = (listed.body.channels as { channelId: string }[]).map((c) => c.channelId);
    expect(ids).toEqual(['ch-alder-general', 'gdm-co-alder', 'ch-alder-sms-1']);
  });
});

describe('sending', () => {
  it('numbers events per channel and answers the event id and sequence number', async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'ana@alder.test');
    const send = (channel: string, text: string) =>
      call(standIn, 'POST', `/chat/channels/${channel}/messages`, { token: accessToken, body: { text } });
    const first = await send('ch-alder-dispatch', 'one');
    const second = await send('ch-alder-dispatch', 'two');
    const other = await send('dm-co-alder', 'three');
    expect([first.body.seq, second.body.seq, other.body.seq]).toEqual(['3', '4', '1']);
    expect(first.body.eventId).not.toBe(second.body.eventId);
    expect(standIn.state.channelEvents('ch-alder-dispatch').map((e) => e.message?.text)).toEqual([
      'Truck 4 is back from the depot.',
      'Thanks — loading it now.',
      'one',
      'two',
    ]);
  });

  it('answers a repeated idempotency key with the first event and stores it once', async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'ana@alder.test');
    const body = { text: 'once', idempotencyKey: 'zenra-u-ana-al-1-abc' };
    const path = '/chat/channels/dm-co-alder/messages';
    const first = await call(standIn, 'POST', path, { token: accessToken, body });
    const again = await call(standIn, 'POST', path, { token: accessToken, body: { ...body, text: 'changed' } });
    expect(again.body).toEqual(first.body);
    expect(standIn.state.channelEvents('dm-co-alder')).toHaveLength(1);
    const other = await signIn(standIn, 'ben@alder.test');
    const bens = await call(standIn, 'POST', path, { token: other.accessToken, body });
    expect(bens.body.eventId).not.toBe(first.body.eventId);
  });

  it('sends SMS into a conversation by id or by numbers, and answers its channel', async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'ben@alder.test');
    const byId = await call(standIn, 'POST', '/inbox/messages', {
      token: accessToken,
      body: { channelId: 'ch-alder-sms-1', text: 'Yes, 3 pm.', idempotencyKey: 'k1' },
    });
    expect(byId.body).toEqual({ eventId: expect.any(String), seq: '2', channelId: 'ch-alder-sms-1' });
    const event = standIn.state.eventById(String(byId.body.eventId));
    expect(event?.message).toMatchObject({ direction: 'outbound', status: 'sent' });
    expect(event?.threadId).toBe(standIn.state.openThread('ch-alder-sms-1')?.threadId);
    const byNumbers = await call(standIn, 'POST', '/inbox/messages', {
      token: accessToken,
      body: { destination: '+15550100001', remotes: ['+15550100123'], text: 'same conversation' },
    });
    expect(byNumbers.body.channelId).toBe('ch-alder-sms-1');
    const fresh = await call(standIn, 'POST', '/inbox/messages', {
      token: accessToken,
      body: { destination: '+15550100001', remotes: ['+15550100777'], text: 'new conversation' },
    });
    expect(fresh.body).toMatchObject({ seq: '1' });
    expect(fresh.body.channelId).not.toBe('ch-alder-sms-1');
  });

  it.each([
    ['no text and no media', '/chat/channels/dm-co-alder/messages', {}],
    ['text that is not text', '/chat/channels/dm-co-alder/messages', { text: 5 }],
    ['too long a text', '/chat/channels/dm-co-alder/messages', { text: 'x'.repeat(20_001) }],
    ['mentions that are not a list', '/chat/channels/dm-co-alder/messages', { text: 'a', mentionUserIds: 'u' }],
    ['a chat send into an SMS conversation', '/chat/channels/ch-alder-sms-1/messages', { text: 'a' }],
    ['SMS numbers outside E.164', '/inbox/messages', { destination: '555', remotes: ['+15550100123'], text: 'a' }],
  ])('refuses %s with 400 and stores nothing', async (_what, path, body) => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'ana@alder.test');
    const before = standIn.state.rev;
    const reply = await call(standIn, 'POST', path, { token: accessToken, body });
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(3);
    expect(standIn.state.rev).toBe(before);
  });

  it('refuses a path with a broken percent-encoding with 400', async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'ana@alder.test');
    const reply = await call(standIn, 'GET', '/inbox/channels/%E0%A4%A/events', { token: accessToken });
    expect(reply.status).toBe(400);
  });

  it('refuses a body that is not JSON with 400', async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'ana@alder.test');
    const response = await fetch(`${standIn.url}/api/v1/chat/channels/dm-co-alder/messages`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
      body: '{"text":',
    });
    expect(response.status).toBe(400);
  });
});

describe('read marks and hiding', () => {
  it('marks read through a sequence number given as text; a mark never moves back nor past the head', async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'ben@alder.test');
    const mark = (throughSeq: unknown) =>
      call(standIn, 'POST', '/chat/channels/ch-alder-general/read', { token: accessToken, body: { throughSeq } });
    expect((await mark('1')).status).toBe(200);
    expect(standIn.state.readMark('u-ben-alder', 'ch-alder-general')?.lastReadSeq).toBe(1);
    await mark(0);
    expect(standIn.state.readMark('u-ben-alder', 'ch-alder-general')?.lastReadSeq).toBe(1);
    await mark('99');
    expect(standIn.state.readMark('u-ben-alder', 'ch-alder-general')?.lastReadSeq).toBe(1);
    expect((await mark('-1')).status).toBe(400);
  });

  it('counts mentions as unread until read through them', async () => {
    const standIn = await standInForTest();
    const ana = await signIn(standIn, 'ana@alder.test');
    const ben = await signIn(standIn, 'ben@alder.test');
    const path = '/chat/channels/ch-alder-dispatch/messages';
    await call(standIn, 'POST', path, {
      token: ana.accessToken,
      body: { text: '@ben', mentionUserIds: ['u-ben-alder'] },
    });
    await call(standIn, 'POST', path, {
      token: ana.accessToken,
      body: { text: '@ben again', mentionUserIds: ['u-ben-alder'] },
    });
    expect(standIn.state.readMark('u-ben-alder', 'ch-alder-dispatch')?.unreadMentions).toBe(2);
    await call(standIn, 'POST', '/chat/channels/ch-alder-dispatch/read', {
      token: ben.accessToken,
      body: { throughSeq: '3' },
    });
    expect(standIn.state.readMark('u-ben-alder', 'ch-alder-dispatch')?.unreadMentions).toBe(1);
  });

  it('hides and unhides a chat, answering the read state', async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'ana@alder.test');
    const hidden = await call(standIn, 'POST', '/chat/channels/dm-co-alder/hide', { token: accessToken, body: {} });
    expect(hidden.body.readState).toMatchObject({ channelId: 'dm-co-alder', hiddenAt: expect.stringMatching(/Z$/) });
    const shown = await call(standIn, 'POST', '/chat/channels/dm-co-alder/unhide', { token: accessToken, body: {} });
    expect(shown.body.readState).toMatchObject({ channelId: 'dm-co-alder', hiddenAt: null });
  });
});

describe('presence and calls', () => {
  it('keeps the own status and message, and lists the company', async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'eve@birch.test');
    const set = await call(standIn, 'PUT', '/chat/presence', {
      token: accessToken,
      body: { status: 'away', message: '  lunch  ' },
    });
    // Nobody has a realtime link open, so the status reads offline while the choice is kept.
    expect(set.body.presence).toMatchObject({
      userId: 'u-eve-birch',
      status: 'offline',
      manualStatus: 'away',
      message: 'lunch',
    });
    const listed = await call(standIn, 'GET', '/chat/presence', { token: accessToken });
    expect((listed.body.presence as { userId: string }[]).map((p) => p.userId)).toEqual(['u-dan-birch', 'u-eve-birch']);
    const bad = await call(standIn, 'PUT', '/chat/presence', { token: accessToken, body: { status: 'mobile' } });
    expect(bad.status).toBe(400);
  });

  it("lists the company's active calls", async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'ana@alder.test');
    standIn.state.putCall('co-alder', 'invite', { id: 'call-1', version: 1, state: 'CALL_STATE_RINGING' });
    standIn.state.putCall('co-birch', 'invite', { id: 'call-2', version: 1, state: 'CALL_STATE_RINGING' });
    const active = await call(standIn, 'GET', '/calls/active', { token: accessToken });
    expect(active.body.calls).toEqual([{ id: 'call-1', version: 1, state: 'CALL_STATE_RINGING' }]);
    standIn.state.putCall('co-alder', 'ended', { id: 'call-1', version: 2, state: 'CALL_STATE_ENDED' });
    expect((await call(standIn, 'GET', '/calls/active', { token: accessToken })).body.calls).toEqual([]);
  });
});
