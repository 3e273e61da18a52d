// One video track of an app-to-app call in a box of its own: the placeholder stays in front until
// the first frame has played, screen shares fit whole, cameras fill, the local camera is mirrored.
// Audio never plays here; remote audio has its own renderer.

import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { AvVideoRef } from './participant';
import { hasDom } from './roomFactory';
import type { AvTrack } from './roomPort';

export type VideoFit = 'cover' | 'contain';

export interface VideoTileProps {
  video?: AvVideoRef | null;
  /** Overrides the reference's own mirror flag. */
  mirror?: boolean;
  /** Overrides the default fit. */
  fit?: VideoFit;
  /** Shown until a frame has played. */
  placeholder?: ReactNode;
  style?: CSSProperties;
  className?: string;
  /** Called once per track, when its first frame has played. */
  onFirstFrame?: () => void;
  testID?: string;
}

/** Attaches the reference's track to the element; the answer detaches it again. */
export function attachVideo(
  element: HTMLVideoElement | null | undefined,
  video: AvVideoRef | null | undefined,
): () => void {
  if (!element || !video) return () => {};
  const { track } = video;
  track.attach(element);
  return () => {
    try {
      track.detach(element);
    } catch (failure) {
      console.warn(`[av] detaching video failed: ${failure instanceof Error ? failure.message : String(failure)}`);
    }
  };
}

export function defaultFit(video: AvVideoRef | null | undefined): VideoFit {
  return video?.source === 'screen' ? 'contain' : 'cover';
}

export function videoElementStyle(fit: VideoFit, mirror: boolean, visible: boolean): CSSProperties {
  return {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    objectFit: fit,
    transform: mirror ? 'scaleX(-1)' : 'none',
    opacity: visible ? 1 : 0,
  };
}

let nativeTile: ComponentType<VideoTileProps> | null = null;

/** The slot through which a phone host supplies a native tile; this client registers none. */
export function registerNativeVideoTile(tile: ComponentType<VideoTileProps>): void {
  nativeTile = tile;
}

export function nativeVideoTile(): ComponentType<VideoTileProps> | null {
  return nativeTile;
}

const BOX: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  width: '100%',
  height: '100%',
  background: '#000',
};
const PLACEHOLDER: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

export function VideoTile({ video, mirror, fit, placeholder, style, className, onFirstFrame, testID }: VideoTileProps) {
  const elementRef = useRef<HTMLVideoElement | null>(null);
  const track = video?.track ?? null;
  // The latest reference and callback, read by the attach effect and the frame events without
  // making them re-run on every render.
  const videoRef = useRef(video);
  const firstFrameRef = useRef(onFirstFrame);
  useEffect(() => {
    videoRef.current = video;
    firstFrameRef.current = onFirstFrame;
  });
  const attached = useRef<AvTrack | null>(null);
  const framedRef = useRef<AvTrack | null>(null);
  const [framed, setFramed] = useState<AvTrack | null>(null);

  useEffect(() => {
    const element = elementRef.current;
    if (!track || !element) return;
    framedRef.current = null;
    setFramed(null);
    const detach = attachVideo(element, videoRef.current);
    attached.current = track;
    return () => {
      attached.current = null;
      framedRef.current = null;
      detach();
    };
  }, [track]);

  const onFrame = useCallback(() => {
    const current = attached.current;
    if (!current || framedRef.current === current) return;
    framedRef.current = current;
    setFramed(current);
    firstFrameRef.current?.();
  }, []);

  if (!hasDom()) return null;
  const showing = track !== null && framed === track;
  return (
    <div data-testid={testID} className={className} style={{ ...BOX, ...style }}>
      {placeholder != null ? (
        <div style={showing ? { ...PLACEHOLDER, display: 'none' } : PLACEHOLDER}>{placeholder}</div>
      ) : null}
      {video ? (
        <video
          ref={elementRef}
          autoPlay
          playsInline
          muted
          style={videoElementStyle(fit ?? defaultFit(video), mirror ?? video.mirror, showing)}
          onLoadedData={onFrame}
          onPlaying={onFrame}
        />
      ) : null}
    </div>
  );
}
