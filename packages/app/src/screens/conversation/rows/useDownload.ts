// The running flag of one view's download: a press while its download runs starts nothing. A failure is
// the user's action failing, so its message stays on the view until tapped or the next press.
import { useCallback, useEffect, useRef, useState } from 'react';
import { downloadMedia } from './downloadMedia';
import type { RowMedia } from './media';

export interface DownloadState {
  running: boolean;
  error: string | null;
  start(): void;
  dismiss(): void;
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : 'The download failed.';
}

export function useDownload(media: RowMedia): DownloadState {
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const start = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    downloadMedia(media)
      .then(
        () => undefined,
        (failure: unknown) => {
          if (mounted.current) setError(messageOf(failure));
        },
      )
      .finally(() => {
        running.current = false;
        if (mounted.current) setBusy(false);
      });
  }, [media]);
  const dismiss = useCallback(() => setError(null), []);
  return { running: busy, error, start, dismiss };
}
