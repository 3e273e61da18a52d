// The texts every call surface uses for a leg: its title, the caller of a ringing group call, its status
// line, the running seconds and their format.
import { useEffect, useState } from 'react';
import type { CallLeg } from '../../call/callStore';
import { userLabel } from '../../data/directory/directoryStore';
import { avStatusLine, legDisplayName } from './model/avCallTexts';

/** The ticker's period. */
export const DURATION_TICK_MS = 1000;

/** Seconds as minutes, ":", and two-digit seconds; no hour field (this one takes seconds, not milliseconds). */
export function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** A group's title, the remote name or number, the directory's label of the user, else "Call". */
export function legTitle(leg: CallLeg): string {
  return legDisplayName(leg, userLabel);
}

/** Who started a ringing group call; none for every other leg. */
export function legCaller(leg: CallLeg): string | null {
  if (leg.kind !== 'group' || leg.direction !== 'incoming') return null;
  if (leg.remote.name) return leg.remote.name;
  return leg.remote.userId ? userLabel(leg.remote.userId) : null;
}

/** The status line of a leg; the first rule that holds decides. */
export function legStatus(leg: CallLeg, merged: boolean, seconds: number): string {
  if (merged) return formatDuration(seconds);
  if (leg.engine === 'av') return avStatusLine(leg, seconds);
  if (leg.phase === 'dialing') return leg.transferFor !== undefined ? 'Consulting…' : 'Calling…';
  if (leg.phase === 'incoming') return 'Incoming call';
  if (leg.held) return 'On hold';
  return formatDuration(seconds);
}

function secondsSince(startMs: number): number {
  return Math.max(0, Math.floor((Date.now() - startMs) / 1000));
}

/** Whole seconds since `startMs` (epoch milliseconds), ticking every second; 0 without a start. */
export function useDurationTicker(startMs: number | null | undefined): number {
  const [seconds, setSeconds] = useState(() => (startMs == null ? 0 : secondsSince(startMs)));
  useEffect(() => {
    if (startMs == null) {
      setSeconds(0);
      return undefined;
    }
    setSeconds(secondsSince(startMs));
    const timer = setInterval(() => setSeconds(secondsSince(startMs)), DURATION_TICK_MS);
    return () => clearInterval(timer);
  }, [startMs]);
  return seconds;
}
