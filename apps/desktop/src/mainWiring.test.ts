/*
 * Brings the host up to its first window and then talks to it through bridge messages and platform
 * events, to see what reaches the page, the updater, the screen picker and the log. No components
 * are passed, so the tel: router, the update hold and the picker are the host's own, working over
 * the fake platform. Who sends a message matters: the same channel is tried from the main page and
 * from a pop-up or the picker page, with different outcomes.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHost } from './main';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './testing/platform.testkit';

let platforms: FakePlatform[] = [];
afterEach(() => {
  for (const p of platforms) p.dispose();
  platforms = [];
  vi.useRealTimers();
});

async function hostWithPage(options: FakePlatformOptions = {}) {
  const platform = createFakePlatform(options);
  platforms.push(platform);
  const state = startHost(platform, {});
  platform.emitApp('ready');
  // `onReady` awaits the token load before it builds the window. The tray, the screen listeners
  // and the update timer follow in the same run, so all are in place when this wait ends.
  await vi.waitFor(() => expect(platform.windows).toHaveLength(1));
  const window = platform.windows[0];
  const page = () => ({ sender: window.webContents, senderFrame: window.webContents.mainFrame });
  // A sender that isn't the main window's page; the bridge must not act on its messages.
  const popup = { sender: { send: () => {}, isDestroyed: () => false }, senderFrame: {} };
  const links = () => window.webContents.sent.filter(([channel]) => channel === 'tavik:tel-link').map(([, url]) => url);
  return { platform, state, window, page, popup, links };
}

describe('tel: links in the host', () => {
  it('opens a second instance link through the router into the subscribed page, and shows the window', async () => {
    const { platform, window, page, links } = await hostWithPage();
    window.state.visible = false;
    await platform.message('tavik:tel-link-subscribe', page());
    platform.emitApp('second-instance', {}, ['/opt/tavik/tavik', 'tel:+4520304050']);
    expect(links()).toEqual(['tel:+4520304050']);
    expect(window.state.visible).toBe(true);
    platform.emitApp('second-instance', {}, ['/opt/tavik/tavik', 'https://tavik.test']);
    expect(links()).toHaveLength(1);
  });

  it('holds the launch link until the page subscribes, and a link that came while the page was gone', async () => {
    const { platform, window, page, links } = await hostWithPage({ argv: ['/opt/tavik/tavik', 'TEL:+1'] });
    // `startHost` opened this link before there was a window; the router kept it until now.
    await platform.message('tavik:tel-link-subscribe', page());
    expect(links()).toEqual(['TEL:+1']);
    // The navigation detaches the router from the old page, so `tel:+2` is held, and the next
    // subscribe delivers it alone, without repeating `TEL:+1`.
    window.webContents.events.emit('did-navigate');
    platform.emitApp('open-url', { preventDefault: () => {} }, 'tel:+2');
    expect(links()).toEqual(['TEL:+1']);
    await platform.message('tavik:tel-link-subscribe', page());
    expect(links()).toEqual(['TEL:+1', 'tel:+2']);
    await platform.message('tavik:tel-link-unsubscribe', page());
    platform.emitApp('open-url', { preventDefault: () => {} }, 'tel:+3');
    expect(links()).toHaveLength(2);
  });

  it('drops a link for a page destroyed meanwhile', async () => {
    const { platform, window, page, links } = await hostWithPage();
    await platform.message('tavik:tel-link-subscribe', page());
    // The page is still subscribed and the test emits no page-gone event, so the `isDestroyed`
    // check in the subscribe handler has to stop the send.
    window.webContents.destroyed = true;
    platform.emitApp('open-url', { preventDefault: () => {} }, 'tel:+1');
    expect(links()).toEqual([]);
  });

  it('ignores a subscribe from a pop-up and answers its status request "unknown"', async () => {
    // With `telDefault` on, the main page would be told "default", so "unknown" shows that the
    // pop-up's request never got the real answer.
    const { platform, popup, links } = await hostWithPage({ platform: 'darwin', telDefault: true });
    const sent: unknown[] = [];
    popup.sender.send = (...args: unknown[]) => void sent.push(args);
    await platform.message('tavik:tel-link-subscribe', popup);
    platform.emitApp('open-url', { preventDefault: () => {} }, 'tel:+1');
    expect([sent, links()]).toEqual([[], []]);
    expect(await platform.message('tavik:tel-link-status', popup)).toBe('unknown');
    expect(await platform.message('tavik:tel-link-make-default', popup)).toBe('unknown');
    expect(platform.calls).not.toContain('app.setAsDefaultProtocolClient(tel)');
  });

  it('answers the status and makes the default from the main page', async () => {
    const { platform, page } = await hostWithPage({ platform: 'darwin', telDefault: true });
    expect(await platform.message('tavik:tel-link-status', page())).toBe('default');
    expect(await platform.message('tavik:tel-link-make-default', page())).toBe('default');
    expect(platform.calls).toContain('app.setAsDefaultProtocolClient(tel)');
  });
});

describe('updates in the host', () => {
  it('holds a download while the page reports a call, writes the call-start line, and installs after', async () => {
    const { platform, state, window, page } = await hostWithPage();
    // Faked only now: `hostWithPage` waits on real time, and the start-up update check was armed
    // on the real clock, so the advances below don't fire it.
    vi.useFakeTimers();
    await platform.message('tavik:call-state', page(), 'yes');
    await platform.message('tavik:call-state', page(), true);
    platform.updater.events.emit('update-downloaded', { version: '0.7.0' });
    // 5000 ms is longer than the 3 s restart countdown, so no install here means held, not still
    // counting.
    await vi.advanceTimersByTimeAsync(5000);
    expect(platform.updater.installs).toBe(0);
    const statuses = () => window.webContents.sent.filter(([c]) => c === 'tavik:update-status').map(([, s]) => s);
    expect(statuses()).toEqual(['update v0.7.0 downloaded \u2014 restarting after the call']);
    // The end of the call starts the countdown: 3000 ms later the install has run, with `quitting`
    // set so that closing the window no longer just hides it.
    await platform.message('tavik:call-state', page(), false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.quitting).toBe(true);
    expect(platform.updater.installs).toBe(1);
    vi.useRealTimers();
    await state.log.flush();
    const text = readFileSync(state.log.currentFile(), 'utf8');
    // The `g` flag matters: without it `match` returns one entry however often the line occurs,
    // and the length check would say nothing about repeats.
    expect(text.match(/call starting: window visible, not focused; network /g)).toHaveLength(1);
    expect(text).toContain('update-status: update v0.7.0 downloaded \u2014 restarting in 3s');
  });

  it('an unpacked run without the feed settings answers every check with the inactive line', async () => {
    const { platform, window, page } = await hostWithPage({ packaged: false });
    await platform.message('tavik:check-updates', page());
    // Drops what the first check sent, so the line expected next shows that a repeated check is
    // answered too, not just the first.
    window.webContents.sent.length = 0;
    await platform.message('tavik:check-updates', page());
    expect(window.webContents.sent).toEqual([
      ['tavik:update-status', 'updater inactive in dev run (no dev-app-update.yml)'],
    ]);
    expect(platform.updater.checks).toBe(0);
  });
});

describe('screen sharing in the host', () => {
  // Plays the platform's display-media request. It returns without waiting for the choice: the
  // array is filled whenever the host answers, so callers poll it.
  const share = async (platform: FakePlatform, frame: unknown) => {
    const answers: unknown[] = [];
    const handler = platform.displayMedia().handler as unknown as (
      request: unknown,
      answer: (streams: unknown) => void,
    ) => void;
    handler({ securityOrigin: 'app://tavik', videoRequested: true, audioRequested: false, frame }, (streams) =>
      answers.push(streams),
    );
    return answers;
  };

  it('installs the request handler with the picker choice and says which', async () => {
    const mac = await hostWithPage({ platform: 'darwin', osRelease: '24.0.0' });
    expect(mac.platform.displayMedia().options).toEqual({ useSystemPicker: true });
    expect(await mac.platform.message('tavik:screen-share-info', mac.page())).toEqual({ systemPicker: true });
    // The pop-up's answer differs from the real setting, which shows that it wasn't told it.
    expect(await mac.platform.message('tavik:screen-share-info', mac.popup)).toEqual({ systemPicker: false });
    await mac.state.log.flush();
    expect(readFileSync(mac.state.log.currentFile(), 'utf8')).toContain('screen share: macOS system picker');
    const linux = await hostWithPage();
    expect(linux.platform.displayMedia().options).toEqual({ useSystemPicker: false });
  });

  it('opens the picker for the main page, hears its page alone, and answers the choice', async () => {
    const { platform, window, page } = await hostWithPage();
    const answers = await share(platform, window.webContents.mainFrame);
    await vi.waitFor(() => expect(platform.pickerWindows).toHaveLength(1));
    const picker = platform.pickerWindows[0];
    const pickerPage = { sender: picker.webContents, senderFrame: picker.webContents.mainFrame };
    // The picker channels listen to the picker's own page: the main page gets an empty list here,
    // and its choice below leaves the picker open.
    expect(await platform.message('tavik:screen-picker-sources', page())).toEqual([]);
    expect(await platform.message('tavik:screen-picker-sources', pickerPage)).toHaveLength(2);
    await platform.message('tavik:screen-picker-choose', page(), 'screen:1:0');
    expect(picker.destroyed).toBe(false);
    await platform.message('tavik:screen-picker-choose', pickerPage, 'window:7:0');
    await vi.waitFor(() => expect(answers).toEqual([{ video: { id: 'window:7:0', name: 'Plan' } }]));
    expect(picker.destroyed).toBe(true);
  });

  it('closes an open picker when the main page cancels or goes away', async () => {
    const { platform, window, page, popup } = await hostWithPage();
    const first = await share(platform, window.webContents.mainFrame);
    await vi.waitFor(() => expect(platform.pickerWindows).toHaveLength(1));
    await platform.message('tavik:screen-share-cancel', popup);
    expect(platform.pickerWindows[0].destroyed).toBe(false);
    await platform.message('tavik:screen-share-cancel', page());
    // A cancelled request is still answered, with an object that holds no streams, so the asking
    // side isn't left waiting.
    await vi.waitFor(() => expect(first).toEqual([{}]));
    expect(platform.pickerWindows[0].destroyed).toBe(true);
    const second = await share(platform, window.webContents.mainFrame);
    await vi.waitFor(() => expect(platform.pickerWindows).toHaveLength(2));
    // A crashed page counts as gone, which cancels the picker through `onPageGone`. The fake keeps
    // the closed first window in its list, so this one has index 1.
    window.webContents.events.emit('render-process-gone', {}, { reason: 'crashed' });
    await vi.waitFor(() => expect(second).toEqual([{}]));
    expect(platform.pickerWindows[1].destroyed).toBe(true);
  });
});
