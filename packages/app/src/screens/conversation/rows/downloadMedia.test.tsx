/*
 * Takes downloadMedia through its ways out: the desktop host, the hidden frame, the local copy and
 * the failed lookup. The API stub signs each address with the number of asks so far, so a reused
 * address would show. Cleanup restores real timers and removes leftover frames, because a frame's
 * own removal timer may not have fired by the end of a test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '@tavik/test-kit/fakeBridge.ts';
import { wireRuntimeConsumers } from '../../../data/messaging/consumers';
import { setUpConversationKit } from '../screen.testkit';
import { downloadMedia, DOWNLOAD_FRAME_LIFE_MS } from './downloadMedia';

const kit = setUpConversationKit();
let asked: { mediaId: string; fresh: number }[] = [];

beforeAll(() => wireRuntimeConsumers());
beforeEach(() => {
  asked = [];
  kit.setApi({
    getMediaUrl: async (mediaId) => {
      // The length is read before the push here and after it in the address, so the first ask logs
      // fresh 0 and gets sig=1.
      asked.push({ mediaId, fresh: asked.length });
      return { url: `https://media.test/${mediaId}?sig=${asked.length}`, expiresAt: Date.now() + 600_000 };
    },
  });
});
afterEach(() => {
  vi.useRealTimers();
  document.querySelectorAll('iframe').forEach((frame) => frame.remove());
});

const frames = () => [...document.querySelectorAll('iframe')];

describe('downloading an attachment', () => {
  it('hands a fresh named address to the desktop host and makes no frame', async () => {
    const downloadUrl = vi.fn();
    const restore = installFakeBridge({ downloadUrl });
    try {
      await downloadMedia({ mediaId: 'm-1', name: 'rota.pdf' });
      await downloadMedia({ mediaId: 'm-1', name: 'rota.pdf' });
    } finally {
      // The fake bridge must go even when a check fails, or the later browser tests would take the
      // desktop path.
      restore();
    }
    // Never the cached address: each download asks again.
    expect(asked).toHaveLength(2);
    expect(downloadUrl).toHaveBeenCalledTimes(2);
    // The second call is the one to look at: its sig of 2 shows that it got its own address.
    const url = new URL(downloadUrl.mock.calls[1][0] as string);
    expect(url.searchParams.get('sig')).toBe('2');
    expect(url.searchParams.get('response-content-disposition')).toContain('filename="rota.pdf"');
    expect(frames()).toEqual([]);
  });

  it('in a browser loads the address in a sandboxed hidden frame removed after a minute', async () => {
    // Installed before the download so that the frame's timer is a fake one; promises and Date
    // stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await downloadMedia({ mediaId: 'm-2', name: 'yard.png' });
    const [frame] = frames();
    expect(frame.getAttribute('sandbox')).toBe('allow-downloads');
    expect(frame.src).toContain('https://media.test/m-2');
    expect(frame.src).toContain('response-content-disposition');
    // At 59,999 ms the frame is still there, and the next millisecond removes it.
    vi.advanceTimersByTime(DOWNLOAD_FRAME_LIFE_MS - 1);
    expect(frames()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(frames()).toEqual([]);
  });

  it('saves a local copy through a temporary link named by the trimmed name, asking nothing', async () => {
    const clicked: { href: string; download: string }[] = [];
    // The link is removed right after its click, so its address and name are recorded during the
    // click.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    await downloadMedia({ name: '  photo.png ', localUri: 'blob:http://127.0.0.1/abc' });
    // With neither a media id nor a local copy the call returns without a click, which is why one
    // entry is expected below.
    await downloadMedia({ name: 'nothing.png' });
    click.mockRestore();
    expect(clicked).toEqual([{ href: 'blob:http://127.0.0.1/abc', download: 'photo.png' }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(asked).toEqual([]);
  });

  it('fails when no address can be had', async () => {
    kit.setApi({ getMediaUrl: async () => Promise.reject(new Error('no such media')) });
    await expect(downloadMedia({ mediaId: 'm-3', name: 'x' })).rejects.toThrow('no such media');
    // The lookup rejects before a frame is created.
    expect(frames()).toEqual([]);
  });
});
