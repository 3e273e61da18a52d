// Starting conversations in the real app against the stand-in, through the Messages home on a wide window:
// browsing and joining a public channel, and New chat's Group, Channel and SMS tabs, each result opening in
// the home beside its list.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startRealApp } from '@tavik/test-kit/realApp.ts';
import { homeShows } from '../messages/home.testkit';

const app = startRealApp();

async function openChats(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.getByRole('tab', { name: /^Messages/ }).click();
  await page.getByTestId('messages-home').waitFor();
  await page.getByTestId('messages-tabs').getByRole('tab', { name: 'Chats' }).click();
  // A seeded row is the sign that the list has its data, not just its frame.
  await page.getByTestId('chat-row-ch-alder-general').waitFor();
}

/** The test id of the row the Chats list marks, once it marks one matching `pattern`. */
async function markedChat(page: Page, pattern: RegExp): Promise<string> {
  const marked = page.getByTestId('messages-list').locator('[aria-selected="true"][data-testid^="chat-row-"]');
  // While nothing is marked the attribute read keeps waiting, and a marked row of another kind
  // fails the pattern and is polled again. The caller therefore gets the new row and not the one
  // marked before.
  await expect.poll(() => marked.getAttribute('data-testid'), { timeout: 15_000 }).toMatch(pattern);
  return (await marked.getAttribute('data-testid')) ?? '';
}

describe('starting conversations in chromium against the stand-in', () => {
  it('loads both screens on demand, outside the chunk of the page entry', () => {
    // The separators match both slash styles, so the module paths are recognised on Windows too.
    const screens = /screens[\\/]lists[\\/](newChat|browse)[\\/]/;
    const entry = Object.values(app.chunks).find((ids) =>
      ids.some((id) => /apps[\\/]web[\\/]src[\\/]main\.tsx/.test(id)),
    );
    expect(entry).toBeDefined();
    expect(entry?.filter((id) => screens.test(id))).toEqual([]);
    // Guards the check above: if the pattern matched no module at all, the entry chunk would pass
    // for the wrong reason.
    expect(Object.values(app.chunks).some((ids) => ids.some((id) => screens.test(id)))).toBe(true);
  });

  it('browses the public channels, finds one by name, joins it, and the Chats list opens it', async () => {
    const { page } = await app.signIn('ana@alder.test');
    await openChats(page);
    await page.getByRole('button', { name: 'Browse channels' }).click();
    const browse = page.getByTestId('browse-channels');
    await browse.getByRole('button', { name: 'Open general' }).waitFor();
    await browse.getByLabel('Search channels').fill('cust');
    await browse.getByText('1 member · Paperwork for border loads').waitFor();
    // Filtering may still be under way after the text is filled in, so the count is polled until
    // only one row remains.
    await expect.poll(() => browse.getByTestId(/^browse-row-/).count()).toBe(1);
    await browse.getByRole('button', { name: 'Join customs' }).click();

    await homeShows(page, 'Chats', 'chat-row-ch-alder-customs');
    const room = page.getByTestId('messages-area').getByTestId('room-pane');
    await room.getByText('customs').first().waitFor();
    expect(app.standIn.state.channels.get('ch-alder-customs')?.memberIds).toContain('u-ana-alder');
  });

  it('New chat starts a group DM with two teammates and creates a private channel, each opening in the home', async () => {
    const { page } = await app.signIn('ana@alder.test');
    await openChats(page);

    await page.getByRole('button', { name: 'New chat' }).click();
    const modal = page.getByTestId('new-chat');
    await modal.getByRole('tab', { name: 'Group' }).click();
    await modal.getByRole('button', { name: 'Add Gus Almeida' }).click();
    await modal.getByRole('button', { name: 'Add Ben Okafor' }).click();
    // The button turning from "Add" to "Remove" shows that the second pick has registered before
    // the group is started.
    await modal.getByRole('button', { name: 'Remove Ben Okafor' }).waitFor();
    await modal.getByRole('button', { name: 'Start group DM' }).click();
    const group = await markedChat(page, /^chat-row-gdm-/);
    await page.getByTestId('messages-area').getByTestId('room-pane').waitFor();
    // Either order of the names passes, though Gus was picked first.
    expect(await page.getByTestId(group).textContent()).toMatch(/Ben.*Gus|Gus.*Ben/);

    await page.getByRole('button', { name: 'New chat' }).click();
    // The same modal locator works for the reopened dialog because it is resolved anew on each
    // use.
    await modal.getByRole('tab', { name: 'Channel' }).click();
    // The spaces are deliberate input: "  yard-plans " must be stored as "yard-plans", which the
    // last check of this test compares exactly.
    await modal.getByLabel('Channel name').fill('  yard-plans ');
    await modal.getByLabel('Private channel').click();
    await modal.getByRole('button', { name: 'Add Dev Shah' }).click();
    await modal.getByRole('button', { name: 'Create channel' }).click();
    // The group opened earlier may still be marked, but its id starts with chat-row-gdm-, so this
    // pattern waits for the channel.
    const channel = await markedChat(page, /^chat-row-ch-/);
    expect(await page.getByTestId(channel).textContent()).toContain('yard-plans');
    const stored = app.standIn.state.channels.get(channel.replace(/^chat-row-/, ''));
    expect(stored).toMatchObject({ name: 'yard-plans', isPrivate: true });
  });

  it('New chat’s SMS tab opens a typed number on the Texts tab', async () => {
    const { page } = await app.signIn('ana@alder.test');
    await openChats(page);
    await page.getByRole('button', { name: 'New chat' }).click();
    const modal = page.getByTestId('new-chat');
    await modal.getByRole('tab', { name: 'SMS' }).click();
    // Ten bare digits go in, and the button offers them formatted as (612) 555-0134.
    await modal.getByLabel('Search contacts or enter a number').fill('6125550134');
    await modal.getByRole('button', { name: 'Message (612) 555-0134' }).click();

    // Null demands that no row is marked: the typed number opens in the pane without a selected
    // row in the list.
    await homeShows(page, 'Texts', null);
    const pane = page.getByTestId('messages-area').getByTestId('peer-pane');
    await pane.getByText('(612) 555-0134').first().waitFor();
  });
});
