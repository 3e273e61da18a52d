// Editing a chat message: only its author, within an hour of sending, and never a deleted one. The edited
// event goes out again to every member as a realtime "event" frame.
import type { ServiceEvent } from './model';
import type { ServiceState } from './state';

export const EDIT_WINDOW_MS = 3_600_000;

/** Why `userId` may not edit the event, or null when the edit may go ahead. */
export function editRefusal(state: ServiceState, userId: string, event: ServiceEvent): string | null {
  if (!event.message || event.kind !== 'message') return 'only chat messages can be edited';
  if (event.actor !== userId) return 'only the author may edit a message';
  if (event.message.deleted) return 'a deleted message cannot be edited';
  if (state.now() - event.createdAt > EDIT_WINDOW_MS) return 'a message can be edited only within an hour of sending';
  return null;
}

export function editMessage(state: ServiceState, event: ServiceEvent, text: string): void {
  if (!event.message) return;
  event.message.text = text;
  event.message.editedAt = state.now();
  state.eventChanged(event);
}
