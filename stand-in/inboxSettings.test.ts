import { describe, expect, it } from 'vitest';
import { call, signIn, standInForTest } from './testHelpers';

describe('the claim-timer settings routes', () => {
  it('let every user read them and only administrators change them, by the client’s rules', async () => {
    const standIn = await standInForTest();
    const ana = (await signIn(standIn, 'ana@alder.test')).accessToken;
    const cara = (await signIn(standIn, 'cara@alder.test')).accessToken;
    const put = (token: string, settings: unknown) =>
      call(standIn, 'PUT', '/inbox/settings', { token, body: { settings } });
    const good = {
      claimWindowMinutes: 20,
      claimExtendEnabled: true,
      claimExtendMinutes: 15,
      claimExtendMaxMinutes: 60,
    };

    expect((await call(standIn, 'GET', '/inbox/settings', { token: ana })).body.settings).toMatchObject({
      claimWindowMinutes: 30,
      claimExtendEnabled: false,
    });
    expect((await put(ana, good)).status).toBe(403);
    // Each number passes its own range check, so the refusal comes from the comparison: limit 20
    // is below window 30.
    expect((await put(cara, { ...good, claimWindowMinutes: 30, claimExtendMaxMinutes: 20 })).body.message).toBe(
      "The extension limit can't be shorter than the claim window.",
    );
    expect((await put(cara, { ...good, claimWindowMinutes: 4 })).status).toBe(400);
    expect((await put(cara, good)).status).toBe(200);
    expect((await call(standIn, 'GET', '/inbox/settings', { token: ana })).body.settings).toEqual(good);
  });
});
