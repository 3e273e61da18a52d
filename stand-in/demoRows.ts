// Demo rows of the shared inbox: a claim passed between two teammates (a run the timeline folds into one
// activity row) and a reply the carrier did not deliver, in the conversation of the company's second number.
import type { ServiceState } from './state';

export function seedDemoRows(state: ServiceState, channelId: string, [first, second]: string[]): void {
  const thread = state.openThread(channelId);
  const channel = state.channels.get(channelId);
  if (!thread || !channel || !first || !second) return;
  // Passed on and handed back again: the thread stays free for whoever opens it.
  for (const [kind, actorUserId] of [
    ['claim', first],
    ['release', first],
    ['claim', second],
    ['release', second],
  ] as const) {
    state.appendSystem(thread, { kind, actorUserId, remote: null, targetUserId: null });
  }
  const { event } = state.sendSms(second, channel, { text: 'Please send the photos to claims@alder.example.' }, null);
  if (event.message) event.message.status = 'failed';
}

/**
 * Demo rows of a chat channel, by its first three members: a message two of them reacted to with the same
 * emoji and a reply to it, an edited message, a pinned one, a deleted one, and a message of an integration
 * that names itself.
 */
export function seedDemoChatRows(state: ServiceState, channelId: string): void {
  const channel = state.channels.get(channelId);
  const [first, second, third] = channel?.memberIds ?? [];
  if (!channel || !first || !second || !third) return;
  const post = (userId: string, text: string, replyToEventId: string | null = null) =>
    state.postAsUser(userId, channelId, { text, replyToEventId }).event;
  const fixed = post(third, 'Forklift 2 is back in service.');
  if (fixed.message) {
    fixed.message.reactions = [
      { emoji: '👍', userIds: [first, second] },
      { emoji: '🎉', userIds: [third] },
    ];
  }
  post(second, 'Great, I’ll put it back on the morning rota.', fixed.eventId);
  const edited = post(first, 'Dock doors close at 6 pm this week.');
  if (edited.message) {
    edited.message.text = 'Dock doors close at 5:30 pm this week.';
    edited.message.editedAt = state.now();
  }
  const pinned = post(second, 'Next week’s rota is in the shared drive under Rotas.');
  if (pinned.message) pinned.message.pinned = true;
  const deleted = post(third, 'Wrong channel, sorry.');
  if (deleted.message) deleted.message.deleted = true;
  const sensors = post('integration:yard-sensors', 'Gate 3 left open for more than 10 minutes.');
  if (sensors.message) sensors.message.displayName = 'Yard sensors';
}

/** An internal note on the open thread of an SMS conversation. */
export function seedDemoNote(state: ServiceState, channelId: string, userId: string | undefined): void {
  const thread = state.openThread(channelId);
  if (!thread || !userId) return;
  state.postNote(userId, thread, { text: 'They emailed photos too; claim form started.' }, null);
}
