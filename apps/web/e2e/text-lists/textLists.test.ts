// The Inbox and Texts lists as the demo users work them against the stand-in: the seeded shared-inbox work
// with its markers, a text from a new number arriving, what a press selects and the Recent footer; the Texts
// list's rows, its team filter and team sections, and an administrator hiding a contact for everyone.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startRealApp } from '@tavik/test-kit/realApp.ts';

const app = startRealApp({ input: { textListsProbe: 'e2e/text-lists/probe.html' } });

/**
 * Signs in only once the probe shows an anonymous session, so the login does not run into the
 * session's own start. The returned page may still be loading its lists, so callers wait for rows
 * first.
 */
async function openAs(email: string, pane: 'inbox' | 'texts'): Promise<Page> {
  const { page } = await app.open(`/e2e/text-lists/probe.html?pane=${pane}`);
  // The height matters to the Texts test, which closes a menu by clicking at y 1500.
  await page.setViewportSize({ width: 900, height: 1600 });
  await page.getByTestId('probe-session').filter({ hasText: 'anonymous' }).waitFor();
  await page.evaluate(([e, p]) => window.textListsProbe!.login(e, p), [email, DEMO_PASSWORD]);
  return page;
}

const rowNamed = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** A conversation row of the Texts list (not a hidden one) by the name it shows. */
const textsRow = (page: Page, name: string) =>
  page.getByTestId(/^texts-row-/).filter({ has: page.getByText(name, { exact: true }) });

describe('the Inbox pane against the stand-in', () => {
  it('shows the seeded work with its markers, fades a new text in, reports selections and opens Recent', async () => {
    const page = await openAs('ana@alder.test', 'inbox');
    const headings = page.getByRole('heading');
    // Polled because the sections appear as their lists load; the comparison also fixes their
    // order.
    await expect.poll(() => headings.allTextContents()).toEqual(['Unclaimed', 'Yours', 'Unread chats']);

    // Hal waits on the main line while Ana holds his claims-line conversation; Ivy's claim waits for a reply.
    const hal = rowNamed(page, 'Hal Brook');
    // Waiting for this note first matters: count() reads the page at once and would give 0 for a
    // row not yet drawn.
    await hal.getByText('also yours').waitFor();
    expect(await hal.getByTestId('count-bubble').textContent()).toBe('2');
    expect(await hal.getByTestId('waiting-dot').count()).toBe(1);
    const ivy = rowNamed(page, 'Ivy Chen');
    await ivy.getByText('another waiting').waitFor();
    expect(await ivy.getByText(/^waiting /).count()).toBe(1);
    // Kim is held by a teammate: no row.
    expect(await rowNamed(page, 'Kim Lee').count()).toBe(0);

    // A text from a number nobody knows opens a conversation; its row fades in under "Unclaimed".
    await page.evaluate(() => {
      // Installed before the text is sent, since a fade may be over before the test can look. The
      // observer's callback runs before the next paint and keeps the first opacity of each row;
      // later changes leave that entry alone.
      const seen: Record<string, string> = {};
      (window as unknown as { firstOpacity: Record<string, string> }).firstOpacity = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll<HTMLElement>('[data-testid^="row-enter-"]')) {
          const key = el.dataset.testid!;
          if (!(key in seen)) seen[key] = getComputedStyle(el).opacity;
        }
      }).observe(document.body, { subtree: true, childList: true });
    });
    await app.admin.receiveSmsAt('+15550100001', '+15550100199', 'Hello, do you ship to Canada?');
    const fresh = page.getByTestId('inbox-row-peer:+15550100199');
    await fresh.getByText('Hello, do you ship to Canada?').waitFor();
    const firstOpacity = await page.evaluate(
      () => (window as unknown as { firstOpacity: Record<string, string> }).firstOpacity['row-enter-peer:+15550100199'],
    );
    // A row the observer missed gives Number(undefined), which is NaN and fails this comparison as
    // well.
    expect(Number(firstOpacity)).toBeLessThan(1);

    await hal.click();
    const chat = page.getByTestId(/^inbox-chat-/).first();
    // The channel id is what follows the prefix, so "inbox-chat-abc" gives "abc". It is read
    // before the click, then compared with the selection the host recorded.
    const chatId = (await chat.getAttribute('data-testid'))!.slice('inbox-chat-'.length);
    await chat.click();
    const selected = await page.evaluate(() => window.textListsProbe!.selected);
    // The host appends in the order of the presses: the contact first, then the chat. The contact
    // may hold further numbers besides the expected one.
    expect(selected[0]).toMatchObject({ kind: 'peer', peer: { numbers: expect.arrayContaining(['+15550100131']) } });
    expect(selected[1]).toEqual({ kind: 'channel', channelId: chatId });

    const recent = page.getByRole('button', { name: /^Recent \(\d+\)$/ });
    await recent.click();
    const footer = page.getByTestId('inbox-recent');
    await footer.getByRole('button', { name: 'Jon Park', exact: true }).waitFor();
    await footer.getByRole('button', { name: 'Mia Stone', exact: true }).waitFor();
    expect(await recent.getAttribute('aria-expanded')).toBe('true');
  });
});

