/*
 * Stores notification preferences through PUT and reads them back through GET, which shows what
 * outlasts a single request. The first test mixes channel and global prefs for one user and checks
 * that a second user's document stays untouched. The second sends a table of bad prefs, each with
 * its expected status, and then checks that no override was left behind.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, standInForTest } from './testHelpers';

describe('notification preferences on the stand-in', () => {
  it('keeps each user their own document: overrides replaced and dropped, kind levels merged', async () => {
    const standIn = await standInForTest();
    const ana = (await signIn(standIn, 'ana@alder.test')).accessToken;
    const ben = (await signIn(standIn, 'ben@alder.test')).accessToken;
    const put = (token: string, pref: unknown) =>
      call(standIn, 'PUT', '/notifications/prefs', { token, body: { pref } });
    const channel = { scope: 'PREF_SCOPE_CHANNEL', scopeId: 'ch-alder-general' };

    expect((await put(ana, { ...channel, alert: 'ALERT_LEVEL_LOUD' })).body.pref).toEqual({
      ...channel,
      alert: 'ALERT_LEVEL_LOUD',
    });
    // A second put for the same channel must replace its override, not add another: the final list
    // holds one entry for it, SILENT.
    await put(ana, { ...channel, alert: 'ALERT_LEVEL_SILENT' });
    await put(ana, { scope: 'PREF_SCOPE_CHANNEL', scopeId: 'ch-alder-dispatch', alert: 'ALERT_LEVEL_NONE' });
    await put(ana, { scope: 'PREF_SCOPE_GLOBAL', scopeId: '', kindAlerts: { direct: 'ALERT_LEVEL_SILENT' } });
    // Sent with only `channel`, after a put with only `direct`; both levels must be there at the
    // end.
    await put(ana, { scope: 'PREF_SCOPE_GLOBAL', scopeId: '', kindAlerts: { channel: 'ALERT_LEVEL_LOUD' } });
    // No level: the conversation follows its kind again.
    expect((await put(ana, { scope: 'PREF_SCOPE_CHANNEL', scopeId: 'ch-alder-dispatch' })).body.pref).toEqual({
      scope: 'PREF_SCOPE_CHANNEL',
      scopeId: 'ch-alder-dispatch',
    });

    const mine = (await call(standIn, 'GET', '/notifications/prefs', { token: ana })).body;
    // Two channels had overrides, and the put without a level took the dispatch one away, so one
    // is left.
    expect(mine.overrides).toEqual([{ ...channel, alert: 'ALERT_LEVEL_SILENT' }]);
    expect(mine.global).toMatchObject({ kindAlerts: { direct: 'ALERT_LEVEL_SILENT', channel: 'ALERT_LEVEL_LOUD' } });
    const bens = (await call(standIn, 'GET', '/notifications/prefs', { token: ben })).body;
    expect(bens.overrides).toEqual([]);
  });

  it('refuses unknown levels and scopes, and conversations the user cannot see', async () => {
    const standIn = await standInForTest();
    const ana = (await signIn(standIn, 'ana@alder.test')).accessToken;
    // Unknown levels, scopes and kinds give 400. A conversation Ana cannot see gives 404, the same
    // as one that does not exist.
    const cases: [unknown, number][] = [
      [{ scope: 'PREF_SCOPE_CHANNEL', scopeId: 'ch-alder-general', alert: 'LOUDER' }, 400],
      [{ scope: 'PREF_SCOPE_ELSEWHERE', scopeId: 'x' }, 400],
      [{ scope: 'PREF_SCOPE_GLOBAL', kindAlerts: { fax: 'ALERT_LEVEL_LOUD' } }, 400],
      [{ scope: 'PREF_SCOPE_CHANNEL', scopeId: 'dm-co-alder-ben-dev', alert: 'ALERT_LEVEL_NONE' }, 404],
      [{ scope: 'PREF_SCOPE_CHANNEL', scopeId: 'ch-birch-front', alert: 'ALERT_LEVEL_NONE' }, 404],
    ];
    for (const [pref, status] of cases) {
      const reply = await call(standIn, 'PUT', '/notifications/prefs', { token: ana, body: { pref } });
      // The second argument labels a failure with the pref that caused it, since all the cases
      // share this line.
      expect(reply.status, JSON.stringify(pref)).toBe(status);
    }
    expect((await call(standIn, 'GET', '/notifications/prefs', { token: ana })).body.overrides).toEqual([]);
  });
});
