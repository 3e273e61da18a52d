// Realtime "notify" frames: when a message arrives, each other member who sees the conversation is asked
// to show a notification for it (the desktop client does; a browser drops them and relies on web push).
import type { Channel, ServiceEvent, User } from './model';
import type { ServiceState } from './state';

const GENERIC_TITLE = 'New message';

export interface NotifyFrame {
  type: 'notify';
  channelId: string;
  title: string;
  body: string;
  category: string;
  loud: boolean;
  kind: 'text' | 'chat';
}

/** Who sent the event, as a notification names them: the user, else the outside number's contact or number. */
export function senderTitle(state: ServiceState, channel: Channel, event: ServiceEvent): string {
  if (event.actor) {
    const user = state.users.get(event.actor);
    return user ? `${user.firstName} ${user.lastName}`.trim() || GENERIC_TITLE : GENERIC_TITLE;
  }
  const number = channel.remotes[0] ?? '';
  const contact = state.companyContacts(channel.companyId).find((c) => c.numbers.some((n) => n.number === number));
  return contact ? `${contact.firstName} ${contact.lastName}`.trim() : number || GENERIC_TITLE;
}

/** What a notification about a newly arrived event says, or null when the event is news to nobody. */
export interface MessageNotice {
  sender: string;
  preview: string;
  category: string;
  kind: 'text' | 'chat';
}

export function messageNotice(state: ServiceState, channel: Channel, event: ServiceEvent): MessageNotice | null {
  const message = event.message;
  if (event.kind !== 'message' || !message) return null;
  const sms = channel.kind === 'sms';
  // A text sent from the inbox is news to nobody; one from outside is news to everyone who sees the inbox.
  if (sms && message.direction !== 'inbound') return null;
  const claimed = sms && event.threadId ? state.threads.get(event.threadId)?.claim : null;
  return {
    sender: senderTitle(state, channel, event),
    preview: message.text.trim() || (message.mediaIds.length > 0 ? 'Sent an attachment' : ''),
    category: sms ? (claimed ? 'claimed_thread_activity' : 'new_unclaimed_thread') : 'chat_message',
    kind: sms ? 'text' : 'chat',
  };
}

/** The frame for `viewer` about a newly arrived event, or null when the viewer is not to be told. */
export function notifyFrameFor(
  state: ServiceState,
  channel: Channel,
  event: ServiceEvent,
  viewer: User,
): NotifyFrame | null {
  if (event.actor === viewer.id || !state.canSee(viewer, channel)) return null;
  const notice = messageNotice(state, channel, event);
  if (!notice) return null;
  return {
    type: 'notify',
    channelId: channel.id,
    title: notice.sender,
    body: notice.preview,
    category: notice.category,
    loud: true,
    kind: notice.kind,
  };
}
