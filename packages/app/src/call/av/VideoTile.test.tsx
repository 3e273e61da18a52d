/*
 * Renders the tile with fake tracks and checks what reaches the DOM: when a track is attached or
 * detached, when the placeholder gives way to the picture, and which fit and mirroring result.
 * `ref` wraps a fake track in the reference the tile expects, `rerender` then changes the props of
 * the mounted tile, and first frames are produced by firing media events by hand. The native tile
 * slot is module state, so the test that fills it checks first that it is empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import type { AvVideoRef } from './participant';
import { FakePublication, FakeTrack } from './room.testkit';
import { attachVideo, defaultFit, nativeVideoTile, registerNativeVideoTile, VideoTile } from './VideoTile';

/**
 * Each call builds a new reference and publication, so two calls with one track differ as objects
 * but share `track`, the only value the attach effect depends on. Overrides are spread last and
 * win.
 */
function ref(track: FakeTrack, overrides: Partial<AvVideoRef> = {}): AvVideoRef {
  return {
    identity: 'me',
    source: 'camera',
    isLocal: true,
    track,
    publication: new FakePublication('camera', track),
    key: `camera:${track.sid}:${track.mediaStreamTrack.id}`,
    mirror: true,
    ...overrides,
  };
}

const video = (container: HTMLElement) => container.querySelector('video') as HTMLVideoElement;
/** The box's first child holds the placeholder. */
const placeholderLayer = () => screen.getByTestId('tile').firstElementChild as HTMLElement;

describe('VideoTile', () => {
  it('attaches again only when the track object changes, detaching the previous one first', () => {
    const a = new FakeTrack('video');
    const b = new FakeTrack('video');
    const order: string[] = [];
    for (const [name, track] of [
      ['a', a],
      ['b', b],
    ] as const) {
      vi.spyOn(track, 'attach').mockImplementation((element?: HTMLMediaElement) => {
        order.push(`attach ${name}`);
        return element!;
      });
      vi.spyOn(track, 'detach').mockImplementation((element: HTMLMediaElement) => {
        order.push(`detach ${name}`);
        return element;
      });
    }
    const { rerender, unmount, container } = render(<VideoTile video={ref(a)} />);
    const element = video(container);
    expect(a.attach).toHaveBeenCalledWith(element);
    // Neither a new reference with another key and mirror flag nor a new fit may touch the track:
    // the effect is keyed on the track object, so the log still holds one entry.
    rerender(<VideoTile video={ref(a, { key: 'other', mirror: false })} />);
    rerender(<VideoTile video={ref(a)} fit="contain" />);
    expect(order).toEqual(['attach a']);
    // React runs the old effect's cleanup before the new effect, which puts `detach a` ahead of
    // `attach b`. The video element itself stays mounted and is reused.
    rerender(<VideoTile video={ref(b)} />);
    expect(order).toEqual(['attach a', 'detach a', 'attach b']);
    expect(b.attach).toHaveBeenCalledWith(element);
    unmount();
    expect(order).toEqual(['attach a', 'detach a', 'attach b', 'detach b']);
  });

  it('keeps the placeholder in front until the first frame, once per track', () => {
    const onFirstFrame = vi.fn();
    const first = new FakeTrack('video');
    const { container, rerender } = render(
      <VideoTile video={ref(first)} placeholder={<Text>avatar</Text>} onFirstFrame={onFirstFrame} testID="tile" />,
    );
    expect(placeholderLayer().style.display).toBe('flex');
    expect(placeholderLayer().textContent).toBe('avatar');
    expect(video(container).style.opacity).toBe('0');
    // Both events lead to the same handler. The first records the track as framed, so the second
    // returns early and the count stays at 1.
    fireEvent.loadedData(video(container));
    fireEvent.playing(video(container));
    expect(onFirstFrame).toHaveBeenCalledTimes(1);
    expect(placeholderLayer().style.display).toBe('none');
    expect(video(container).style.opacity).toBe('1');

    // A camera restart after a flip brings a new track: the placeholder returns until it plays.
    const restarted = new FakeTrack('video');
    rerender(
      <VideoTile video={ref(restarted)} placeholder={<Text>avatar</Text>} onFirstFrame={onFirstFrame} testID="tile" />,
    );
    expect(placeholderLayer().style.display).toBe('flex');
    expect(video(container).style.opacity).toBe('0');
    fireEvent.playing(video(container));
    // Attaching the new track cleared the record of the framed one, so its first event counts
    // again: 1 for the first track plus 1 for this one.
    expect(onFirstFrame).toHaveBeenCalledTimes(2);
    expect(video(container).style.opacity).toBe('1');
  });

  it('shows only the placeholder on black without a video, and an empty black box without either', () => {
    const { container, rerender } = render(<VideoTile placeholder={<Text>avatar</Text>} testID="tile" />);
    const box = screen.getByTestId('tile');
    expect(box.style.background).toBe('rgb(0, 0, 0)');
    expect(video(container)).toBeNull();
    expect(placeholderLayer().style.display).toBe('flex');
    rerender(<VideoTile testID="tile" style={{ borderRadius: 8 }} className="rounded" />);
    expect(screen.getByTestId('tile').childElementCount).toBe(0);
    expect(screen.getByTestId('tile').style.borderRadius).toBe('8px');
    expect(screen.getByTestId('tile').className).toBe('rounded');
  });

  // Fit follows the source and the transform follows the mirror flag unless a property is given.
  // The last row keeps the `mirror: true` of `ref`, so even a screen is flipped there.
  it.each([
    {
      name: 'a screen share fits whole',
      props: { source: 'screen' as const, mirror: false },
      fit: 'contain',
      transform: 'none',
    },
    { name: 'the local camera fills and mirrors', props: {}, fit: 'cover', transform: 'scaleX(-1)' },
    { name: 'a camera facing away is not mirrored', props: { mirror: false }, fit: 'cover', transform: 'none' },
    { name: 'the mirror property wins', props: {}, mirrorProp: false, fit: 'cover', transform: 'none' },
    {
      name: 'the fit property wins',
      props: { source: 'screen' as const },
      fitProp: 'cover' as const,
      fit: 'cover',
      transform: 'scaleX(-1)',
    },
  ])('$name', ({ props, mirrorProp, fitProp, fit, transform }) => {
    // Rows without `mirrorProp` or `fitProp` pass undefined, which falls back to the reference; an
    // explicit `false` does not, because the tile uses `??`.
    const { container } = render(
      <VideoTile video={ref(new FakeTrack('video'), props)} mirror={mirrorProp} fit={fitProp} />,
    );
    const element = video(container);
    expect(element.style.objectFit).toBe(fit);
    expect(element.style.transform).toBe(transform);
    expect(element.muted).toBe(true);
    expect(element.autoplay).toBe(true);
  });

  it('has helpers that do nothing without an element or a reference, and a native tile slot', () => {
    expect(defaultFit(undefined)).toBe('cover');
    const track = new FakeTrack('video');
    attachVideo(null, ref(track))();
    attachVideo(document.createElement('video'), null)();
    expect(track.attached.size).toBe(0);
    expect(nativeVideoTile()).toBeNull();
    const Tile = () => null;
    // Nothing resets the slot, so the null check has to come before this, and a test added after
    // this one would find `Tile` registered.
    registerNativeVideoTile(Tile);
    expect(nativeVideoTile()).toBe(Tile);
  });
});
