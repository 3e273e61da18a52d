// The host over Debian's chromium: the built client at the private https origin, the API relay to a
// loopback stub, the bridge's sender rule against iframes and pop-ups, the token across reloads, outside
// links handed to the shell, and the realtime connection to loopback that only the grant allows.
import { buildWebPage, removeWebBuild } from '@tavik/test-kit/build-web.ts';
import { DEMO_PASSWORD, fillLogin, mainTabsShown } from '@tavik/test-kit/realApp.ts';
import { startStandIn, type StandIn } from '../../../stand-in/standIn';
import {
  startHttpServer,
  startWsServer,
  type LoopbackHttpServer,
  type LoopbackWsServer,
} from '@tavik/test-kit/servers.ts';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_APP_ORIGIN, GRANTED } from '../src/chromium/platform';
import { startTestHost, type TestHost } from '../src/chromium/host.testkit';

/**
 * One request as the upstream stub received it. Node lower-cases incoming header names, so lookups
 * in `headers` must be lower-case too.
 */
interface Seen {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let webDist: string;
let upstream: LoopbackHttpServer;
let realtime: LoopbackWsServer;
let host: TestHost;
let standIn: StandIn;
/**
 * Shared by the whole run and appended to by the stub. A test that counts requests must empty it
 * in place first, because entries from earlier tests stay.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  standIn = await startStandIn({ demoPassword: DEMO_PASSWORD });
  webDist = await buildWebPage({ env: { VITE_RT_URL: standIn.rtUrl } });
  upstream = await startHttpServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A request is recorded once its body is complete and before the answer goes out, so a page
    // that has its response can rely on the entry being in `seen`.
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      // The stub gives this same 200 for every path, so a 403 or 404 seen by the page can't have
      // come from it.
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"ok":true}');
    });
  });
  realtime = await startWsServer();
  host = await startTestHost({ webDist, version: '4.5.6', upstream: `${upstream.url}/api/v1` });
});

// The host goes first, while the servers it talks to still run. The optional calls let this work
// when `beforeAll` failed part-way and left some of the variables unset.
afterAll(async () => {
  await host?.close();
  await realtime?.close();
  await upstream?.close();
  await standIn?.close();
  if (webDist) removeWebBuild(webDist);
});

/**
 * Types the bridge for casts inside `evaluate` callbacks. Types are erased before a callback is
 * sent to the page, so they may be used there, while values of this module may not.
 */
type Probe = Window & {
  tavikDesktop: { version: string; tokenStorage: { get(): string | null; set(v: string): void; clear(): void } };
};

describe('the private origin', () => {
  it('serves the built client as a secure context with the bridge of this version', async () => {
    expect(host.page.url().startsWith(`${CHROMIUM_APP_ORIGIN}/`)).toBe(true);
    const facts = await host.page.evaluate(() => ({
      version: (window as unknown as Probe).tavikDesktop.version,
      secure: window.isSecureContext,
      root: document.getElementById('root') !== null,
    }));
    expect(facts).toEqual({ version: '4.5.6', secure: true, root: true });
  });

  it('relays the API with binary bodies and without the dropped headers; other paths are refused', async () => {
    // Needed for the length check below, which counts the requests of this test alone.
    seen.length = 0;
    const answers = await host.page.evaluate(async () => {
      // Without a cookie on the page, the missing `cookie` header checked below would prove
      // nothing.
      document.cookie = 'page=1';
      // These bytes don't survive a pass through text: 255 and 254 are invalid in UTF-8, and
      // decoding then encoding 255 would give the three bytes 239, 191, 189.
      const bytes = new Uint8Array([0, 255, 1, 254, 10, 13]);
      const relayed = await fetch('/api/v1/probe?x=1', {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream', 'x-probe': 'a' },
        body: bytes,
      });
      // The encoded slash in `/..%2fx` keeps the browser from resolving the `..` itself, so the
      // path arrives at the host as written and the host has to refuse it. A plain `/../x` would
      // be shortened to `/x` before sending.
      return {
        relayed: [relayed.status, await relayed.text()],
        v2: (await fetch('/api/v2/probe')).status,
        escape: (await fetch('/..%2fx')).status,
      };
    });
    expect(answers).toEqual({ relayed: [200, '{"ok":true}'], v2: 404, escape: 403 });
    // Three fetches were made but one arrived: the `v2` and `escape` paths were answered by the
    // host without reaching the upstream.
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect([request.method, request.url]).toEqual(['POST', '/api/v1/probe?x=1']);
    expect([...request.body]).toEqual([0, 255, 1, 254, 10, 13]);
    expect(request.headers['x-probe']).toBe('a');
    // The second argument of `expect` names the header in a failure, since the loop would
    // otherwise not tell which one got through.
    for (const dropped of ['origin', 'referer', 'cookie']) expect(request.headers[dropped], dropped).toBeUndefined();
  });
});

describe('uploads and downloads', () => {
  it('relays a tagged upload whole, its progress reaching the page through the bridge', async () => {
    seen.length = 0;
    const size = 512 * 1024;
    const events = await host.page.evaluate(async (length) => {
      const bridge = (window as unknown as { tavikDesktop: { onUploadProgress(cb: (...a: unknown[]) => void): void } })
        .tavikDesktop;
      const progress: unknown[][] = [];
      // The callback has to be registered before the fetch starts, or early progress events would
      // be lost. The promise settles on the event whose loaded count equals the total.
      const last = new Promise<void>((resolve) =>
        bridge.onUploadProgress((id, loaded, total) => {
          // Pushing before resolving guarantees that the final event is already in the list when
          // `last` settles.
          progress.push([id, loaded, total]);
          if (loaded === total) resolve();
        }),
      );
      // The pattern repeats every 251 bytes, which doesn't divide any power of two, so swapped or
      // repeated blocks show up: byte 65536 is 25, not 0 as at the start.
      const body = new Uint8Array(length).map((_, i) => i % 251);
      const answer = await fetch('/api/v1/files', { method: 'POST', headers: { 'x-tavik-upload-id': 'up-1' }, body });
      // Progress comes over the bridge and the answer over the network, so the response may arrive
      // before the last event. Returning without this wait could cut the list short.
      await last;
      return { status: answer.status, progress };
    }, size);
    expect(events.status).toBe(200);
    expect(events.progress.at(-1)).toEqual(['up-1', size, size]);
    // Checks every event, not just the last: the total must be the full 524288 bytes from the
    // first event on, and the loaded count may not exceed it.
    for (const [, loaded, total] of events.progress as [string, number, number][]) {
      expect(loaded).toBeLessThanOrEqual(total);
      expect(total).toBe(size);
    }
    expect(seen).toHaveLength(1);
    // The expected bytes are computed again here, because the page's array was never sent back to
    // the test.
    expect(seen[0].body.equals(Buffer.from(new Uint8Array(size).map((_, i) => i % 251)))).toBe(true);
    // The tag serves the host's progress reports only and must not be passed on to the upstream.
    expect(seen[0].headers['x-tavik-upload-id']).toBeUndefined();
  });

  it('saves a download of the page into Downloads', async () => {
    await host.page.evaluate(() => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['call notes'], { type: 'text/plain' }));
      link.download = 'notes.txt';
      document.body.append(link);
      link.click();
      link.remove();
    });
    const folder = host.platform.app.getPath('downloads');
    // Saving goes on after the click returns, and the folder may not exist yet, which counts as
    // empty. The match is exact, so another file left in this folder would fail the test.
    await expect.poll(() => (existsSync(folder) ? readdirSync(folder) : []), { timeout: 3000 }).toEqual(['notes.txt']);
  });
});

