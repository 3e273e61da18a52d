// Hidden conversations stay out of the lists until something newer than the hide time happens in them. SMS
// conversations are hidden for everyone (the server records the time in the channel); chats are hidden by each
// user for themself (the time is in their read state). A newer message brings a conversation back without any
// request: the lists pass the preview's time as the activity time.
import type { Channel, ReadState } from '../store/records';
import { tsToMs } from '../wire/tsToMs';

/** The hide time of an SMS conversation in ms, or null; other kinds are never hidden this way. */
export function smsHiddenAt(channel: Pick<Channel, 'kind' | 'extra'>): number | null {
  if (channel.kind !== 'sms') return null;
  return tsToMs(channel.extra?.hiddenAt);
}

/** Hidden when a hide time exists and nothing happened after it (no activity at all counts as nothing). */
function hiddenBy(hiddenAt: number | null, activityAt: number | null): boolean {
  return hiddenAt !== null && (activityAt === null || activityAt <= hiddenAt);
}

/** Whether the SMS conversation is hidden, given its latest activity time. */
export function smsHidden(channel: Pick<Channel, 'kind' | 'extra'>, activityAt: number | null): boolean {
  return hiddenBy(smsHiddenAt(channel), activityAt);
}

/** Whether the chat is hidden for this user, given its latest activity time. */
export function chatHidden(readState: Pick<ReadState, 'hiddenAt'> | null, activityAt: number | null): boolean {
  return hiddenBy(readState?.hiddenAt ?? null, activityAt);
}
