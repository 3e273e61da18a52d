// Who holds a shared-inbox thread right now. The server lets a claim lapse at its expiry; the client reads the
// same rule off the stored thread, so the lists and the claim bar agree without asking the server.
import type { Thread } from '../store/records';

/**
 * The user id of the thread's live claim holder, or null. A claim counts while the thread is open and its
 * expiry is not earlier than `now` (an expiry equal to now still holds); a claim without an expiry never
 * lapses on the client.
 */
export function liveClaimHolder(
  thread: Pick<Thread, 'state' | 'claimUserId' | 'claimExpiresAt'> | null,
  now: number = Date.now(),
): string | null {
  if (!thread || thread.state !== 'open' || !thread.claimUserId) return null;
  if (thread.claimExpiresAt !== null && thread.claimExpiresAt < now) return null;
  return thread.claimUserId;
}
