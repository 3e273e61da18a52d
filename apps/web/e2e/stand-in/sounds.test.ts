/*
 * Follows one changed sound slot through two pages of the same user, then through sign-out and
 * another user's sign-in on the first page. The effective choices are read through the probe's
 * sounds object, and the service's request counter shows that the change was sent. Sync is started
 * on both pages before the change.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { probeState, signedIn, startStandInSite, until, PASSWORD } from './harness';

// The user's sound choices in chromium pages against the local stand-in: a change on one page reaches the
// service and another page of the same user on its next return to the foreground; sign-out forgets them.
const site = startStandInSite();

const DEFAULTS = { ringtone: 'ring_classic', chatSound: 'msg_pop', textSound: 'msg_ding_dong' };
const effective = (page: Page) => page.evaluate(() => window.standInProbe.sounds.effective());

describe('sound choices across pages', () => {
  it('carry a change to the other page on its return to the foreground, and are forgotten at sign-out', async () => {
    const { admin } = site;
    const first = await site.open('ana');
    await signedIn(first, 'ana@alder.test');
    const second = await site.open('ana');
    await signedIn(second, 'ana@alder.test');
    for (const page of [first, second]) await page.evaluate(() => window.standInProbe.sounds.start());
    await until(second, effective, (s) => s.chatSound === 'msg_pop');

    await first.evaluate(() => window.standInProbe.sounds.set('chatSound', 'msg_marimba'));
    expect((await admin.stats()).userRequests['u-ana-alder PUT /device/sounds']).toBe(1);
    expect(await effective(first)).toEqual({ ...DEFAULTS, chatSound: 'msg_marimba' });
    // Still the defaults: without this check the later match would not prove that the return to
    // the foreground brought the change.
    expect(await effective(second)).toEqual(DEFAULTS);
    await second.evaluate(() => window.standInProbe.sounds.returnToForeground());
    await until(second, effective, (s) => s.chatSound === 'msg_marimba');

    const files = await first.evaluate(() => window.standInProbe.sounds.files());
    // One entry comes back per catalogue sound, so this number changes with the catalogue.
    expect(files).toHaveLength(14);
    for (const file of files) {
      expect(file, file.id).toMatchObject({ status: 200, type: 'audio/mpeg' });
      expect(file.bytes, file.id).toBeGreaterThan(1000);
    }

    await second.close();
    await first.evaluate(() => window.standInProbe.sounds.signOut());
    expect(await first.evaluate(() => window.standInProbe.sounds.stored())).toBe('{"choices":{},"sub":null}');
    // The function runs inside the page and cannot see PASSWORD, so the credentials go in as
    // arguments.
    await first.evaluate(
      ([email, password]) => window.standInProbe.signIn(email, password),
      ['ben@alder.test', PASSWORD],
    );
    await until(first, probeState, (s) => s.session === 'authenticated');
    // Ben signs in where Ana had chosen msg_marimba; defaults here show that her choice did not
    // carry over.
    expect(await effective(first)).toEqual(DEFAULTS);
  }, 120_000);
});
