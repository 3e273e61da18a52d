// Stable colours that tell people and conversations apart, and the colour of a message's sender.
import type { ChannelEvent } from '../data/store';
import { HEADER_COLORS, ICON_COLORS } from './colors';

/** The accent colours; their order is part of the hash rule, so it never changes. */
export const ACCENT_PALETTE = [
  '#4f9cf9',
  '#34c48e',
  '#f2a33c',
  '#c084fc',
  '#f472b6',
  '#22c8d6',
  '#f87171',
  '#eab308',
  '#84cc16',
  '#818cf8',
] as const;

/** The signed-in user's accent. */
export const SELF_ACCENT = HEADER_COLORS.primary;
/** Messages with no teammate behind them. */
export const UNATTRIBUTED_ACCENT = '#8aa0b2';
export const AUTO_REPLY_ACTOR = 'system:auto_reply';
export const AUTO_REPLY_ACCENT = '#9f8fd9';
/** The background of the message a conversation was opened at (about 14 % opacity). */
export const ANCHOR_WASH = `${ICON_COLORS.light.accent}24`;
/** The background of a mention of a teammate inside message text (about 18 % opacity). */
export const MENTION_WASH = `${ICON_COLORS.light.accent}2E`;

/** What the conversation accent reads of a conversation. */
export interface AccentConversation {
  destination?: string | null;
  channelId?: string | null;
}

/** The colour chosen per sending destination in the destination settings. */
export type DestinationColors = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

// Kept an unsigned 32-bit integer at every step: 31 × h + c left to grow would leave the range of
// exact doubles for keys of a dozen characters and hash them differently.
function hashKey(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) {
    h = (Math.imul(31, h) + key.charCodeAt(i)) >>> 0;
  }
  return h;
}

function chosenColor(colors: DestinationColors | undefined, destination: string): string | undefined {
  if (!colors) return undefined;
  if (colors instanceof Map) return colors.get(destination);
  const record = colors as Readonly<Record<string, string>>;
  return Object.prototype.hasOwnProperty.call(record, destination) ? record[destination] : undefined;
}

/** A palette colour for a text key (a user id, a channel id). */
export function accentFor(key: string): string;
/** The accent of a conversation: its destination's chosen colour, else the hash of its destination or channel. */
export function accentFor(conversation: AccentConversation, destinationColors?: DestinationColors): string;
export function accentFor(subject: string | AccentConversation, destinationColors?: DestinationColors): string {
  if (typeof subject === 'string') return ACCENT_PALETTE[hashKey(subject) % ACCENT_PALETTE.length];
  const destination = subject.destination || null;
  if (destination) {
    const chosen = chosenColor(destinationColors, destination);
    if (chosen) return chosen;
    return accentFor(destination);
  }
  return accentFor(subject.channelId || '');
}

/** The accent of a timeline event's sender. */
export function senderAccent(
  event: Pick<ChannelEvent, 'direction' | 'actor' | 'body'>,
  ownUserId: string | null | undefined,
): string {
  const actor = event.actor || null;
  if (event.direction === 'inbound') return accentFor(actor ?? '');
  const origin = event.body && typeof event.body === 'object' ? (event.body as { origin?: unknown }).origin : undefined;
  if (origin === 'external') return UNATTRIBUTED_ACCENT;
  if (actor === AUTO_REPLY_ACTOR) return AUTO_REPLY_ACCENT;
  if (actor) return ownUserId && actor === ownUserId ? SELF_ACCENT : accentFor(actor);
  return UNATTRIBUTED_ACCENT;
}