describe('the bridge', () => {
  it('refuses an iframe of the main page on the binding and on the blocking route', async () => {
    const frameHandle = await host.page.evaluateHandle(() => {
      const frame = document.createElement('iframe');
      // A `srcdoc` document inherits the origin of the page around it, so the sender's origin
      // can't tell this frame from the main page. The refusal has to depend on which frame is
      // calling.
      frame.srcdoc = '<p>probe</p>';
      document.body.append(frame);
      return new Promise<HTMLIFrameElement>((resolve) => frame.addEventListener('load', () => resolve(frame)));
    });
    const frame = await (await frameHandle.asElement())!.contentFrame();
    // Runs the same three probes in either frame, so that the main frame's answers show the
    // refusals below come from the caller and not from broken requests.
    const call = (target: typeof frame) =>
      target!.evaluate(async () => {
        const ipc = (window as unknown as { __tavikIpc: (m: unknown) => Promise<unknown> }).__tavikIpc;
        const request = new XMLHttpRequest();
        // The `false` makes the request synchronous: `send` returns only when the answer is there,
        // which is why `responseText` can be read without waiting.
        request.open('POST', '/.tavik-host/sync', false);
        request.send(JSON.stringify({ channel: 'tavik:version', args: [] }));
        return {
          bridge: typeof (window as unknown as Partial<Probe>).tavikDesktop,
          access: await ipc({ kind: 'invoke', channel: 'tavik:screen-share-access', args: [] }),
          version: JSON.parse(request.responseText).value,
        };
      });
    // The iframe does have the raw binding but not the bridge object. A refused call is answered
    // with `denied` or an empty string rather than an error.
    expect(await call(frame)).toEqual({ bridge: 'undefined', access: 'denied', version: '' });
    expect(await call(host.page.mainFrame())).toEqual({ bridge: 'object', access: 'granted', version: '4.5.6' });
    await frameHandle.evaluate((element) => element.remove());
  });

  it('ignores an unknown channel and a malformed message', async () => {
    const answers = await host.page.evaluate(async () => {
      const ipc = (window as unknown as { __tavikIpc: (m: unknown) => Promise<unknown> }).__tavikIpc;
      // The three cases are a well-formed message on an unknown channel, a message that isn't an
      // object, and a known channel whose `args` isn't an array. Each must still settle, or the
      // page's `await` would hang.
      return [
        await ipc({ kind: 'invoke', channel: 'tavik:nothing', args: [] }),
        await ipc('not a message'),
        await ipc({ kind: 'invoke', channel: 'tavik:screen-share-access', args: 'x' }),
      ];
    });
    expect(answers).toEqual([undefined, undefined, undefined]);
    // Checks that both texts are present, in any order and among other warnings; it doesn't count
    // how often each occurred.
    expect(host.warnings).toEqual(
      expect.arrayContaining([
        'ignored a bridge message on an unknown channel: tavik:nothing',
        'ignored a malformed bridge message',
      ]),
    );
  });

  it('gives no bridge to a pop-up, and a blob pop-up no way back through its opener', async () => {
    // The wait is set up before the pop-up opens, since a page event that fires with no listener
    // is lost.
    const placeholder = host.platform.launched.then((context) => context.waitForEvent('page'));
    // `void` keeps the callback from returning the new window object, which would otherwise be the
    // result sent back to the test.
    await host.page.evaluate(() => void window.open('about:blank'));
    const empty = await placeholder;
    expect(await empty.evaluate(() => typeof (window as unknown as Partial<Probe>).tavikDesktop)).toBe('undefined');
    await empty.close();

    const blobbed = host.platform.launched.then((context) => context.waitForEvent('page'));
    await host.page.evaluate(() => {
      const file = new Blob(['<!doctype html><title>file</title><p>a picked file</p>'], { type: 'text/html' });
      window.open(URL.createObjectURL(file));
    });
    const file = await blobbed;
    await file.waitForLoadState();
    // The blob address carries the app's own origin, so this pop-up is same-origin with the main
    // page. With an opener it could reach the bridge through that window, hence the check for null
    // below.
    expect(file.url().startsWith(`blob:${CHROMIUM_APP_ORIGIN}/`)).toBe(true);
    expect(
      await file.evaluate(() => ({
        opener: window.opener === null,
        bridge: typeof (window as unknown as Partial<Probe>).tavikDesktop,
      })),
    ).toEqual({ opener: true, bridge: 'undefined' });
    await file.close();
  });

  it('reads the token set or cleared before a reload at once in the new document', async () => {
    await host.page.evaluate(() => (window as unknown as Probe).tavikDesktop.tokenStorage.set('refresh-1'));
    // The page's `set` returns before the host is known to hold the token, so the test waits for
    // the host's side before reloading.
    await expect.poll(() => host.state.tokens.get()).toBe('refresh-1');
    await host.page.reload();
    expect(await host.page.evaluate(() => (window as unknown as Probe).tavikDesktop.tokenStorage.get())).toBe(
      'refresh-1',
    );

    // The reverse case: after the reload the new document must read null, not the `refresh-1` that
    // an earlier document started with.
    await host.page.evaluate(() => (window as unknown as Probe).tavikDesktop.tokenStorage.clear());
    await expect.poll(() => host.state.tokens.get()).toBeNull();
    await host.page.reload();
    expect(await host.page.evaluate(() => (window as unknown as Probe).tavikDesktop.tokenStorage.get())).toBeNull();
  });
});

