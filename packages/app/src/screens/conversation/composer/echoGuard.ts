// A composer clears its text after a send; the platform input can still report a change carrying the old
// text a moment later, which would bring the cleared text back. The guard drops that one late echo.
import { useCallback, useMemo, useRef } from 'react';

const ECHO_WINDOW_MS = 500;

/**
 * Whether `next` reads as a late echo of the `cleared` text: at least 2 characters, at most 2 shorter, and
 * starting (in any letter case) with the cleared text up to the first character of its last word, so an
 * echo whose last word the platform corrected still counts.
 */
export function isClearedEcho(cleared: string, next: string): boolean {
  const was = cleared.trimEnd();
  const now = next.trimEnd();
  if (was === '' || now.length < 2 || now.length < was.length - 2) return false;
  const lastWord = /\S+$/.exec(was);
  const prefix = lastWord ? was.slice(0, lastWord.index + 1) : was;
  return now.toLowerCase().startsWith(prefix.toLowerCase());
}

export interface ClearedEchoGuard {
  /** Call with the text about to be cleared, just before clearing it. */
  noteClear(text: string): void;
  /** Whether a reported change is the echo to drop; only the first change after a clear is looked at. */
  isEcho(text: string): boolean;
}

export function useClearedEchoGuard(now: () => number = Date.now): ClearedEchoGuard {
  const record = useRef<{ text: string; at: number } | null>(null);
  const noteClear = useCallback(
    (text: string) => {
      record.current = { text, at: now() };
    },
    [now],
  );
  const isEcho = useCallback(
    (text: string) => {
      const held = record.current;
      record.current = null;
      return held !== null && now() - held.at < ECHO_WINDOW_MS && isClearedEcho(held.text, text);
    },
    [now],
  );
  return useMemo(() => ({ noteClear, isEcho }), [noteClear, isEcho]);
}
