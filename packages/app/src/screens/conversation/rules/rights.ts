// Who may edit a message, manage a channel or add members, and how an owner list changes.
import type { Channel, ChannelEvent } from '../../../data/store';
import { chatBody } from './bodies';

/** How long after its creation a chat message may still be edited. */
export const EDIT_WINDOW_MS = 3_600_000;

type Me = string | null | undefined;

/** The user's own undeleted message, less than an hour old at `now`. */
export function canEdit(
  event: Pick<ChannelEvent, 'type' | 'actor' | 'body' | 'createdAt'>,
  me: Me,
  now: number = Date.now(),
): boolean {
  if (event.type !== 'message' || !me || event.actor !== me) return false;
  if (chatBody(event).deleted === true || typeof event.createdAt !== 'number') return false;
  return now - event.createdAt < EDIT_WINDOW_MS;
}

const has = (ids: readonly string[] | null | undefined, id: string) => Array.isArray(ids) && ids.includes(id);

/** Owners and admins manage a named channel, archived or not. */
export function canManageChannel(
  channel: Pick<Channel, 'kind' | 'ownerIds'> | null | undefined,
  me: Me,
  isAdmin: boolean,
): boolean {
  if (!channel || !me || channel.kind !== 'channel') return false;
  return isAdmin || has(channel.ownerIds, me);
}

/** Nobody adds members to an archived channel; in a private one only owners and admins, in a public one members. */
export function canAddMembers(
  channel: Pick<Channel, 'kind' | 'ownerIds' | 'memberIds' | 'isPrivate' | 'archived'> | null | undefined,
  me: Me,
  isAdmin: boolean,
): boolean {
  if (!channel || !me || channel.kind !== 'channel' || channel.archived) return false;
  if (isAdmin) return true;
  return channel.isPrivate ? has(channel.ownerIds, me) : has(channel.memberIds, me);
}

/** The owner list after making the user an owner or not; null when nothing is to be sent (never no owner). */
export function nextOwnerIds(ownerIds: readonly string[], userId: string, makeOwner: boolean): string[] | null {
  const owners = Array.isArray(ownerIds) ? ownerIds : [];
  const isOwner = owners.includes(userId);
  if (makeOwner) return isOwner ? null : [...owners, userId];
  if (!isOwner) return null;
  const next = owners.filter((id) => id !== userId);
  return next.length > 0 ? next : null;
}
