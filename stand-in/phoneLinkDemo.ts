// A chat message in each company that carries a stored contact's number and a number nobody has saved, so
// the conversation view shows both as links to the phone sheet: the first named after its contact.
import type { ServiceState } from './state';

export interface PhoneLinkDemo {
  channelId: string;
  senderId: string;
  text: string;
}

const HOUR_MS = 3_600_000;

export const PHONE_LINK_DEMOS: Readonly<Record<string, PhoneLinkDemo>> = {
  'co-alder': {
    channelId: 'ch-alder-maintenance',
    senderId: 'u-ben-alder',
    text: 'Dora Pike wants a call back about the new racking: (555) 010-0123. The tyre shop rang from 555-010-0186 too.',
  },
  'co-birch': {
    channelId: 'ch-birch-clinic',
    senderId: 'u-gia-birch',
    text: 'Finn Gray asked to move his appointment, call him on (555) 010-0299. The lab left 555.010.0277 about the crowns.',
  },
};

/** Posts the company's message an hour ago, after the history the demo chats already hold. */
export function seedPhoneLinkDemo(state: ServiceState, companyId: string, now = Date.now()): void {
  const demo = PHONE_LINK_DEMOS[companyId];
  if (!demo || !state.channels.has(demo.channelId)) return;
  state.at(now - HOUR_MS, () => state.postAsUser(demo.senderId, demo.channelId, { text: demo.text }));
}
