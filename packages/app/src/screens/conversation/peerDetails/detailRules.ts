// What the peer details derive from the store: each conversation's status line, whether the conversations
// are hidden from Texts and which a press changes, and the company numbers offered for a new conversation.
import { liveClaimHolder } from '../../../data/claims/claimLiveness';
import { smsHidden } from '../../../data/claims/hideRules';
import type { ComposeDestination } from '../../../data/conversationApiTypes';
import { userLabel } from '../../../data/directory/directoryStore';
import { formatWhen } from '../../../data/phone/timeLines';
import { readableThread, type ChannelThread } from '../../../data/roomWindow/channelThread';
import type { Channel } from '../../../data/store';
import { conversationOf } from '../peerSend/target';

/** The status line of one conversation: the first that applies. */
export function conversationStatus(thread: ChannelThread | undefined, me: string, now: number = Date.now()): string {
  const known = readableThread(thread);
  if (!known) return 'No activity yet';
  if (known.state === 'resolved') return 'Resolved';
  const holder = liveClaimHolder(known, now);
  if (holder) return holder === me ? 'You are handling' : `${userLabel(holder)} is handling`;
  if (known.needsAttentionSince !== null) return `waiting ${formatWhen(known.needsAttentionSince, now)}`;
  return 'Open';
}

export interface HidePlan {
  /** Every conversation is hidden: the press restores them. */
  allHidden: boolean;
  /** The conversations the press changes, in store order. */
  changes: string[];
}

/** A conversation with activity after its hide time counts as shown. */
export function hidePlan(channels: readonly Channel[], activity: ReadonlyMap<string, number | null>): HidePlan {
  const hidden = (channel: Channel) => smsHidden(channel, activity.get(channel.channelId) ?? null);
  const allHidden = channels.length > 0 && channels.every(hidden);
  return {
    allHidden,
    changes: channels.filter((channel) => hidden(channel) === allHidden).map((channel) => channel.channelId),
  };
}

/** The company numbers without a conversation with the first number, resolved or not, in the list's order. */
export function offeredNumbers(
  destinations: readonly ComposeDestination[],
  channels: readonly Channel[],
  firstNumber: string,
): ComposeDestination[] {
  return destinations.filter(
    (entry) => !!entry.destination && conversationOf(channels, entry.destination, firstNumber) === null,
  );
}
