/*
 * Checks the tel: link rule, the router that hands links to a page, and the default-handler
 * answers for each platform. Small factories build a router or handler around recording fakes, so
 * a test can compare delivered links, window raises, registrations, opened addresses and warnings.
 * The last group reads the real packaging files and holds their names equal to the constants the
 * code exports.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createRecordingLog } from './testing/log.testkit';
import {
  createTelLinkHandler,
  createTelLinkRouter,
  isTelLink,
  telLinkFromArgv,
  WINDOWS_DEFAULT_APPS,
  WINDOWS_PROG_ID,
  WINDOWS_REGISTERED_APP,
  type TelAppPort,
} from './telLinks';

describe('the tel: link rule', () => {
  // The length limit counts the scheme too: "tel:" is 4 characters, so 508 digits reach exactly
  // 512 and pass, while 509 make 513 and fail. Values that are not text are refused before any
  // length or pattern check.
  it.each([
    ['TEL: in capitals', 'TEL:+4520304050', true],
    ['512 characters', `tel:${'5'.repeat(508)}`, true],
    ['513 characters', `tel:${'5'.repeat(509)}`, false],
    ['another scheme', 'sip:mara@pbx.tavik.test', false],
    ['a number', 4520304050, false],
    ['nothing', undefined, false],
  ])('%s', (_name, value, accepted) => {
    expect(isTelLink(value)).toBe(accepted);
  });

  // A bare string is refused even when it is itself a link, because the search needs an array.
  // Inside an array, entries that are not text are skipped and do not end the search.
  it.each([
    ['the first link of a command line', ['/opt/tavik/tavik', '--flag', 'tel:+1', 'TEL:+2'], 'tel:+1'],
    ['no link', ['/opt/tavik/tavik', 'mailto:a@b.test'], null],
    ['a value that is not a list', 'tel:+1', null],
    ['non-text entries', [42, { url: 'tel:+1' }, 'tel:+3'], 'tel:+3'],
  ])('argv: %s', (_name, argv, link) => {
    expect(telLinkFromArgv(argv)).toBe(link);
  });
});

function router() {
  const log = createRecordingLog();
  let reveals = 0;
  const r = createTelLinkRouter(() => (reveals += 1), log);
  const delivered: string[] = [];
  return {
    r,
    log,
    delivered,
    send: (url: string) => delivered.push(url),
    // A getter, because the count lives in a closure variable; a plain property would copy the 0
    // it holds when the object is built.
    get reveals() {
      return reveals;
    },
  };
}

describe('the router', () => {
  // There is one pending slot, not a queue: the second open overwrites "tel:+1" before anything is
  // attached. Raising the window does not depend on delivery, hence two reveals for one delivered
  // link.
  it('delivers only the latest of two early links on subscribe, and raises for each', () => {
    const t = router();
    t.r.open('tel:+1');
    t.r.open('TEL:+2');
    t.r.attach(t.send);
    expect(t.delivered).toEqual(['TEL:+2']);
    expect(t.reveals).toBe(2);
  });

  // Attaching again does not replay "tel:+1", since a link delivered directly is never stored as
  // pending. Detaching clears the sender, so "tel:+2" waits in the slot.
  it('delivers at once while listening; holds across a detach until the next attach', () => {
    const t = router();
    t.r.attach(t.send);
    t.r.open('tel:+1');
    expect([t.delivered, t.reveals]).toEqual([['tel:+1'], 1]);
    t.r.detach();
    t.r.open('tel:+2');
    expect(t.delivered).toEqual(['tel:+1']);
    t.r.attach(t.send);
    expect(t.delivered).toEqual(['tel:+1', 'tel:+2']);
  });

  it('warns about a link that is not tel: and raises nothing', () => {
    const t = router();
    t.r.attach(t.send);
    t.r.open('https://tavik.test');
    // 513 characters, one over the limit. It draws the same warning as a foreign scheme, and the
    // warning text does not include the link.
    t.r.open(`tel:${'5'.repeat(509)}`);
    expect([t.delivered, t.reveals]).toEqual([[], 0]);
    expect(t.log.texts('warn')).toEqual(['ignored a link that is not tel:', 'ignored a link that is not tel:']);
  });
});

/**
 * Defaults describe a packaged app that is not the macOS default but whose path equals the one
 * registered on Windows. Overrides are spread last, so a test states just what differs.
 */
