import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaUrlAnswer, MediaUrlOptions } from './conversationApiTypes';
import type { MediaRuntime, MediaRuntimeSource } from './mediaUrls';
import {
  accessToken,
  captureConsole,
  FakeService,
  json,
  loadSession,
  type SessionModule,
} from './session/fixture.testkit';

const HOUR_MS = 3_600_000;
const KEY_U1 = 'tavik:mediaUrls:co1:u1';

interface Deferred {
  resolve(answer: MediaUrlAnswer): void;
  reject(error: Error): void;
}

/** The media endpoint of a runtime's API: answers at once unless the test holds the next answer. */
class FakeMediaApi {
  readonly calls: [string, MediaUrlOptions][] = [];
  /** Answers by call, for the calls the test holds. */
  readonly held: Deferred[] = [];
  hold = false;
  expiresInMs: number | null = HOUR_MS;

  async getMediaUrl(mediaId: string, options: MediaUrlOptions = {}): Promise<MediaUrlAnswer> {
    this.calls.push([mediaId, options]);
    const n = this.calls.length;
    if (this.hold) return new Promise((resolve, reject) => this.held.push({ resolve, reject }));
    return {
      url: `https://cdn.test/${mediaId}${options.thumb ? '/thumb' : ''}?sig=${n}`,
      ...(this.expiresInMs === null ? {} : { expiresAt: new Date(Date.now() + this.expiresInMs).toISOString() }),
    };
  }
}

/** A small stand-in of the messaging runtime's module: the current runtime and its changes. */
function fakeRuntimeSource() {
  let current: MediaRuntime | null = null;
  const listeners = new Set<(runtime: MediaRuntime | null) => void>();
  const source: MediaRuntimeSource = {
    getMessaging: () => current,
    subscribeMessaging: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    publish(runtime: MediaRuntime | null) {
      current = runtime;
      for (const listener of [...listeners]) listener(runtime);
    },
  };
}

let service: FakeService;
let s: SessionModule;
let m: typeof import('./mediaUrls');
let mediaApi: FakeMediaApi;
let runtime: ReturnType<typeof fakeRuntimeSource>;

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2030-03-01T10:00:00Z') });
  captureConsole();
  service = await FakeService.start();
  service.installPage();
  s = await loadSession();
  m = await import('./mediaUrls');
  mediaApi = new FakeMediaApi();
  runtime = fakeRuntimeSource();
  m.registerMediaRuntimeSource(runtime.source);
});

afterEach(async () => {
  vi.useRealTimers();
  await service.close();
  vi.restoreAllMocks();
});

async function signIn(sub = 'u1'): Promise<void> {
  service.localStorage.setItem('tavik-refresh-token', `rt-${sub}`);
  service.on('GET /auth/token', json(200, { accessToken: accessToken(sub, HOUR_MS) }));
  service.on(`GET /user/${sub}`, json(200, { user: { firstName: 'Ada' } }));
  await s.initSession();
  expect(s.getSessionSubject()).toBe(sub);
  await vi.waitFor(() => expect(s.getSessionState().user?.firstName).toBe('Ada'));
}

async function startRuntime(): Promise<void> {
  await signIn();
  runtime.publish({ api: mediaApi });
}

