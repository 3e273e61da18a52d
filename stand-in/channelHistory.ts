// A long, lived-in history for one busy channel: a few hundred messages over the past days, so that the open
// conversation has pages of older history to scroll through, day dividers and a first event to reach. Its
// members have read all of it; whatever is posted after it stays as unread as before.
import type { ServiceState } from './state';

const DAY_MS = 86_400_000;

export interface ChannelHistoryPlan {
  channelId: string;
  /** Who takes turns posting. */
  senders: string[];
  count: number;
  /** How many days back the first message is. */
  days: number;
  /** A message of the history, by its place from the first, posted with this text and pinned. */
  pinned?: { index: number; text: string };
}

const TRUCKS = [2, 3, 4, 5, 7, 9, 11];
const PLACES = ['the depot', 'Pike Farms', 'Marsh Hardware', 'the north yard', 'dock B', 'the rail yard'];
const LINES: ((truck: number, place: string) => string)[] = [
  (t, p) => `Truck ${t} is loaded and heading to ${p}.`,
  (t, p) => `Truck ${t} arrived at ${p}.`,
  (t) => `Truck ${t} needs a tyre check before the next run.`,
  (t, p) => `Can someone take the ${p} pickup? Truck ${t} is running late.`,
  () => 'On it.',
  (t) => `Fuel card for truck ${t} is back in the office.`,
  (_, p) => `${p} asked to move their delivery to the afternoon.`,
  () => 'Thanks!',
  (t, p) => `Truck ${t} unloaded at ${p}, coming back empty.`,
  () => 'Paperwork for today is on the desk.',
];

/** Posts the history, evenly spread from `days` ago up to an hour ago, then marks it read for every member. */
export function seedChannelHistory(state: ServiceState, plan: ChannelHistoryPlan, now = Date.now()): void {
  const first = now - plan.days * DAY_MS;
  const step = (now - 3_600_000 - first) / Math.max(1, plan.count - 1);
  for (let i = 0; i < plan.count; i++) {
    const pin = plan.pinned?.index === i;
    const text = pin
      ? (plan.pinned?.text ?? '')
      : LINES[i % LINES.length](TRUCKS[i % TRUCKS.length], PLACES[(i * 7) % PLACES.length]);
    const { event } = state.at(Math.round(first + i * step), () =>
      state.postAsUser(plan.senders[i % plan.senders.length], plan.channelId, { text }),
    );
    if (pin && event.message) event.message.pinned = true;
  }
  const channel = state.channels.get(plan.channelId);
  if (!channel) return;
  for (const userId of channel.memberIds) state.markRead(userId, channel, channel.seq);
}