describe('links and pop-ups to other origins', () => {
  it('keeps the window on a link elsewhere and hands the link to the shell', async () => {
    const before = host.page.url();
    await host.page.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'https://elsewhere.example/page';
      document.body.append(link);
      link.click();
      link.remove();
    });
    await expect.poll(() => host.opened).toContain('https://elsewhere.example/page');
    await host.page.waitForLoadState();
    // An unchanged address and a bridge that is still there show together that the click didn't
    // replace the app's document.
    expect(await host.page.evaluate(() => location.href)).toBe(before);
    expect(await host.page.evaluate(() => typeof (window as unknown as Partial<Probe>).tavikDesktop)).toBe('object');
  });

  it('denies window.open of an https address and hands it to the shell', async () => {
    const context = await host.platform.launched;
    await host.page.evaluate(() => void window.open('https://elsewhere.example/popup'));
    await expect.poll(() => host.opened).toContain('https://elsewhere.example/popup');
    // The pop-up may exist for a moment before it is closed. This also relies on the earlier tests
    // having closed their own pop-ups.
    await expect.poll(() => context.pages().length).toBe(1);
    // Counted after the page list has settled, so that a second hand-over of the same address
    // would be noticed.
    expect(host.opened.filter((url) => url === 'https://elsewhere.example/popup')).toHaveLength(1);
  });
});

