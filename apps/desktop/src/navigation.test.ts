/*
 * Checks which addresses the navigation functions hand to the system, allow as a pop-up, or block
 * with a warning. No real window or link is opened: deps() records what reaches the shell, and
 * fakeChild() plays a window whose page emits will-navigate. The fakes are built anew inside each
 * test, so the recorded lists start empty and can be compared whole.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  downloadUrl,
  guardNavigation,
  handleChildWindow,
  handleWindowOpen,
  openExternally,
  PLACEHOLDER_LIFETIME_MS,
  POPUP_WEB_PREFERENCES,
} from './navigation';
import type { ChildWindowPort, DownloaderPort, ExternalShellPort } from './ports';
import { createRecordingLog } from './testing/log.testkit';

function deps(openExternal: ExternalShellPort['openExternal'] = async () => {}) {
  const opened: string[] = [];
  const shell: ExternalShellPort = {
    openExternal: (url, options) => {
      // Recorded before the hand-over runs, so an address counts as opened even when openExternal
      // then rejects.
      opened.push(url);
      return openExternal(url, options);
    },
  };
  return { shell, log: createRecordingLog(), opened };
}

describe('openExternally', () => {
  it.each([
    'http://example.test/a',
    'https://example.test/a',
    'mailto:a@example.test',
    'tel:+15550100',
    'sms:+15550100',
  ])('hands %s to the system', (address) => {
    const d = deps();
    openExternally(address, d);
    expect(d.opened).toEqual([address]);
    expect(d.log.lines).toEqual([]);
  });

  it.each<[string, string]>([
    ['file:///etc/passwd', 'blocked opening a file: link'],
    ['javascript:alert(1)', 'blocked opening a javascript: link'],
    ['app://tavik/index.html', 'blocked opening a app: link'],
    ['not a link', 'blocked opening a malformed link'],
  ])('blocks %s', (address, line) => {
    const d = deps();
    openExternally(address, d);
    expect(d.opened).toEqual([]);
    expect(d.log.texts('warn')).toEqual([line]);
  });

  it('logs a failed hand-over redacted', async () => {
    const d = deps(async () => {
      throw new Error('no handler for https://x.test/?token=abcdef123');
    });
    openExternally('https://x.test/?token=abcdef123', d);
    // openExternally returns nothing and logs from a catch handler that runs later, so the test
    // has to poll for the line instead of awaiting a promise.
    await vi.waitFor(() => expect(d.log.lines).toHaveLength(1));
    expect(d.log.lines[0].args[0]).toBe('could not open a link externally');
    expect(d.log.lines[0].text).not.toContain('abcdef123');
  });
});

describe('handleWindowOpen', () => {
  it.each(['', 'about:blank'])('allows %j as a hidden placeholder without the bridge', (url) => {
    const d = deps();
    expect(handleWindowOpen({ url }, d)).toEqual({
      action: 'allow',
      overrideBrowserWindowOptions: { show: false, webPreferences: POPUP_WEB_PREFERENCES },
    });
    // The comparison above uses this same constant and would pass whatever it held, so the values
    // that matter are checked here directly.
    expect(POPUP_WEB_PREFERENCES).toMatchObject({ contextIsolation: true, nodeIntegration: false, sandbox: true });
    expect(POPUP_WEB_PREFERENCES.preload).toBeUndefined();
  });

  it('shows a blob of the app origin with script off', () => {
    const d = deps();
    expect(handleWindowOpen({ url: 'blob:app://tavik/4f1c-9a' }, d)).toEqual({
      action: 'allow',
      overrideBrowserWindowOptions: { show: true, webPreferences: { ...POPUP_WEB_PREFERENCES, javascript: false } },
    });
    expect(d.opened).toEqual([]);
  });

  it.each<[string, string[], string[]]>([
    ['blob:https://evil.test/4f1c', [], ['blocked opening a blob: link']],
    ['blob:app://tavik.evil/4f1c', [], ['blocked opening a blob: link']],
    ['https://docs.example.test/file.pdf', ['https://docs.example.test/file.pdf'], []],
  ])('denies %s and hands it out when allowed', (url, opened, warnings) => {
    const d = deps();
    expect(handleWindowOpen({ url }, d)).toEqual({ action: 'deny' });
    expect(d.opened).toEqual(opened);
    expect(d.log.texts('warn')).toEqual(warnings);
  });
});

function fakeChild() {
  const contents = new EventEmitter();
  let destroyed = false;
  const child: ChildWindowPort & { navigate(url: string): { prevented: boolean } } = {
    isDestroyed: () => destroyed,
    destroy: () => {
      destroyed = true;
    },
    webContents: {
      on: (event, listener) => contents.on(event, listener),
    },
    navigate: (url) => {
      // The same object goes to the listeners and back to the test. emit calls listeners
      // synchronously, so prevented is already final when navigate returns.
      const event = { prevented: false, preventDefault: () => (event.prevented = true) };
      contents.emit('will-navigate', event, url);
      return event;
    },
  };
  return child;
}

describe('handleChildWindow', () => {
  afterEach(() => {
    // Runs after each test, so a failed assertion under the fake clock cannot leave that clock to
    // the tests that follow.
    vi.useRealTimers();
  });

  it('cancels the placeholder first navigation, hands it out and destroys the placeholder', () => {
    const d = deps();
    const child = fakeChild();
    // Without setTimer a real 60 s timer starts here. It is never cleared, only unref'd, and
    // destroy does nothing when it finds the window already gone.
    handleChildWindow(child, { url: 'about:blank' }, d);
    expect(child.navigate('https://media.example.test/file.pdf?sig=1').prevented).toBe(true);
    expect(d.opened).toEqual(['https://media.example.test/file.pdf?sig=1']);
    expect(child.isDestroyed()).toBe(true);
  });

  it('destroys an untouched placeholder after 60 s on a timer that does not hold the process', () => {
    vi.useFakeTimers();
    const d = deps();
    const child = fakeChild();
    const unref = vi.fn();
    handleChildWindow(
      child,
      { url: '' },
      {
        ...d,
        // setTimeout is looked up when the timer is set, so this picks up the fake clock; the
        // returned object carries the spy that shows unref was called.
        setTimer: (run, ms) => ({ unref, id: setTimeout(run, ms) }),
      },
    );
    // Stops at 59,999 ms, one short of the limit, so the next single millisecond proves the exact
    // moment of destruction.
    vi.advanceTimersByTime(PLACEHOLDER_LIFETIME_MS - 1);
    expect(child.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(child.isDestroyed()).toBe(true);
    expect(unref).toHaveBeenCalledOnce();
  });

  it('leaves a blob window alone', () => {
    const d = deps();
    const child = fakeChild();
    handleChildWindow(child, { url: 'blob:app://tavik/1' }, d);
    // For an address that is no placeholder handleChildWindow returns before adding its listener,
    // so nothing cancels this navigation.
    expect(child.navigate('https://x.test/').prevented).toBe(false);
    expect(child.isDestroyed()).toBe(false);
  });
});

describe('guardNavigation and downloads', () => {
  it('lets the app navigate within its origin and hands every other address out', () => {
    const d = deps();
    const contents = fakeChild();
    guardNavigation(contents.webContents, d);
    expect(contents.navigate('app://tavik/index.html').prevented).toBe(false);
    expect(contents.navigate('https://example.test/').prevented).toBe(true);
    expect(contents.navigate('app://tavikx/index.html').prevented).toBe(true);
    expect(d.opened).toEqual(['https://example.test/']);
  });

  it.each<[unknown, string[], string[]]>([
    ['https://media.example.test/a.pdf', ['https://media.example.test/a.pdf'], []],
    ['http://media.example.test/a.pdf', [], ['blocked downloading a http: link']],
    ['not an address', [], ['blocked downloading a malformed link']],
    [42, [], []],
  ])('download of %j', (address, downloaded, warnings) => {
    const log = createRecordingLog();
    const got: string[] = [];
    const contents: DownloaderPort = { downloadURL: (url) => got.push(url) };
    // Stricter than opening a link: http: is refused here although openExternally accepts it. A
    // value that is not a string, such as 42, returns before any logging, so both lists stay
    // empty.
    downloadUrl(address, { contents, log });
    expect(got).toEqual(downloaded);
    expect(log.texts('warn')).toEqual(warnings);
  });
});
