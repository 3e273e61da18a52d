// A contact's photo against a loopback service of signed media addresses: one image error asks once for a
// freshly signed address, which shows; a second error leaves the initials for good.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { loopbackApi, publishRuntime } from '../../../data/inbox/runtime.testkit';
import { registerMediaRuntimeSource } from '../../../data/mediaUrls';
import { ThemeProvider } from '../../../design/theme';
import { ContactAvatar } from './PeerAvatar';

let server: LoopbackHttpServer;
let asks: string[];

beforeAll(async () => {
  server = await startHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const media = /^\/api\/v1\/media\/([^/]+)\/url$/.exec(url.pathname);
    if (media) {
      asks.push(media[1]);
      const n = asks.filter((a) => a === media[1]).length;
      return sendJson(res, 200, { url: `${server.url}/img/${media[1]}/${n}` });
    }
    sendJson(res, 404, { message: 'no such route' });
  });
});
afterAll(() => server.close());

// jsdom decodes no images: this one fails every address of "m-broken", and the first of "m-once".
class TestImage {
  onerror: (() => void) | null = null;
  onload: ((event: object) => void) | null = null;
  naturalWidth = 1;
  naturalHeight = 1;
  set src(uri: string) {
    const fails = uri.includes('/img/m-broken/') || uri.endsWith('/img/m-once/1');
    setTimeout(() => (fails ? this.onerror?.() : this.onload?.({})), 0);
  }
  decode() {
    return Promise.resolve();
  }
}

beforeEach(() => {
  asks = [];
  vi.stubGlobal('Image', TestImage);
  const api = loopbackApi(server.url);
  publishRuntime(api);
  registerMediaRuntimeSource({ getMessaging: () => ({ api }), subscribeMessaging: () => () => undefined });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  publishRuntime(null);
});

const show = (avatarMediaId: string) =>
  render(
    <ThemeProvider initialPreference="light">
      <ContactAvatar testID="avatar" name="Dora Pike" avatarMediaId={avatarMediaId} />
    </ThemeProvider>,
  );

describe('ContactAvatar', () => {
  it('shows the photo at a fresh address after one image error', async () => {
    show('m-once');
    await waitFor(() => expect(asks).toEqual(['m-once', 'm-once']));
    await waitFor(() =>
      expect(screen.getByTestId('avatar').querySelector('img')?.getAttribute('src')).toContain('/img/m-once/2'),
    );
  });

  it('keeps the initials after a second error and asks no more', async () => {
    show('m-broken');
    await waitFor(() => expect(asks).toEqual(['m-broken', 'm-broken']));
    // The second address fails too: the initials come back and stay.
    await waitFor(() => {
      expect(screen.getByTestId('avatar').querySelector('img')).toBeNull();
      expect(screen.getByTestId('avatar').textContent).toBe('DP');
    });
    expect(asks).toHaveLength(2);
  });
});
