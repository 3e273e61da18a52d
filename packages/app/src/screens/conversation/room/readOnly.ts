// Whether the room can take a message from this user, and if not, the one line shown instead of the
// composer: the first reason that applies, in a fixed order.
import type { Unavailability } from '../../../data/directory';
import type { Channel } from '../../../data/store';
import { channelExtra, dmPeerId } from '../rules';

export interface PostingInput {
  channel: Pick<Channel, 'kind' | 'memberIds' | 'ownerIds' | 'postPolicy' | 'archived' | 'remotes' | 'extra'>;
  me: string | null | undefined;
  messagingAdmin: boolean;
  unavailability(userId: string): Unavailability | null;
  userLabel(userId: string): string;
  numberLabel(number: string): string;
}

/** Only the owners (or an administrator) may post in an announcement channel. */
export function ownersOnly({ channel, me, messagingAdmin }: PostingInput): boolean {
  const owners = Array.isArray(channel.ownerIds) ? channel.ownerIds : [];
  return channel.postPolicy === 'admins_only' && !owners.includes(me ?? '') && !messagingAdmin;
}

/** The line shown in place of the composer, or null when the user may post. */
export function readOnlyReason(input: PostingInput): string | null {
  const { channel, me, messagingAdmin } = input;
  if (channel.kind === 'sms') {
    const extra = channelExtra(channel);
    const number = input.numberLabel(channel.remotes[0] ?? '');
    if (extra.blocked === true) {
      const hint = messagingAdmin ? ' (Settings → Blocked numbers)' : '';
      return `${number} is on the block list — sending is disabled${hint}.`;
    }
    if (extra.optedOut === true) return `${number} has opted out (STOP) — replies are disabled until they opt back in.`;
    if (extra.sendDisabledOverCap === true)
      return "This group is over the carrier's participant cap — sending is disabled.";
  }
  const peer = dmPeerId(channel, me);
  if (peer) {
    const gone = input.unavailability(peer);
    if (gone === 'deleted') return `${input.userLabel(peer)}'s account was removed — this conversation is read-only.`;
    if (gone === 'no-messaging')
      return `${input.userLabel(peer)} no longer has messaging access — sending is disabled unless it's restored.`;
  }
  if (channel.archived) return 'This channel is archived (read-only).';
  if (ownersOnly(input)) return 'Only channel owners can post here.';
  return null;
}