describe('the realtime connection to loopback', () => {
  // Resolves with a word in both cases instead of rejecting. A browser doesn't tell the page why a
  // socket failed, so `refused` covers any failure, and only the comparison between the two hosts
  // gives it meaning.
  const open = (page: TestHost['page'], url: string) =>
    page.evaluate(
      (address) =>
        new Promise<string>((resolve) => {
          const socket = new WebSocket(address);
          socket.onopen = () => {
            socket.close();
            resolve('open');
          };
          socket.onerror = () => resolve('refused');
        }),
      url,
    );

  it('opens from the private origin with the grant', async () => {
    expect(await open(host.page, realtime.url)).toBe('open');
  });

  describe('without the grant, nor an upstream', () => {
    let ungranted: TestHost;
    beforeAll(async () => {
      // A second host on the same build with every other permission kept. No upstream is passed,
      // which the API test below depends on.
      ungranted = await startTestHost({
        webDist,
        permissions: GRANTED.filter((permission) => permission !== 'local-network-access'),
      });
    });
    afterAll(() => ungranted?.close());

    it('is refused', async () => {
      // The same server accepted the granted host's socket above, so the failure isn't due to a
      // server that is down.
      expect(await open(ungranted.page, realtime.url)).toBe('refused');
    });

    it('fails an API request the relay cannot answer as a network failure', async () => {
      // `fetch` rejects with a `TypeError` on a network failure but resolves for any HTTP status,
      // so an error page made up by the host would show here as `status …`. The outcome is turned
      // into text inside the page, where the error's class can still be tested.
      const outcome = await ungranted.page.evaluate(() =>
        fetch('/api/v1/me').then(
          (answer) => `status ${answer.status}`,
          (error: unknown) => (error instanceof TypeError ? 'network failure' : String(error)),
        ),
      );
      expect(outcome).toBe('network failure');
    });
  });
});

describe('a user of the stand-in service', () => {
  it('signs in through the relay and is still signed in after the host restarts on the same profile', async () => {
    // Both launches share this folder, which is the only thing carried from the first host to the
    // second.
    const userDataDir = mkdtempSync(join(tmpdir(), 'tavik-chromium-user-'));
    const options = { webDist, userDataDir, upstream: `${standIn.url}/api/v1` };
    try {
      const first = await startTestHost(options);
      await fillLogin(first.page, 'ana@alder.test', DEMO_PASSWORD);
      await mainTabsShown(first.page);
      await expect.poll(() => first.state.tokens.get()).not.toBeNull();
      // The token must have settled before the host closes, because the next one can only learn it
      // from the profile.
      await first.state.tokens.settled();
      await first.platform.close();

      const again = await startTestHost(options);
      try {
        // There is no login step this time: the main tabs can appear only if the session came back
        // from the profile.
        await mainTabsShown(again.page);
      } finally {
        // The inner `finally` closes the second host even when the tabs never appear, and does so
        // before its profile folder is deleted.
        await again.platform.close();
      }
    } finally {
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });
});
