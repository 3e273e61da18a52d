/*
 * Exercises the sound record through the HTTP API alone, writing with PUT and confirming with a
 * later GET. Together the cases pin down three rules: a PUT touches only the slots it names, a
 * refused PUT changes nothing, and each user has a separate record.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, standInForTest } from './testHelpers';

describe('/device/sounds', () => {
  it("merges the slots a PUT names into the user's record, per user, and GET answers it whole", async () => {
    const standIn = await standInForTest();
    const ana = (await signIn(standIn, 'ana@alder.test')).accessToken;
    const ben = (await signIn(standIn, 'ben@alder.test')).accessToken;
    const put = (token: string, sounds: unknown) => call(standIn, 'PUT', '/device/sounds', { token, body: { sounds } });

    // A user who has saved nothing gets 200 with an empty object, not 404.
    expect(await call(standIn, 'GET', '/device/sounds', { token: ana })).toEqual({ status: 200, body: {} });
    expect((await put(ana, { ringtone: 'ring_office' })).body).toEqual({ ringtone: 'ring_office' });
    expect((await put(ana, { chatSound: 'msg_glass' })).body).toEqual({
      ringtone: 'ring_office',
      chatSound: 'msg_glass',
    });
    expect((await put(ana, { ringtone: '' })).body).toEqual({ chatSound: 'msg_glass' });
    expect((await call(standIn, 'GET', '/device/sounds', { token: ana })).body).toEqual({ chatSound: 'msg_glass' });
    expect((await call(standIn, 'GET', '/device/sounds', { token: ben })).body).toEqual({});
  });

  // In the first two rows a valid ringtone comes before the bad slot, so a handler that stored
  // slots as it went would leave "ring_atria" behind and fail the last check.
  it.each([
    ['an unknown slot beside a known one', { sounds: { ringtone: 'ring_atria', volume: 'loud' } }],
    ['a slot that is not text', { sounds: { ringtone: 'ring_atria', chatSound: 3 } }],
    ['no sounds object', { sounds: 'msg_pop' }],
  ])('refuses %s with 400 and changes no slot', async (_name, body) => {
    const standIn = await standInForTest();
    const { accessToken: token } = await signIn(standIn, 'ana@alder.test');
    // Stores a slot first, so that both a wiped record and a partly merged one would be noticed.
    await call(standIn, 'PUT', '/device/sounds', { token, body: { sounds: { textSound: 'msg_blip' } } });
    expect((await call(standIn, 'PUT', '/device/sounds', { token, body })).status).toBe(400);
    expect((await call(standIn, 'GET', '/device/sounds', { token })).body).toEqual({ textSound: 'msg_blip' });
  });

  it('needs a signed-in user', async () => {
    const standIn = await standInForTest();
    expect((await call(standIn, 'GET', '/device/sounds')).status).toBe(401);
  });
});
