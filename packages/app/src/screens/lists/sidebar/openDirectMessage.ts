// Opening the direct message with a teammate from the roster: asked of the service (which finds or makes it),
// stored locally, then handed to the host, one open at a time. A runtime replaced while the answer travels
// (sign-out, another account) ends the open without a word, so nothing of one account reaches another.
import { useCallback, useEffect, useRef, useState } from 'react';
import { seedOpenedChannel } from '../../../data/claims/channelFolding';
import { getMessaging } from '../../../data/messaging/indicators';
import type { WireChannel } from '../../../data/wire/wireTypes';

export const OPEN_DM_RETRY_TEXT = 'Couldn’t open this conversation. Try again.';
export const OPEN_DM_FAILED_TEXT = 'Couldn’t open this conversation.';

export interface OpenDirectMessage {
  /** The teammate whose conversation is being opened, or null. */
  opening: string | null;
  error: string | null;
  open(userId: string): Promise<void>;
}

export function useOpenDirectMessage(onOpenChannel: (channelId: string) => void): OpenDirectMessage {
  const [opening, setOpening] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The guard is a ref: two taps within one render must not both pass it.
  const busy = useRef(false);
  const mounted = useRef(true);
  const latestOnOpen = useRef(onOpenChannel);
  useEffect(() => {
    latestOnOpen.current = onOpenChannel;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const open = useCallback(async (userId: string) => {
    const runtime = getMessaging();
    if (!runtime || busy.current) return;
    busy.current = true;
    setOpening(userId);
    setError(null);
    try {
      const answer = await runtime.api.openDM(userId);
      if (getMessaging() !== runtime) return;
      const channel = answer?.channel;
      const channelId = channel?.channelId;
      if (typeof channelId !== 'string' || channelId === '') throw new Error(OPEN_DM_RETRY_TEXT);
      if (await seedOpenedChannel(runtime, channelId, channel as WireChannel)) latestOnOpen.current(channelId);
    } catch (failure) {
      if (getMessaging() === runtime && mounted.current) {
        setError(failure instanceof Error && failure.message ? failure.message : OPEN_DM_FAILED_TEXT);
      }
    } finally {
      busy.current = false;
      if (mounted.current) setOpening(null);
    }
  }, []);

  return { opening, error, open };
}
