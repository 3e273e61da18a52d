/*
 * Checks the page element that `domAudioRenderer` creates for a remote track, found by its
 * identity attribute, and that the returned function takes it away again.
 */
import { describe, expect, it, vi } from 'vitest';
import { domAudioRenderer } from './audioRenderer';
import { FakeTrack } from './room.testkit';

describe('domAudioRenderer', () => {
  it('plays the track in a hidden element marked with the identity, and removes it on detach', () => {
    const track = new FakeTrack('audio');
    const detach = domAudioRenderer(track, 'bob');
    const element = document.querySelector('[data-tavik-av-audio="bob"]') as HTMLAudioElement;
    expect(element.tagName).toBe('AUDIO');
    expect(element.style.display).toBe('none');
    expect(track.attached.has(element)).toBe(true);
    detach();
    expect(track.attached.size).toBe(0);
    expect(document.querySelector('[data-tavik-av-audio]')).toBeNull();
  });

  it('removes the element even when detaching the track fails', () => {
    const track = new FakeTrack('audio');
    vi.spyOn(track, 'detach').mockImplementation(() => {
      throw new Error('track gone');
    });
    const detach = domAudioRenderer(track, 'carol');
    // The element is removed in a `finally` without a catch, so the caller still sees the track's
    // error and the page is left without the element.
    expect(() => detach()).toThrow('track gone');
    expect(document.querySelector('[data-tavik-av-audio]')).toBeNull();
  });

  it('plays nothing for a track that cannot make an element', () => {
    // The own `attach: undefined` hides the fake's method; the renderer's type check then returns
    // a function that does nothing.
    const track = Object.assign(new FakeTrack('audio'), { attach: undefined });
    const detach = domAudioRenderer(track as unknown as FakeTrack, 'dave');
    detach();
    expect(document.querySelector('[data-tavik-av-audio]')).toBeNull();
  });
});
