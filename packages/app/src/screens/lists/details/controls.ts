// What a conversation's details show to the signed-in user: the sections of each kind of conversation and the
// administration controls that the user's ownership, the administrator capability and archiving allow.
import type { Channel } from '../../../data/store';
import { canAddMembers, canManageChannel } from '../../conversation/rules';

type Me = string | null | undefined;

export type DetailsChannel = Pick<
  Channel,
  'kind' | 'ownerIds' | 'memberIds' | 'isPrivate' | 'archived' | 'remotes' | 'postPolicy'
>;

export interface DetailsControls {
  canManage: boolean;
  isOwner: boolean;
  /** The "Number" section. */
  number: boolean;
  /** The "About" section, and its "Edit" toggle. */
  about: boolean;
  editAbout: boolean;
  announce: boolean;
  /** The "Team" section, and its "Move". */
  team: boolean;
  moveTeam: boolean;
  newMessage: boolean;
  notifications: boolean;
  addMember: boolean;
  /** The webhook list with its delete buttons, and the mint row. */
  webhooks: boolean;
  mint: boolean;
  hide: boolean;
  leave: boolean;
  archive: boolean;
}

export interface ControlsInput {
  me: Me;
  admin: boolean;
  hasThread: boolean;
  /** The host can open a peer conversation. */
  canOpenPeer: boolean;
}

export function detailsControls(channel: DetailsChannel, input: ControlsInput): DetailsControls {
  const { me, admin } = input;
  const owners = Array.isArray(channel.ownerIds) ? channel.ownerIds : [];
  const isOwner = !!me && owners.includes(me);
  const canManage = canManageChannel(channel, me, admin);
  const sms = channel.kind === 'sms';
  const named = channel.kind === 'channel';
  const open = !channel.archived;
  const soleOwner = isOwner && owners.length === 1;
  return {
    canManage,
    isOwner,
    number: sms,
    about: named,
    editAbout: named && canManage && open,
    announce: named && canManage && open,
    team: sms && input.hasThread,
    moveTeam: sms && input.hasThread && admin,
    newMessage: sms && input.canOpenPeer && channel.remotes.length === 1,
    notifications: !sms,
    addMember: canAddMembers(channel, me, admin),
    webhooks: named && canManage,
    mint: named && canManage && open,
    hide: !sms && open,
    leave: named && open && !soleOwner,
    archive: named && canManage && open,
  };
}

export interface MemberControls {
  isOwner: boolean;
  /** The owner toggle, and whether it makes (else removes) an owner. */
  ownerToggle: boolean;
  makesOwner: boolean;
  remove: boolean;
  /** The italic line under the sole owner's own row. */
  onlyOwnerLine: boolean;
}

export function memberControls(channel: DetailsChannel, me: Me, canManage: boolean, memberId: string): MemberControls {
  const owners = Array.isArray(channel.ownerIds) ? channel.ownerIds : [];
  const isOwner = owners.includes(memberId);
  const soleOwner = isOwner && owners.length === 1;
  const managing = channel.kind === 'channel' && canManage && !channel.archived;
  return {
    isOwner,
    ownerToggle: managing && !soleOwner,
    makesOwner: !isOwner,
    remove: managing && memberId !== me,
    onlyOwnerLine: channel.kind === 'channel' && !channel.archived && memberId === me && soleOwner,
  };
}

/** Owners first; each group keeps the stored order. */
export function ownersFirst(memberIds: readonly string[], ownerIds: readonly string[]): string[] {
  const owners = new Set(ownerIds);
  return [...memberIds.filter((id) => owners.has(id)), ...memberIds.filter((id) => !owners.has(id))];
}
