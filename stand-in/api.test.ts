import { describe, expect, it } from 'vitest';
import { encodePng } from './images';
import { signedMediaUrl } from './media';
import type { StandIn } from './standIn';
import { call, claimsOf, PASSWORD, signIn, standInForTest, type Reply } from './testHelpers';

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
    // Both claims count in seconds, as the setting does, so the lifetime can be checked exactly
    // without looking at the clock.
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
    // Compares the whole reply, so a wrong password and an unknown user cannot be told apart by
    // the caller. A missing password is treated as a failed sign-in too, not as a malformed
    // request. The code 16 is the one `answers.ts` pairs with 401.
    expect(reply).toEqual({ status: 401, body: { message: 'invalid credentials', code: 16 } });
  });

  it('refuses a refresh token after sign-out, and sign-out of an unknown token with 401', async () => {
    const standIn = await standInForTest();
    const { refreshToken } = await signIn(standIn, 'ben@alder.test');
    // Sign-out takes the refresh token as its bearer credential, not the access token. It ends
    // that token, which is why both the renewal and the second sign-out below get 401.
    expect((await call(standIn, 'POST', '/auth/logout', { token: refreshToken })).status).toBe(200);
    expect((await call(standIn, 'GET', '/auth/token', { token: refreshToken })).status).toBe(401);
    expect((await call(standIn, 'POST', '/auth/logout', { token: refreshToken })).status).toBe(401);
  });

  it('keeps only a digest of refresh tokens', async () => {
    const standIn = await standInForTest();
    const { refreshToken } = await signIn(standIn, 'ben@alder.test');
    // The keys are joined into one string so that `toContain` looks for a substring; on the array
    // it would miss a token stored as part of a longer key.
    expect([...standIn.state.refreshTokens.keys()].join()).not.toContain(refreshToken);
  });

  it.each([
    ['no token', undefined],
    ['a refresh token', 'refresh'],
    ['a token with a changed claim', 'forged'],
  ])('refuses API requests with %s', async (_what, kind) => {
    const standIn = await standInForTest();
    const { refreshToken, accessToken } = await signIn(standIn, 'ana@alder.test');
    // Keeps the header and signature of a genuine token and swaps only the claims, now naming a
    // user of the other company. The signature no longer fits the content, which is what has to be
    // noticed.
    const [h, , s] = accessToken.split('.');
    const forged = `${h}.${Buffer.from(JSON.stringify({ ...claimsOf(accessToken), sub: 'u-dan-birch' })).toString('base64url')}.${s}`;
    // The case without a kind ends in undefined, so that request carries no credential.
    const token = kind === 'refresh' ? refreshToken : kind === 'forged' ? forged : undefined;
    const reply = await call(standIn, 'GET', '/inbox/channels', { token });
    expect(reply.status).toBe(401);
  });
});

