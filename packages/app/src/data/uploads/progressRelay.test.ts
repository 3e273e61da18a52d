/*
 * Exercises `startProgressRelay` against a fake desktop bridge installed afresh for each test. A
 * test starts relays, emits reports through the bridge by tag, and compares the fractions the
 * callbacks heard. The tag counter lives in the module and carries on between tests, so tags are
 * compared with each other, not with fixed values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeBridge, installFakeBridge, type FakeDesktopBridge } from '@tavik/test-kit/fakeBridge.ts';
import { startProgressRelay } from './progressRelay';

const ORIGIN = 'http://app.test';

let bridge: FakeDesktopBridge;
let restore: () => void;

beforeEach(() => {
  bridge = createFakeBridge();
  restore = installFakeBridge(bridge);
  // Without a page origin `startProgressRelay` returns null, so the location must be in place
  // before a test runs.
  (window as unknown as { location: { origin: string } }).location = { origin: ORIGIN };
});

afterEach(() => {
  restore();
});

describe('the desktop progress relay', () => {
  it('tags each upload once per page, never repeating', () => {
    const tags = Array.from({ length: 5 }, () => startProgressRelay(`${ORIGIN}/api/v1/put`, () => undefined)?.tag);
    expect(new Set(tags).size).toBe(5);
    for (const tag of tags) expect(tag).toMatch(/^[0-9a-z]+-\d+$/);
    const counters = tags.map((tag) => Number(tag?.split('-')[1]));
    // Sorted as numbers, since a text sort would put 10 before 9.
    expect(counters).toEqual([...counters].sort((a, b) => a - b));
  });

  it('counts only reports of its own tag with a positive total', () => {
    const heard: number[] = [];
    const relay = startProgressRelay(`${ORIGIN}/api/v1/put`, (p) => heard.push(p));
    const other = startProgressRelay(`${ORIGIN}/api/v1/put`, () => undefined);
    const tag = relay?.tag ?? '';
    bridge.emitUploadProgress(tag, 5, 0);
    bridge.emitUploadProgress(tag, 5, -10);
    // NaN fails `total > 0` just as zero and negatives do.
    bridge.emitUploadProgress(tag, 5, Number.NaN);
    bridge.emitUploadProgress(other?.tag ?? '', 5, 10);
    bridge.emitUploadProgress(tag, 25, 100);
    bridge.emitUploadProgress(tag, 100, 100);
    expect(heard).toEqual([0.25, 1]);
  });

  it('hears nothing once ended, and ending twice is harmless', () => {
    const heard: number[] = [];
    const relay = startProgressRelay(`${ORIGIN}/api/v1/put`, (p) => heard.push(p));
    relay?.end();
    relay?.end();
    bridge.emitUploadProgress(relay?.tag ?? '', 1, 2);
    expect(heard).toEqual([]);
  });

  // The origin is matched with a slash after it, so neither a longer host name nor a port passes
  // as the page.
  it.each<[string, string]>([
    ['another origin', 'https://storage.example/put'],
    ['an origin that only begins like the page', `${ORIGIN}.evil.example/put`],
    ['a port after the page host', 'http://app.test:8080/put'],
  ])('leaves an address on %s untagged', (_name, url) => {
    expect(startProgressRelay(url, () => undefined)).toBeNull();
  });

  it('tags nothing without the bridge member', () => {
    restore();
    restore = installFakeBridge({ version: '1.0.0' });
    // Set again so that the absent `onUploadProgress` alone explains the null.
    (window as unknown as { location: { origin: string } }).location = { origin: ORIGIN };
    expect(startProgressRelay(`${ORIGIN}/api/v1/put`, () => undefined)).toBeNull();
  });
});
