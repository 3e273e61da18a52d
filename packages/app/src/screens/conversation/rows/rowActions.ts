// What a timeline row calls on the pane that shows it. Rows only draw: every action goes here.
import type { ChannelEvent } from '../../../data/store';
import type { RowAnchor } from './SmsMessageRow';

export interface RowActions {
  /** The pointer entered the row or its hover bar. */
  holdHover(eventId: string): void;
  /** The pointer left; the bar goes after the pane's hover delay unless held again. */
  releaseHover(eventId: string): void;
  /** The message's actions: at the anchor as a pop-over, else as a bottom sheet. */
  openActions(event: ChannelEvent, anchor: RowAnchor): void;
  toggleReaction(event: ChannelEvent, emoji: string): void;
  showReactions(event: ChannelEvent, anchor: RowAnchor): void;
  reply(event: ChannelEvent): void;
  /** An internal note about an SMS message. */
  addNote(event: ChannelEvent): void;
  openUser(userId: string, anchor: RowAnchor): void;
}
