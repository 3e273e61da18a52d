/*
 * Drives the ringer through the started host: messages and window events go in on a fake platform,
 * and notifications, Dock bounces, window calls and messages to the page are read back.
 * `hostWithPage` brings a host up to the point where its main window exists and hands out the
 * sender identity that the page channels accept. The final test leaves the host out and wraps a
 * hand-made notification class directly.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_GROUP, type CallNotificationClass, type CallNotificationOptions } from './incomingCall';
import { startHost } from './main';
import { runtimeNotifications } from './ringerHost';
import { createRecordingLog } from './testing/log.testkit';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './testing/platform.testkit';

let platforms: FakePlatform[] = [];
// Platforms are collected as they are created and disposed here, so a test that fails midway still
// gets cleaned up.
afterEach(() => {
  for (const p of platforms) p.dispose();
  platforms = [];
});

/**
 * The window appears only some time after "ready", hence the wait. `page` reuses the window's own
 * contents and main frame objects, since a message from any other sender is ignored.
 */
async function hostWithPage(options: FakePlatformOptions = {}) {
  const platform = createFakePlatform(options);
  platforms.push(platform);
  const state = startHost(platform, {});
  platform.emitApp('ready');
  await vi.waitFor(() => expect(platform.windows).toHaveLength(1));
  const window = platform.windows[0];
  const page = { sender: window.webContents, senderFrame: window.webContents.mainFrame };
  return { platform, state, window, page };
}

const notice = { key: 'c9f1e2d3@pbx', name: 'Mara Olsen', number: '+4520304050', media: 'audio', engine: 'sip' };

describe('the ringer in the host', () => {
  it('hears notices and clears from the main page only', async () => {
    const { platform, page } = await hostWithPage();
    // The clear is tried from a stranger as well: the notification must stay up until the main
    // page itself sends the same key.
    await platform.message('tavik:incoming-call', { sender: {}, senderFrame: {} }, notice);
    expect(platform.notifications.made).toEqual([]);
    await platform.message('tavik:incoming-call', page, notice);
    expect(platform.notifications.up()).toHaveLength(1);
    await platform.message('tavik:incoming-call-clear', { sender: {}, senderFrame: {} }, notice.key);
    expect(platform.notifications.up()).toHaveLength(1);
    await platform.message('tavik:incoming-call-clear', page, notice.key);
    expect(platform.notifications.up()).toEqual([]);
  });

  it('closes every notification when the page reloads or goes away, and before quitting', async () => {
    const { platform, state, window, page } = await hostWithPage();
    await platform.message('tavik:incoming-call', page, notice);
    await platform.message('tavik:incoming-call', page, { ...notice, key: 'second' });
    expect(platform.notifications.up()).toHaveLength(2);
    window.webContents.events.emit('did-navigate');
    expect(platform.notifications.up()).toEqual([]);
    expect(state.ringer?.keys()).toEqual([]);
    // The reload emptied the ringer, so the same key rings afresh and gives "before-quit"
    // something to close.
    await platform.message('tavik:incoming-call', page, notice);
    platform.emitApp('before-quit');
    expect(platform.notifications.up()).toEqual([]);
  });

  // Runs as macOS because the Dock bounce and the focus-stealing call are checked here. The window
  // starts focused, so the notice alone posts nothing and the notification appears only on blur.
  it('flashes from the raise plan, stops on focus, posts on blur, and sends a pressed button to the page', async () => {
    const { platform, window, page } = await hostWithPage({ platform: 'darwin' });
    window.state.focused = true;
    await platform.message('tavik:incoming-call', page, { ...notice, engine: 'av', media: 'video' });
    expect(platform.notifications.made).toEqual([]);
    window.events.emit('blur');
    window.state.focused = false;
    const [posted] = platform.notifications.made;
    expect(posted.options.actions).toHaveLength(3);
    // Buttons are counted from zero: index 1 of the three is answering with audio only, although
    // the call offers video.
    posted.press(1);
    expect(window.webContents.sent).toContainEqual([
      'tavik:incoming-call-action',
      { key: notice.key, action: 'accept-audio' },
    ]);
    expect(platform.calls.at(-1)).toBe('app.focus({"steal":true})');
    // A second call while unfocused bounces the Dock once; the focus stops it.
    window.state.focused = false;
    // The first call stores the bounce id, and while it is held the second call starts no other.
    // Focus then cancels that same id, so both lists hold just 1.
    await platform.message('tavik:incoming-call', page, { ...notice, key: 'two' });
    await platform.message('tavik:incoming-call', page, { ...notice, key: 'three' });
    expect(platform.dock.bounces).toEqual([1]);
    expect(window.calls).toContain('showInactive');
    window.events.emit('focus');
    expect(platform.dock.cancelled).toEqual([1]);
  });

  it('sweeps stale call notifications on macOS before the window, and logs a failed sweep', async () => {
    const platform = createFakePlatform({ platform: 'darwin' });
    platforms.push(platform);
    // The inner expectation proves the order: the sweep runs while there is no window yet. Were it
    // to fail, its own message would replace this error and the log match below would not succeed.
    // The window must still open after the rejection.
    platform.notifications.sweep = async () => {
      expect(platform.windows).toHaveLength(0);
      throw new Error('notification centre unavailable');
    };
    const state = startHost(platform, {});
    platform.emitApp('ready');
    await vi.waitFor(() => expect(platform.windows).toHaveLength(1));
    expect(platform.notifications.removedGroups).toEqual([NOTIFICATION_GROUP]);
    // The warning may reach the file later than the window opens, so each attempt flushes the log
    // and reads the file again.
    await vi.waitFor(async () => {
      await state.log.flush();
      expect(readFileSync(state.log.currentFile(), 'utf8')).toMatch(
        /\[warn\] could not sweep stale call notifications .*notification centre unavailable/,
      );
    });
    const linux = await hostWithPage();
    expect(linux.platform.notifications.removedGroups).toEqual([]);
  });
});

describe('runtimeNotifications', () => {
  it('drops the group the runtime does not know, and says once that it cannot sweep', () => {
    const given: unknown[] = [];
    // A regular function is needed because an arrow function cannot be called with `new`; the
    // object it returns becomes the result of the construction.
    const Runtime = function (options: CallNotificationOptions) {
      given.push(options);
      return { show() {}, close() {}, on() {} };
    } as unknown as CallNotificationClass;
    Runtime.isSupported = () => true;
    const log = createRecordingLog();
    const facility = runtimeNotifications(Runtime, log);
    new facility.Notification({ title: 'Mara', body: 'Incoming call', silent: true, groupId: NOTIFICATION_GROUP });
    expect(given).toEqual([{ title: 'Mara', body: 'Incoming call', silent: true }]);
    expect(facility.Notification.isSupported()).toBe(true);
    // Two sweeps leave one log line, since a flag kept by the facility silences every call after
    // the first.
    void facility.removeGroup(NOTIFICATION_GROUP);
    void facility.removeGroup(NOTIFICATION_GROUP);
    expect(log.texts()).toHaveLength(1);
  });
});
