/*
 * Starts the real host on a fake platform and sends it channel messages as the page would, then
 * checks what comes out in the log file, the shell calls, the downloads and the host's state. Each
 * test gets its own host from `hostWithPage`, which also records the platform in `platforms` so
 * that `afterEach` can dispose of it even when an expectation failed.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHost } from '../main';
import { createFakePlatform, type FakePlatform } from '../testing/platform.testkit';

let platforms: FakePlatform[] = [];
afterEach(() => {
  for (const p of platforms) p.dispose();
  platforms = [];
});

/**
 * The window appears some time after `ready`, so the wait must come before `platform.windows[0]`
 * is read. `page` carries the window's own `webContents` and main frame, the identity by which a
 * message counts as the main page's.
 */
async function hostWithPage() {
  const platform = createFakePlatform();
  platforms.push(platform);
  const state = startHost(platform, {});
  platform.emitApp('ready');
  await vi.waitFor(() => expect(platform.windows).toHaveLength(1));
  const { webContents } = platform.windows[0];
  const downloads: string[] = [];
  webContents.downloadURL = (url) => downloads.push(url);
  const page = { sender: webContents, senderFrame: webContents.mainFrame };
  return { platform, state, page, downloads };
}

describe("the host's own channel handlers", () => {
  it('answer the version, write page lines under the page scope, and show the log file', async () => {
    const { platform, state, page } = await hostWithPage();
    expect(await platform.message('tavik:version', page)).toBe('0.6.2');
    await platform.message('tavik:log', page, 'warn', 'GET /api/v1/me Authorization: Bearer abcdefgh12345678');
    await platform.message('tavik:log', page, 'error', { not: 'text' });
    // The flush has to finish before the file is read, or the lines just sent might not be in it
    // yet.
    await state.log.flush();
    const text = readFileSync(state.log.currentFile(), 'utf8');
    expect(text).toMatch(/\[warn\] \(renderer\) GET \/api\/v1\/me Authorization: <redacted>\n/);
    expect(text).not.toContain('not');
    expect(await platform.message('tavik:show-log-file', page)).toBe(true);
    expect(platform.calls).toContain(`shell.showItemInFolder(${state.log.currentFile()})`);
  });

  it('download https addresses through the main page only', async () => {
    const { platform, page, downloads } = await hostWithPage();
    await platform.message('tavik:download-url', page, 'https://media.tavik.test/a.pdf');
    await platform.message('tavik:download-url', page, 'http://media.tavik.test/b.pdf');
    // The address is https like the first one, so only the foreign sender can be why it is
    // dropped.
    await platform.message('tavik:download-url', { sender: {}, senderFrame: {} }, 'https://media.tavik.test/c.pdf');
    expect(downloads).toEqual(['https://media.tavik.test/a.pdf']);
  });

  it('show the window, check for updates from the page, and answer false for a missing licence list', async () => {
    const { platform, state, page } = await hostWithPage();
    // The spies replace methods on `state` after the host has started, so they see a call only if
    // the host looks the method up on `state` when the message arrives.
    const checks = vi.spyOn(state, 'checkForUpdates');
    const shown = vi.spyOn(state, 'showWindow');
    await platform.message('tavik:check-updates', page);
    await platform.message('tavik:show-window', page);
    expect(checks).toHaveBeenCalledWith('renderer');
    expect(shown).toHaveBeenCalledOnce();
    expect(await platform.message('tavik:open-chromium-licenses', page)).toBe(false);
  });
});
