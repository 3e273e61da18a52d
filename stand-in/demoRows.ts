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