function fakeApp(over: Partial<TelAppPort> = {}) {
  const calls: string[] = [];
  const app: TelAppPort = {
    isPackaged: true,
    isDefaultProtocolClient: () => false,
    setAsDefaultProtocolClient: (scheme) => {
      calls.push(`set(${scheme})`);
      return true;
    },
    getApplicationInfoForProtocol: async () => ({
      path: 'C:\\Program Files\\Tavik\\Tavik.exe',
      name: 'Tavik',
      icon: undefined as never,
    }),
    getPath: () => 'C:\\Program Files\\Tavik\\Tavik.exe',
    ...over,
  };
  const opened: string[] = [];
  const shell = {
    failOpen: false,
    openExternal: async (url: string) => {
      // Read at call time through the shared object, which lets a test flip the flag after the
      // handler has been created.
      if (shell.failOpen) throw new Error('no handler for ms-settings');
      opened.push(url);
    },
  };
  return { app, calls, opened, shell };
}

function handler(platform: NodeJS.Platform, over: Partial<TelAppPort> = {}) {
  const f = fakeApp(over);
  const log = createRecordingLog();
  return { ...f, log, h: createTelLinkHandler(f.app, platform, f.shell, log) };
}

describe('the default-handler status', () => {
  it.each([
    ['an unpacked run', 'darwin', { isPackaged: false }],
    ['an unpacked run on Windows', 'win32', { isPackaged: false }],
    ['Linux', 'linux', {}],
  ] as const)('%s answers "unknown" for both', async (_name, platform, over) => {
    const t = handler(platform, over);
    expect([await t.h.status(), await t.h.makeDefault()]).toEqual(['unknown', 'unknown']);
    // Neither call may leave a side effect: makeDefault has to return before it registers the
    // scheme or opens the settings page.
    expect([t.calls, t.opened]).toEqual([[], []]);
  });

  // A refused registration returns false without throwing, so makeDefault warns once and then asks
  // for the status again. With the fake still saying it is not the default, that answer is
  // "other".
  it('macOS: "default" or "other", and a refused registration warns and answers the status', async () => {
    expect(await handler('darwin', { isDefaultProtocolClient: (s) => s === 'tel' }).h.status()).toBe('default');
    const t = handler('darwin', { setAsDefaultProtocolClient: () => false });
    expect(await t.h.status()).toBe('other');
    expect(await t.h.makeDefault()).toBe('other');
    expect(t.log.texts('warn')).toEqual(['could not set the tel: handler']);
  });

  // An empty path and a rejected lookup both end as "unknown", which keeps them apart from
  // "other", where a different executable is positively identified.
  it.each([
    ['the same executable in another case', { getPath: () => 'c:\\program files\\TAVIK\\tavik.EXE' }, 'default'],
    ['another application', { getApplicationInfoForProtocol: async () => ({ path: 'C:\\Dialer\\dial.exe' }) }, 'other'],
    ['no application', { getApplicationInfoForProtocol: async () => ({ path: '' }) }, 'unknown'],
    [
      'a failing question',
      {
        getApplicationInfoForProtocol: async () => {
          throw new Error('Unable to retrieve installation path to app');
        },
      },
      'unknown',
    ],
  ])('Windows: %s', async (_name, over, answer) => {
    expect(await handler('win32', over as Partial<TelAppPort>).h.status()).toBe(answer);
  });

  it('Windows: makeDefault opens the default-apps page at this app, and a failed open rejects', async () => {
    const t = handler('win32');
    expect(await t.h.makeDefault()).toBe('settings');
    expect(t.opened).toEqual(['ms-settings:defaultapps?registeredAppUser=Tavik%20Zenra']);
    t.shell.failOpen = true;
    // The Windows branch has no catch around the open, so the caller sees the failure and does not
    // get "settings" for a page that never appeared.
    await expect(t.h.makeDefault()).rejects.toThrow('no handler');
  });
});

describe('packaging', () => {
  it('registers the names the settings address opens', () => {
    const nsh = readFileSync(new URL('../packaging/installer.nsh', import.meta.url), 'utf8');
    const builder = JSON.parse(readFileSync(new URL('../packaging/builder.json', import.meta.url), 'utf8'));
    // Captures the value name written under RegisteredApplications. If the installer line is
    // reworded, the match yields undefined and the next assertion fails.
    const registered = /WriteRegStr SHCTX "Software\\RegisteredApplications" "([^"]+)"/.exec(nsh)?.[1];
    expect(registered).toBe(WINDOWS_REGISTERED_APP);
    // Parsing the address decodes "%20" back to a space, so the comparison is with the plain
    // registered name.
    expect(new URL(WINDOWS_DEFAULT_APPS).searchParams.get('registeredAppUser')).toBe(registered);
    expect(nsh).toContain(`URLAssociations" "tel" "${WINDOWS_PROG_ID}"`);
    expect(nsh).toContain(`Software\\Classes\\${WINDOWS_PROG_ID}\\shell\\open\\command`);
    // Compares the whole list across all protocol entries, so an additional scheme in the builder
    // configuration fails here as well.
    expect(builder.protocols.flatMap((p: { schemes: string[] }) => p.schemes)).toEqual(['tel']);
    expect(builder.productName).toBe(WINDOWS_REGISTERED_APP);
  });
});