describe('company boundaries', () => {
  it("never shows another company's users or channels", async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'dan@birch.test');
    // Another company's user is answered with 404 rather than 403, so the reply does not reveal
    // that the id exists. The channel requests below expect the same.
    expect((await call(standIn, 'GET', '/user/u-ana-alder', { token: accessToken })).status).toBe(404);
    const send = await call(standIn, 'POST', '/chat/channels/ch-alder-general/messages', {
      token: accessToken,
      body: { text: 'hi' },
    });
    expect(send.status).toBe(404);
    const events = await call(standIn, 'GET', '/inbox/channels/ch-alder-sms-1/events', { token: accessToken });
    expect(events.status).toBe(404);
    const roster = await call(standIn, 'GET', '/chat/roster', { token: accessToken });
    // The exact list proves both halves: Dan sees everyone in his own company, himself included,
    // and nobody from alder.
    expect((roster.body.users as { id: string }[]).map((u) => u.id)).toEqual([
      'u-dan-birch',
      'u-eve-birch',
      'u-gia-birch',
    ]);
  });

  it('shows a chat channel only to its members, and the shared inbox to every user of the company', async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'cara@alder.test');
    const listed = await call(standIn, 'GET', '/inbox/channels', { token: accessToken });
    const ids = (listed.body.channels as { channelId: string }[]).map((c) => c.channelId);
    // Order counts here as well as content. A channel added to the starting data that Cara can
    // see, or a change in the listing order, has to be reflected in this list.
    expect(ids).toEqual([
      'ch-alder-general',
      'gdm-co-alder',
      'ch-alder-sms-1',
      'ch-alder-sms-group',
      'ch-alder-sms-quiet',
      'dm-co-alder-ana-cara',
      'dm-co-alder-ben-cara',
      'dm-co-alder-cara-dev',
      'dm-co-alder-cara-fay',
      'dm-co-alder-cara-gus',
      'ch-alder-leads',
      'ch-alder-announcements',
      'ch-alder-peak',
      'ch-alder-sms-peer-archived',
      'ch-alder-sms-peer-second',
      'ch-alder-sms-peer-group',
      'ch-alder-sms-claims',
      'ch-alder-sms-hal-main',
      'ch-alder-sms-hal-claims',
      'ch-alder-sms-ivy',
      'ch-alder-sms-kim',
      'ch-alder-sms-jon',
      'ch-alder-sms-lou',
      'ch-alder-sms-mia',
      'ch-alder-sms-ned',
      'ch-alder-sms-ora',
    ]);
    // Channels whose members she is not among stay out of her list.
    expect(ids).not.toContain('ch-alder-dispatch');
    expect(ids).not.toContain('ch-alder-maintenance');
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
    // The dispatch channel starts with two messages, so the new ones are 3 and 4, while the direct
    // chat starts empty and begins at 1. Sequence numbers travel as text, hence the quotes.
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
    // Sends a different text under the same key to show that the key alone decides: the reply is
    // the first event again and the changed text is not stored.
    const again = await call(standIn, 'POST', path, { token: accessToken, body: { ...body, text: 'changed' } });
    expect(again.body).toEqual(first.body);
    expect(standIn.state.channelEvents('dm-co-alder')).toHaveLength(1);
    // Keys belong to their sender. Ben uses the very same body and still gets an event of his own,
    // so two users who happen to pick one key do not swallow each other's messages.
    const other = await signIn(standIn, 'ben@alder.test');
    const bens = await call(standIn, 'POST', path, { token: other.accessToken, body });
    expect(bens.body.eventId).not.toBe(first.body.eventId);
    // Counted for tests: Ana's repeat once, Ben's first send under the same text of a key not at all.
    expect(standIn.state.repeats.get(body.idempotencyKey)).toBe(1);
  });

  it('sends SMS into a conversation by id or by numbers, and answers its channel', async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'ben@alder.test');
    const byId = await call(standIn, 'POST', '/inbox/messages', {
      token: accessToken,
      body: { channelId: 'ch-alder-sms-1', text: 'Yes, 3 pm.', idempotencyKey: 'k1' },
    });
    // The conversation already holds one text, so this send is number 2. The reply names the
    // channel because a send by numbers, as below, does not know it beforehand.
    expect(byId.body).toEqual({ eventId: expect.any(String), seq: '2', channelId: 'ch-alder-sms-1' });
    const event = standIn.state.eventById(String(byId.body.eventId));
    expect(event?.message).toMatchObject({ direction: 'outbound', status: 'sent' });
    // An outbound text has to join the thread that is open in its conversation.
    expect(event?.threadId).toBe(standIn.state.openThread('ch-alder-sms-1')?.threadId);
    // The same pair of company number and outside number leads back to the existing conversation
    // instead of opening a second one.
    const byNumbers = await call(standIn, 'POST', '/inbox/messages', {
      token: accessToken,
      body: { destination: '+15550100001', remotes: ['+15550100123'], text: 'same conversation' },
    });
    expect(byNumbers.body.channelId).toBe('ch-alder-sms-1');
    // No conversation exists yet with this outside number, so one is made and its numbering starts
    // at 1.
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
    // Taken after the sign-in, so that nothing the sign-in itself stores can disturb the
    // comparison. An unchanged `rev` stands for nothing having been written.
    const before = standIn.state.rev;
    const reply = await call(standIn, 'POST', path, { token: accessToken, body });
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(3);
    expect(standIn.state.rev).toBe(before);
  });

  it('refuses a path with a broken percent-encoding with 400', async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'ana@alder.test');
    // The escape sequence breaks off after "%A", so decoding it throws. That has to come back as
    // the caller's mistake and not as a 500.
    const reply = await call(standIn, 'GET', '/inbox/channels/%E0%A4%A/events', { token: accessToken });
    expect(reply.status).toBe(400);
  });

  it('refuses a body that is not JSON with 400', async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'ana@alder.test');
    // Uses `fetch` directly because the cut-off JSON has to go out exactly as written, whereas the
    // other tests hand `call` an object.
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
    // Zero is a valid number but lies behind the mark at 1, so the request changes nothing. It is
    // also sent as a number here, where the others are text.
    await mark(0);
    expect(standIn.state.readMark('u-ben-alder', 'ch-alder-general')?.lastReadSeq).toBe(1);
    // Far beyond the last event, so the mark stops at the channel's current `seq`. Otherwise
    // events still to come would count as read already.
    await mark('99');
    const head = standIn.state.channels.get('ch-alder-general')?.seq;
    expect(standIn.state.readMark('u-ben-alder', 'ch-alder-general')?.lastReadSeq).toBe(head);
    // A negative number is refused outright, not raised to zero.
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
    // The channel starts with two messages, so the mentions are events 3 and 4. Reading through 3
    // clears the first and leaves one unread.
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
    // `hiddenAt` is a UTC time in text form while the chat is hidden and null once it is shown
    // again, so the one field carries both the state and its moment.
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
    // Only Eve has set a status in this test, yet all three users of birch are listed: a user
    // needs no choice of their own to appear.
    expect((listed.body.presence as { userId: string }[]).map((p) => p.userId)).toEqual([
      'u-dan-birch',
      'u-eve-birch',
      'u-gia-birch',
    ]);
    // 'mobile' is not a status a user may choose, so the request is refused.
    const bad = await call(standIn, 'PUT', '/chat/presence', { token: accessToken, body: { status: 'mobile' } });
    expect(bad.status).toBe(400);
  });

  it("lists the company's active calls", async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'ana@alder.test');
    // Puts one call into each company straight through the state, so the listing below has
    // something it must leave out as well as something to show.
    standIn.state.putCall('co-alder', 'invite', { id: 'call-1', version: 1, state: 'CALL_STATE_RINGING' });
    standIn.state.putCall('co-birch', 'invite', { id: 'call-2', version: 1, state: 'CALL_STATE_RINGING' });
    const active = await call(standIn, 'GET', '/calls/active', { token: accessToken });
    expect(active.body.calls).toEqual([{ id: 'call-1', version: 1, state: 'CALL_STATE_RINGING' }]);
    // The same call with a higher version and an ended state: it has to drop out of the active
    // list rather than stay there as a finished call.
    standIn.state.putCall('co-alder', 'ended', { id: 'call-1', version: 2, state: 'CALL_STATE_ENDED' });
    expect((await call(standIn, 'GET', '/calls/active', { token: accessToken })).body.calls).toEqual([]);
  });
});

