// Titles of conversations, labels of senders, the sentences of system events and one-line quotes. Titles
// and labels of outside numbers ask the number-to-name cache for the names they lack, so that the next render
// after an answer shows the contact's name.
import { plainText } from '../../../data/chatBlocks';
import { userLabel } from '../../../data/directory';
import { formatPhoneDisplay, peerLabel, requestPeerNames } from '../../../data/phone';
import type { Channel, ChannelEvent } from '../../../data/store';
import { AUTO_REPLY_ACTOR } from '../../../design/accents';
import { chatBody, systemBody } from './bodies';

type TitledChannel = Pick<Channel, 'channelId' | 'kind' | 'name' | 'destination' | 'remotes' | 'memberIds'>;
type LabelledEvent = Pick<ChannelEvent, 'actor' | 'body' | 'direction'>;

const list = (value: readonly string[] | null | undefined): readonly string[] => (Array.isArray(value) ? value : []);

export function channelDisplayName(channel: TitledChannel, me: string | null | undefined): string {
  if (channel.kind === 'channel') return channel.name || 'unnamed channel';
  const others = list(channel.memberIds).filter((id) => id !== me);
  if (channel.kind === 'dm') return others.length > 0 ? userLabel(others[0]) : 'Just you';
  if (channel.kind === 'gdm') return others.length > 0 ? others.map(userLabel).join(', ') : 'Group';
  const remotes = list(channel.remotes);
  if (channel.kind === 'sms' && remotes.length > 0) {
    requestPeerNames(remotes);
    return remotes.map(peerLabel).join(', ');
  }
  return channel.name || channel.destination || channel.channelId;
}

/** Who sent the event, as the timeline names them; the empty text for an event without an actor. */
export function actorLabel(event: Pick<ChannelEvent, 'actor' | 'body'>): string {
  const { displayName } = chatBody(event);
  if (displayName) return displayName;
  const actor = event.actor;
  if (!actor) return '';
  if (actor === AUTO_REPLY_ACTOR) return 'Auto-reply';
  if (actor.startsWith('webhook:')) return 'webhook';
  if (actor.startsWith('+')) {
    requestPeerNames([actor]);
    return peerLabel(actor);
  }
  return userLabel(actor);
}

/** A message the company sent from outside the app. */
export function isExternalSend(event: LabelledEvent): boolean {
  return event.direction !== 'inbound' && chatBody(event).origin === 'external';
}

/** Senders shown as a tag rather than a name: an outside send and the auto-reply. */
export function smsSenderIsTag(event: LabelledEvent): boolean {
  return isExternalSend(event) || event.actor === AUTO_REPLY_ACTOR;
}

/** The number an outside send came from, formatted; undefined otherwise. */
export function smsSenderDetail(event: LabelledEvent): string | undefined {
  return isExternalSend(event) && event.actor ? formatPhoneDisplay(event.actor) : undefined;
}

export function smsSenderLabel(
  event: LabelledEvent,
  me: string | null | undefined,
  fallback = 'Unknown sender',
): string {
  if (isExternalSend(event)) return 'External';
  if (me && event.actor === me) return 'You';
  const label = actorLabel(event);
  if (label) return label;
  return event.direction === 'inbound' ? fallback : '';
}

const withTarget = (head: string, target: string) => (target ? `${head} ${target}` : head);
const withKeyword = (head: string, keyword: string | undefined) => (keyword ? `${head} (${keyword})` : head);

/** The sentence of a "system" event; never fails, whatever the body holds. */
export function systemLine(event: Pick<ChannelEvent, 'body'>): string {
  const body = systemBody(event);
  const actor = body.actorUserId ? userLabel(body.actorUserId) : 'someone';
  const target = body.targetUserId ? userLabel(body.targetUserId) : '';
  const number = body.remote ? formatPhoneDisplay(body.remote) : '';
  switch (body.kind) {
    case 'member_add':
      return withTarget(`${actor} added`, target);
    case 'member_remove':
      return withTarget(`${actor} removed`, target);
    case 'member_join':
      return `${actor} joined`;
    case 'member_leave':
      return `${actor} left`;
    case 'channel_archive':
      return `${actor} archived this channel`;
    case 'message_delete':
      return `${actor} deleted a message`;
    case 'claim':
      return `${actor} claimed this conversation`;
    case 'takeover':
      return target ? `${actor} took over from ${target}` : `${actor} took over this conversation`;
    case 'release':
      return `${actor} released this conversation`;
    case 'claim_expire':
      return 'The claim expired — back in the queue';
    case 'resolve_unanswered':
      return 'Closed — no reply to our outreach';
    case 'barge':
      return target
        ? `${actor} replied while ${target} held this conversation`
        : `${actor} replied into a claimed conversation`;
    case 'resolve':
      return body.actorUserId ? `${actor} resolved this conversation` : 'Resolved automatically';
    case 'reopen':
      return `${actor} reopened this conversation`;
    case 'reopen_grace':
      return number
        ? `Reopened — ${number} replied shortly after resolve`
        : 'Reopened — the customer replied shortly after resolve';
    case 'team_transfer':
      return `${actor} moved this conversation to another team's inbox`;
    case 'opt_out':
      return withKeyword(`${number || 'The customer'} opted out`, body.keyword);
    case 'opt_in':
      return withKeyword(`${number || 'The customer'} opted back in`, body.keyword);
    case 'hide':
      return `${actor} hid this conversation from Texts`;
    case 'unhide':
      return `${actor} restored this conversation to Texts`;
    case undefined:
    case '':
      return 'system event';
    default:
      return body.kind.replace(/_/g, ' ');
  }
}

/** One line quoting an event, for reply strips and note quotes. */
export function quoteLine(event: Pick<ChannelEvent, 'type' | 'body'>): string {
  if (event.type === 'call' || event.type === 'internal_call') return 'Call';
  if (event.type === 'voicemail') return 'Voicemail';
  const body = chatBody(event);
  if (body.deleted) return 'message deleted';
  const line = plainText(body.text ?? '').trim();
  if (line) return line;
  return (body.media?.length ?? 0) > 0 ? 'Attachment' : '';
}