function stored(key = KEY_U1): Record<string, { url: string; expiresAt: number }> | null {
  const text = service.localStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

describe('requests', () => {
  beforeEach(startRuntime);

  it('two simultaneous calls for one media and size make one request; the thumbnail is separate', async () => {
    const [a, b, thumb] = await Promise.all([
      m.getMediaUrl('m1'),
      m.getMediaUrl('m1'),
      m.getMediaUrl('m1', { thumb: true }),
    ]);
    expect(a).toBe('https://cdn.test/m1?sig=1');
    expect(b).toBe(a);
    expect(thumb).toBe('https://cdn.test/m1/thumb?sig=2');
    expect(mediaApi.calls).toEqual([
      ['m1', {}],
      ['m1', { thumb: true }],
    ]);
    await m.getMediaUrl('m1');
    expect(mediaApi.calls).toHaveLength(2);
  });

  it.each<[string, number | null, number, boolean]>([
    ['an address 20 s from expiry is asked again', 20_000, 0, true],
    ['an address 31 s from expiry is used', 31_000, 0, false],
    ['an address becomes unusable 30 s before it expires', HOUR_MS, HOUR_MS - 30_000, true],
    ['an answer without expiry lasts 300 s: usable after 269 s', null, 269_000, false],
    ['an answer without expiry lasts 300 s: asked again after 270 s', null, 270_000, true],
  ])('%s', async (_name, expiresInMs, laterMs, asksAgain) => {
    mediaApi.expiresInMs = expiresInMs;
    await m.getMediaUrl('m1');
    vi.setSystemTime(Date.now() + laterMs);
    await m.getMediaUrl('m1');
    expect(mediaApi.calls).toHaveLength(asksAgain ? 2 : 1);
  });

  it('fresh asks the server even with a usable address, and keeps the new one', async () => {
    await m.getMediaUrl('m1');
    expect(await m.getMediaUrl('m1', { fresh: true })).toBe('https://cdn.test/m1?sig=2');
    expect(m.peekMediaUrl('m1')).toBe('https://cdn.test/m1?sig=2');
    expect(stored()?.m1.url).toBe('https://cdn.test/m1?sig=2');
  });

  it('fails without a runtime, on an answer without an address, and asks again after a failure', async () => {
    mediaApi.hold = true;
    const first = m.getMediaUrl('m1');
    await vi.waitFor(() => expect(mediaApi.held).toHaveLength(1));
    mediaApi.held[0].resolve({});
    await expect(first).rejects.toThrow('no media URL');
    const second = m.getMediaUrl('m1');
    await vi.waitFor(() => expect(mediaApi.held).toHaveLength(2));
    mediaApi.held[1].reject(new Error('GET /media/m1/url failed (500)'));
    await expect(second).rejects.toThrow('failed (500)');
    expect(mediaApi.calls).toHaveLength(2);

    runtime.publish(null);
    await expect(m.getMediaUrl('m1')).rejects.toThrow('messaging is offline');
  });

  it('a picture failing twice marks the media missing until the runtime changes', async () => {
    await m.getMediaUrl('m1');
    await m.getMediaUrl('m1', { thumb: true });
    expect(m.handleMediaImageError('m1', 0)).toBe(true);
    expect(m.peekMediaUrl('m1')).toBeNull();
    expect(m.peekMediaUrl('m1', { thumb: true })).toBeNull();
    expect(m.handleMediaImageError('m1', 1)).toBe(false);
    await expect(m.getMediaUrl('m1')).rejects.toThrow('media is missing');
    expect(m.handleMediaImageError('', 0)).toBe(false);

    runtime.publish(null);
    runtime.publish({ api: mediaApi });
    await expect(m.getMediaUrl('m1')).resolves.toMatch(/^https:\/\/cdn\.test\/m1/);
  });

  it('an answer that arrives after the user changed is dropped', async () => {
    mediaApi.hold = true;
    const late = m.getMediaUrl('m1');
    await vi.waitFor(() => expect(mediaApi.held).toHaveLength(1));
    runtime.publish(null);
    runtime.publish({ api: mediaApi });
    mediaApi.held[0].resolve({
      url: 'https://cdn.test/old-user',
      expiresAt: new Date(Date.now() + HOUR_MS).toISOString(),
    });
    await expect(late).rejects.toThrow('after the user changed');
    expect(m.peekMediaUrl('m1')).toBeNull();
    expect(JSON.stringify(stored() ?? {})).not.toContain('old-user');
  });
});

describe('storage', () => {
  it('with 350 entries in memory, storage receives the 300 that expire last', async () => {
    await startRuntime();
    for (let i = 0; i < 350; i += 1) {
      // Every id its own expiry, in a shuffled order, so that the cut follows the expiry and not the order.
      const index = (i * 3) % 350;
      mediaApi.expiresInMs = (index + 1) * 60_000;
      await m.getMediaUrl(`m${index}`);
    }
    const keys = Object.keys(stored() ?? {});
    expect(keys).toHaveLength(300);
    expect(new Set(keys)).toEqual(new Set(Array.from({ length: 300 }, (_, i) => `m${i + 50}`)));
  });

  it("is loaded only once the signed-in user's runtime starts; other users' caches are deleted", async () => {
    const now = Date.now();
    service.localStorage.setItem(
      'tavik:mediaUrls:co1:u2',
      JSON.stringify({ x: { url: 'https://cdn.test/u2', expiresAt: now + HOUR_MS } }),
    );
    service.localStorage.setItem(
      KEY_U1,
      JSON.stringify({
        m1: { url: 'https://cdn.test/kept', expiresAt: now + HOUR_MS },
        m2: { url: 'https://cdn.test/stale', expiresAt: now + 10_000 },
        m3: { url: 42, expiresAt: now + HOUR_MS },
        m4: { url: 'https://cdn.test/no-expiry' },
        m5: null,
      }),
    );
    service.localStorage.setItem('tavik-other', 'untouched');
    expect(m.peekMediaUrl('m1')).toBeNull();
    expect(m.peekMediaUrl('x')).toBeNull();

    await startRuntime();
    expect(m.peekMediaUrl('m1')).toBe('https://cdn.test/kept');
    for (const id of ['m2', 'm3', 'm4', 'm5']) expect(m.peekMediaUrl(id)).toBeNull();
    expect(await m.getMediaUrl('m1')).toBe('https://cdn.test/kept');
    expect(mediaApi.calls).toHaveLength(0);
    expect(service.localStorage.getItem('tavik:mediaUrls:co1:u2')).toBeNull();
    expect(service.localStorage.getItem('tavik-other')).toBe('untouched');
  });

  it('an unreadable stored cache counts as empty', async () => {
    service.localStorage.setItem(KEY_U1, '{not json');
    await startRuntime();
    expect(m.peekMediaUrl('m1')).toBeNull();
    await m.getMediaUrl('m1');
    expect(Object.keys(stored() ?? {})).toEqual(['m1']);
  });

  it('a runtime going away clears the memory and leaves storage alone', async () => {
    await startRuntime();
    await m.getMediaUrl('m1');
    runtime.publish(null);
    expect(m.peekMediaUrl('m1')).toBeNull();
    expect(stored()?.m1).toBeDefined();
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'a refused refresh',
      async () => {
        service.on('GET /auth/token', json(401, { message: 'revoked' }));
        await s.sessionTokenProvider.refreshAccessToken();
      },
    ],
    [
      'logout',
      async () => {
        service.on('POST /auth/logout', json(200, {}));
        const done = s.logout();
        await vi.runAllTimersAsync();
        await done;
      },
    ],
  ])('%s removes the stored cache and the memory', async (_name, signOut) => {
    await startRuntime();
    await m.getMediaUrl('m1');
    expect(stored()).not.toBeNull();
    await signOut();
    expect(s.getSessionState().status).toBe('anonymous');
    expect(stored()).toBeNull();
    expect(m.peekMediaUrl('m1')).toBeNull();
  });

  it('a stored cache left by an earlier page load goes when the boot finds nobody signed in', async () => {
    service.localStorage.setItem(
      KEY_U1,
      JSON.stringify({ m1: { url: 'https://cdn.test/x', expiresAt: Date.now() + HOUR_MS } }),
    );
    await s.initSession();
    expect(s.getSessionState().status).toBe('anonymous');
    expect(stored()).toBeNull();
  });

  it('works in memory when storage refuses writes', async () => {
    await startRuntime();
    vi.spyOn(service.localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await m.getMediaUrl('m1');
    expect(m.peekMediaUrl('m1')).toBe('https://cdn.test/m1?sig=1');
  });
});

describe('mediaAttachmentUrl', () => {
  const disposition = (url: string) => decodeURIComponent(url.split('response-content-disposition=')[1]);

  it.each<[string, string, string, string]>([
    ['an empty name', 'https://cdn.test/a', '  ', 'https://cdn.test/a?response-content-disposition=attachment'],
    [
      'a plain name',
      'https://cdn.test/a',
      'report.pdf',
      `https://cdn.test/a?response-content-disposition=${encodeURIComponent(`attachment; filename="report.pdf"; filename*=UTF-8''report.pdf`)}`,
    ],
    [
      'an address that already has a query',
      'https://cdn.test/a?sig=1',
      'a.txt',
      `https://cdn.test/a?sig=1&response-content-disposition=${encodeURIComponent(`attachment; filename="a.txt"; filename*=UTF-8''a.txt`)}`,
    ],
  ])('%s', (_name, url, fileName, expected) => {
    expect(m.mediaAttachmentUrl(url, fileName)).toBe(expected);
  });

  it.each<[string, string, string]>([
    ['a double quote', 'say "hi".txt', `attachment; filename="say _hi_.txt"; filename*=UTF-8''say%20%22hi%22.txt`],
    ['a backslash', 'a\\b.txt', `attachment; filename="a_b.txt"; filename*=UTF-8''a%5Cb.txt`],
    ['non-ASCII letters', 'résumé.pdf', `attachment; filename="r_sum_.pdf"; filename*=UTF-8''r%C3%A9sum%C3%A9.pdf`],
    ['an emoji is one character', '🎉.png', `attachment; filename="_.png"; filename*=UTF-8''%F0%9F%8E%89.png`],
    [
      'apostrophe, parentheses and asterisk',
      "it's (1)*.txt",
      `attachment; filename="it's (1)*.txt"; filename*=UTF-8''it%27s%20%281%29%2A.txt`,
    ],
    ['a tab', 'a\tb', `attachment; filename="a_b"; filename*=UTF-8''a%09b`],
    ['an unpaired surrogate', 'x\uD800y', `attachment; filename="x_y"; filename*=UTF-8''x%EF%BF%BDy`],
  ])('a name with %s', (_name, fileName, expected) => {
    expect(disposition(m.mediaAttachmentUrl('https://cdn.test/a', fileName))).toBe(expected);
  });
});