describe('uploads and media', () => {
  // A real image 3 pixels wide and 2 high; the test of stored media below expects exactly these
  // numbers back.
  const PNG = encodePng(3, 2);

  // Asks for an upload slot. The defaults describe `PNG`, and `fields` is spread last so that a
  // test can replace just the part it wants wrong.
  async function announce(
    standIn: StandIn,
    token: string,
    fields: { fileName?: string; contentType?: string; sizeBytes?: string; intent?: string } = {},
  ): Promise<{ uploadId: string; uploadUrl: string }> {
    const reply = await call(standIn, 'POST', '/media/uploads', {
      token,
      body: {
        fileName: 'dock.png',
        contentType: 'image/png',
        sizeBytes: String(PNG.length),
        intent: 'UPLOAD_INTENT_CHAT',
        ...fields,
      },
    });
    // Holds for files that will be refused later too: a wrong type for the intent or too large a
    // size is not reported at this step but by the verdict after the upload.
    expect(reply.status).toBe(200);
    return reply.body as { uploadId: string; uploadUrl: string };
  }

  // `uploadUrl` is a path, so the origin is put in front. The content type is the same for every
  // file, since the real one was given in the announcement. Leaving out the token allows the test
  // of an upload without sign-in.
  const put = (standIn: StandIn, uploadUrl: string, bytes: Buffer, token?: string) =>
    fetch(`${standIn.url}${uploadUrl}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/octet-stream', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: new Uint8Array(bytes),
    });

  /** Announces, sends the bytes and polls until the verdict; answers every status seen. */
  async function upload(
    standIn: StandIn,
    token: string,
    bytes: Buffer,
    fields: Parameters<typeof announce>[2] = {},
  ): Promise<Record<string, unknown>[]> {
    // `fields` comes after the real length, so a caller can still announce a size that differs
    // from the bytes it sends.
    const { uploadId, uploadUrl } = await announce(standIn, token, { sizeBytes: String(bytes.length), ...fields });
    expect((await put(standIn, uploadUrl, bytes, token)).status).toBe(200);
    const seen: Record<string, unknown>[] = [];
    // Reads one after another because the status moves on with the reads: the first says
    // processing, the second carries the verdict. That is why callers take the second entry with
    // `[, ready]`.
    for (let i = 0; i < 3; i += 1)
      seen.push((await call(standIn, 'GET', `/media/uploads/${uploadId}`, { token })).body);
    return seen;
  }

  async function mediaUrl(standIn: StandIn, token: string, mediaId: string, query = ''): Promise<Reply> {
    return call(standIn, 'GET', `/media/${mediaId}/url${query}`, { token });
  }

  it('reads processing once, then ready; the media goes into messages with its name, type, size and pixels', async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'ana@alder.test');
    const { uploadId, uploadUrl } = await announce(standIn, accessToken);
    expect(uploadUrl).toBe(`/api/v1/media/uploads/${uploadId}/content`);
    // A read before the bytes arrive says pending and does not use up the single processing
    // answer, which still comes first in the loop below.
    expect((await call(standIn, 'GET', `/media/uploads/${uploadId}`, { token: accessToken })).body).toEqual({
      status: 'UPLOAD_STATUS_PENDING',
    });
    expect((await put(standIn, uploadUrl, PNG, accessToken)).status).toBe(200);
    const statuses = [];
    for (let i = 0; i < 3; i += 1) {
      statuses.push((await call(standIn, 'GET', `/media/uploads/${uploadId}`, { token: accessToken })).body);
    }
    // Taken from the second answer and expected again in the third, so a further poll must not
    // create the media a second time.
    const mediaId = String(statuses[1].mediaId);
    expect(statuses).toEqual([
      { status: 'UPLOAD_STATUS_PROCESSING' },
      { status: 'UPLOAD_STATUS_READY', mediaId: expect.stringMatching(/^md-/) },
      { status: 'UPLOAD_STATUS_READY', mediaId },
    ]);
    // Empty text is fine as long as there is media; a message with neither is refused in the
    // sending tests.
    const sent = await call(standIn, 'POST', '/chat/channels/dm-co-alder/messages', {
      token: accessToken,
      body: { text: '', mediaIds: [mediaId] },
    });
    expect(sent.status).toBe(200);
    const listed = await call(standIn, 'GET', '/inbox/channels/dm-co-alder/events', { token: accessToken });
    const [event] = listed.body.events as { message: { media: unknown[] } }[];
    // The comparison is exact, so it also rules out extra members. The size is text like the other
    // large numbers, while the pixel sides are plain numbers.
    expect(event.message.media).toEqual([
      { mediaId, name: 'dock.png', contentType: 'image/png', sizeBytes: String(PNG.length), width: 3, height: 2 },
    ]);
  });

  it('reads the pixel size of JPEG, GIF and WebP headers, and the first lines of a text file', async () => {
    const jpeg = Buffer.from([
      0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x40, 0x00, 0x50, 0x03,
    ]);
    const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([0x0a, 0x00, 0x14, 0x00, 0, 0, 0])]);
    const webp = Buffer.alloc(30);
    webp.write('RIFF', 0);
    webp.write('WEBP', 8);
    webp.write('VP8X', 12);
    // This kind of WebP header stores each side less one: 99 and 49 have to be read as 100 and 50.
    webp.writeUIntLE(99, 24, 3);
    webp.writeUIntLE(49, 27, 3);
    // Six lines go in and the expected snippet holds five, without a line break at its end.
    const text = Buffer.from('one\ntwo\nthree\nfour\nfive\nsix\n');
    const standIn = await standInForTest();
    const cases: [string, string, Buffer, Record<string, unknown>][] = [
      ['a.jpg', 'image/jpeg', jpeg, { width: 80, height: 64 }],
      ['a.gif', 'image/gif', gif, { width: 10, height: 20 }],
      ['a.webp', 'image/webp', webp, { width: 100, height: 50 }],
      ['notes.txt', 'text/plain', text, { snippet: 'one\ntwo\nthree\nfour\nfive' }],
    ];
    for (const [name, contentType, bytes, expected] of cases) {
      // Adds the file to the media store directly, since only the reading of the bytes matters
      // here and not the upload steps.
      const entry = standIn.state.media.add('co-alder', name, contentType, bytes);
      expect(entry, name).toMatchObject(expected);
    }
  });

  // Both size limits are tested one byte over: 20 × 1024 × 1024 is 20971520 and 100 × 1024 × 1024
  // is 104857600. The bytes sent are the tiny `PNG` each time, so for these cases the limit has to
  // be named as the reason before the mismatch with the announced size.
  it.each<[string, Parameters<typeof announce>[2], Buffer, string]>([
    ['a PDF for a text', { contentType: 'application/pdf', intent: 'UPLOAD_INTENT_SMS_MMS' }, PNG, 'JPEG, PNG'],
    ['an image over 20 MB for a text', { intent: 'UPLOAD_INTENT_SMS_MMS', sizeBytes: '20971521' }, PNG, '20 MB'],
    ['a file over 100 MB for a chat', { contentType: 'application/zip', sizeBytes: '104857601' }, PNG, '100 MB'],
    ['fewer bytes than announced', { sizeBytes: String(PNG.length + 1) }, PNG, 'announced size'],
  ])('refuses %s after processing, and stores nothing', async (_what, fields, bytes, reason) => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'ana@alder.test');
    const { uploadId, uploadUrl } = await announce(standIn, accessToken, fields);
    // The upload itself succeeds even for a file that will be refused; the client learns of it
    // only from the second poll, just as it would learn that a file is ready.
    expect((await put(standIn, uploadUrl, bytes, accessToken)).status).toBe(200);
    const first = await call(standIn, 'GET', `/media/uploads/${uploadId}`, { token: accessToken });
    const verdict = await call(standIn, 'GET', `/media/uploads/${uploadId}`, { token: accessToken });
    expect(first.body).toEqual({ status: 'UPLOAD_STATUS_PROCESSING' });
    expect(verdict.body).toEqual({ status: 'UPLOAD_STATUS_REJECTED', error: expect.stringContaining(reason) });
  });

  it('refuses bad upload requests with a clear status and keeps nothing', async () => {
    const standIn = await standInForTest();
    const ana = await signIn(standIn, 'ana@alder.test');
    const ben = await signIn(standIn, 'ben@alder.test');
    const token = ana.accessToken;
    const valid = { fileName: 'a.png', contentType: 'image/png', sizeBytes: '3', intent: 'UPLOAD_INTENT_CHAT' };
    // Each case below spoils one member of this otherwise valid request, so a refusal can only
    // come from that member, and the message has to name it. The content type with a line break
    // matters because the type is sent back later as a header.
    for (const [fields, message] of [
      [{ sizeBytes: 'ten' }, 'sizeBytes'],
      [{ intent: 'UPLOAD_INTENT_PRINT' }, 'intent'],
      [{ contentType: 'text/html\r\nSet-Cookie: a=b' }, 'contentType'],
      [{ fileName: '' }, 'fileName'],
    ] as const) {
      const reply = await call(standIn, 'POST', '/media/uploads', {
        token,
        body: { ...valid, ...fields },
      });
      expect(reply.status, message).toBe(400);
      expect(String(reply.body.message)).toContain(message);
    }
    expect((await call(standIn, 'GET', '/media/uploads/up-unknown', { token })).status).toBe(404);
    expect((await put(standIn, '/api/v1/media/uploads/up-unknown/content', PNG, token)).status).toBe(404);

    const { uploadId, uploadUrl } = await announce(standIn, token);
    // The order of these requests matters. The attempts without a token and by another user must
    // leave the upload open, or the oversized one after them could not get its 413.
    expect((await put(standIn, uploadUrl, PNG)).status).toBe(401);
    expect((await put(standIn, uploadUrl, PNG, ben.accessToken)).status).toBe(404);
    expect((await call(standIn, 'GET', `/media/uploads/${uploadId}`, { token: ben.accessToken })).status).toBe(404);
    expect((await put(standIn, uploadUrl, Buffer.concat([PNG, PNG]), token)).status).toBe(413);
    // The bytes are right this time, but the oversized attempt has already settled the upload, so
    // it cannot be tried again.
    expect((await put(standIn, uploadUrl, PNG, token)).status).toBe(409);
    // Two reads at once, both already refused: after a 413 there is no processing answer in
    // between.
    const statuses = [0, 1].map(() => call(standIn, 'GET', `/media/uploads/${uploadId}`, { token }));
    expect((await Promise.all(statuses)).map((r) => r.body.status)).toEqual([
      'UPLOAD_STATUS_REJECTED',
      'UPLOAD_STATUS_REJECTED',
    ]);

    // One unknown media id refuses the whole message, even though its text alone would be valid,
    // so nothing goes out with the attachment silently missing.
    const before = standIn.state.rev;
    const send = await call(standIn, 'POST', '/chat/channels/dm-co-alder/messages', {
      token,
      body: { text: 'look', mediaIds: ['md-unknown'] },
    });
    expect(send.status).toBe(400);
    expect(standIn.state.rev).toBe(before);
  });

  it('serves the bytes at a signed address, with the disposition the address asks for', async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'ana@alder.test');
    const [, ready] = await upload(standIn, accessToken, PNG);
    const answer = await mediaUrl(standIn, accessToken, String(ready.mediaId));
    const expiresAt = Date.parse(String(answer.body.expiresAt));
    // The address has to stay valid for more than 290 seconds from now.
    expect(expiresAt - Date.now()).toBeGreaterThan(290_000);
    const url = String(answer.body.url);
    expect(url.startsWith(`${standIn.url}/api/v1/media/files/`)).toBe(true);

    // Fetched without a token: the signature in the address is the only credential, so that a
    // browser can load it as an image or a link.
    const plain = await fetch(url);
    expect(plain.status).toBe(200);
    expect(plain.headers.get('content-type')).toBe('image/png');
    expect(plain.headers.get('content-disposition')).toBeNull();
    expect(Buffer.from(await plain.arrayBuffer()).equals(PNG)).toBe(true);

    const wanted = `attachment; filename="dock.png"; filename*=UTF-8''dock.png`;
    // The disposition is added after signing, so the signature must not cover it. The address
    // already has a query, hence the ampersand.
    const download = await fetch(`${url}&response-content-disposition=${encodeURIComponent(wanted)}`);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-disposition')).toBe(wanted);

    const thumb = await mediaUrl(standIn, accessToken, String(ready.mediaId), '?thumb=true');
    expect(String(thumb.body.url)).toContain('/thumb?');
    expect((await fetch(String(thumb.body.url))).status).toBe(200);
  });

  it('serves a file a browser could run only as a download', async () => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'ana@alder.test');
    const page = Buffer.from('<script>alert(1)</script>');
    const [, ready] = await upload(standIn, accessToken, page, { fileName: 'x.html', contentType: 'text/html' });
    const url = String((await mediaUrl(standIn, accessToken, String(ready.mediaId))).body.url);
    // Asks for display in the page and must still get a download, because a script in an uploaded
    // page would otherwise run on the service's own origin. The two headers below are further
    // barriers.
    const inline = await fetch(`${url}&response-content-disposition=inline`);
    expect(inline.headers.get('content-disposition')).toBe('attachment');
    expect(inline.headers.get('content-security-policy')).toContain('sandbox');
    expect(inline.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // Each function turns a good address into a bad one. `expiredCopy` is wrapped in an arrow so
  // that it is looked up when the case runs, after the test body has assigned it. The last case
  // keeps a valid signature, so its refusal is 400 and not 403.
  it.each<[string, (url: URL) => string, number]>([
    ['an expired signature', (u) => expiredCopy(u), 403],
    ['an altered signature', (u) => withParam(u, 'signature', flipLast(u.searchParams.get('signature') ?? '')), 403],
    ['a signature moved to other media', (u) => u.href.replace(/files\/[^/?]+/, 'files/md-other'), 403],
    ['a malformed signature', (u) => withParam(u, 'signature', 'zz'), 403],
    ['a malformed expiry', (u) => withParam(u, 'expires', 'soon'), 403],
    ['a disposition with a line break', (u) => `${u.href}&response-content-disposition=a%0d%0ab`, 400],
  ])('refuses %s', async (_what, change, status) => {
    const standIn = await standInForTest();
    const { accessToken } = await signIn(standIn, 'ana@alder.test');
    const [, ready] = await upload(standIn, accessToken, PNG);
    const url = new URL(String((await mediaUrl(standIn, accessToken, String(ready.mediaId))).body.url));
    expiredCopy = (u) => {
      // The signature is made over the path below "/api/v1", so the prefix is cut off before
      // signing again.
      const path = u.pathname.slice('/api/v1'.length);
      const past = Math.floor(Date.now() / 1000) - 1;
      return signedMediaUrl(u.origin, standIn.settings.tokenSecret, path, past);
    };
    const reply = await fetch(change(url));
    expect(reply.status).toBe(status);
  });

  it("answers another company's media as unknown", async () => {
    const standIn = await standInForTest();
    const ana = await signIn(standIn, 'ana@alder.test');
    const dan = await signIn(standIn, 'dan@birch.test');
    const [, ready] = await upload(standIn, ana.accessToken, PNG);
    expect((await mediaUrl(standIn, dan.accessToken, String(ready.mediaId))).status).toBe(404);
    const send = await call(standIn, 'POST', '/chat/channels/ch-birch-front/messages', {
      token: dan.accessToken,
      body: { text: 'borrowed', mediaIds: [ready.mediaId] },
    });
    // In a message, another company's media is treated like an id that does not exist: the send is
    // a 400, as with 'md-unknown' above.
    expect(send.status).toBe(400);
  });

  it("posts a real picture and a one-page PDF in each company's main channel", async () => {
    const standIn = await standInForTest();
    for (const [email, channelId] of [
      ['cara@alder.test', 'ch-alder-general'],
      ['dan@birch.test', 'ch-birch-front'],
    ]) {
      const { accessToken } = await signIn(standIn, email);
      const listed = await call(standIn, 'GET', `/inbox/channels/${channelId}/events`, { token: accessToken });
      const media = (listed.body.events as { message?: { media?: Record<string, unknown>[] } }[]).flatMap(
        (e) => e.message?.media ?? [],
      );
      // Flattened over all events of the channel, so this also says that no other message there
      // carries media, and that the picture comes first.
      expect(media.map((m) => m.contentType)).toEqual(['image/png', 'application/pdf']);
      expect(media[0]).toMatchObject({ width: 480, height: 270 });
      expect(media[1]).toMatchObject({ pageCount: 1 });
      for (const entry of media) {
        const url = String((await mediaUrl(standIn, accessToken, String(entry.mediaId))).body.url);
        const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
        // Ties the listed size to the bytes actually served, so the starting files cannot be mere
        // entries without content.
        expect(String(bytes.length)).toBe(entry.sizeBytes);
        // Latin-1 maps each byte to one character, which lets the first byte of a PNG, 0x89, be
        // compared as text; UTF-8 would replace it.
        expect(bytes.subarray(0, 4).toString('latin1')).toBe(entry.contentType === 'image/png' ? '\x89PNG' : '%PDF');
      }
    }
  });
});

/**
 * Shared between the table of refused addresses and the test body that fills it in; it has to live
 * outside both for the table's arrow to reach it.
 */
let expiredCopy: (url: URL) => string = () => '';

/**
 * Works on a copy, because `searchParams.set` changes the URL it belongs to. An existing value is
 * replaced, not added a second time.
 */
function withParam(url: URL, name: string, value: string): string {
  const copy = new URL(url.href);
  copy.searchParams.set(name, value);
  return copy.href;
}

/**
 * Changes the last digit so that the result differs but stays hexadecimal and of the same length:
 * "a0" becomes "a1" and "3f" becomes "30". The signature is then well formed but wrong, unlike the
 * malformed one in the table.
 */
function flipLast(hex: string): string {
  return hex.slice(0, -1) + (hex.endsWith('0') ? '1' : '0');
}