describe('the Texts list against the stand-in', () => {
  it('shows one row per contact with its marks, filters by team, groups by team, and hides for everyone', async () => {
    const ana = await openAs('ana@alder.test', 'texts');
    const dora = textsRow(ana, 'Dora Pike');
    await dora.waitFor();
    // A lower bound, so further unread texts do not fail it.
    expect(Number(await dora.getByTestId('count-bubble').textContent())).toBeGreaterThanOrEqual(2);
    // The holder shows as "You" for the signed-in user and by name for a teammate, as in the next
    // row.
    await textsRow(ana, 'Hal Brook').getByText('You', { exact: true }).waitFor();
    await textsRow(ana, 'Kim Lee').getByText('Ben Okafor', { exact: true }).waitFor();
    await textsRow(ana, 'Jon Park').getByText('Resolved', { exact: true }).waitFor();
    await textsRow(ana, 'Mia Stone').getByText('opted out', { exact: true }).waitFor();
    expect(
      await textsRow(ana, 'Ivy Chen')
        .getByText(/^waiting /)
        .count(),
    ).toBe(1);
    // The pattern fits both the "Show" and the "Hide" label, so Ana has neither; the administrator
    // uses both further down.
    expect(await ana.getByRole('button', { name: /hidden conversations/ }).count()).toBe(0);

    // The options are looked up inside the filter's own list with an exact label, so a button
    // elsewhere with the same text is not pressed.
    const choose = async (label: string) => {
      await ana.getByRole('button', { name: 'Filter by team' }).click();
      await ana.getByTestId('team-filter-options').getByRole('button', { name: label, exact: true }).click();
    };
    await choose('Claims');
    // Waiting for a row to leave proves the filter has taken effect; Hal's row was there before
    // and would prove nothing alone.
    await textsRow(ana, 'Ivy Chen').waitFor({ state: 'detached' });
    await textsRow(ana, 'Hal Brook').waitFor();
    expect(await textsRow(ana, 'Lou Grant').count()).toBe(0);
    await choose('Unassigned');
    // This row was absent under Claims, so its arrival marks the new filter, and the count after
    // it can be read at once.
    await textsRow(ana, 'Lou Grant').waitFor();
    expect(await textsRow(ana, 'Hal Brook').count()).toBe(0);
    await choose('All');
    await textsRow(ana, 'Ivy Chen').waitFor();

    await ana.getByRole('button', { name: 'Texts list display', exact: true }).click();
    await ana.getByRole('menu').getByRole('radio', { name: 'Team' }).click();
    // A click near the bottom left corner, outside the menu, closes it.
    await ana.mouse.click(5, 1500);
    // All three sections must be present before the order is read, because evaluateAll takes what
    // is there without waiting.
    for (const section of ['team:tm-alder-claims', 'team:tm-alder-dispatch', 'unassigned']) {
      await ana.getByTestId(`list-section-${section}`).waitFor();
    }
    const sections = await ana
      .getByTestId(/^list-section-(team|unassigned)/)
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
    expect(sections.at(-1)).toBe('list-section-unassigned');

    // Ana's page stays open beside this one, so the administrator's change has to reach it without
    // a reload.
    const cara = await openAs('cara@alder.test', 'texts');
    const jon = textsRow(cara, 'Jon Park');
    await jon.click({ button: 'right' });
    await cara.getByRole('menu').getByRole('menuitem', { name: 'Hide from Texts' }).click();
    // The locator is looked up afresh at each use and matches only ordinary rows, so it can wait
    // for the row to go here and to return after the unhide.
    await jon.waitFor({ state: 'detached' });
    await textsRow(ana, 'Jon Park').waitFor({ state: 'detached' });

    await cara.getByRole('button', { name: 'Show hidden conversations' }).click();
    // The 3 includes the contact just hidden, so two others were hidden already.
    await cara.getByRole('button', { name: 'Hide hidden conversations (3)' }).waitFor();
    await cara.getByRole('button', { name: 'Unhide Jon Park' }).click();
    await jon.waitFor();
    // The unhide must reach the other user's list too, just as the hide did.
    await textsRow(ana, 'Jon Park').waitFor();
  });
});
