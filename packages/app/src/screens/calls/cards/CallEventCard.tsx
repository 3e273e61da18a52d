// Calls in a conversation's timeline: a phone call or voicemail card, a direct app-call card, or a group
// call card (a live call always takes the group card, in a direct message too).
import { memo } from 'react';
import { isGroupCallCard } from '../model/appCallCards';
import { AppCallCard } from './AppCallCard';
import { eventBody, type CallEventCardProps } from './cardParts';
import { GroupCallCard } from './GroupCallCard';
import { PhoneCallCard } from './PhoneCallCard';

export type { CallEventCardProps, CallScope } from './cardParts';

function CallEventCardView({ event, attribution, scope = 'direct', dmPeer }: CallEventCardProps) {
  if (event.type !== 'internal_call') return <PhoneCallCard event={event} attribution={attribution} />;
  if (isGroupCallCard(eventBody(event), scope)) {
    return <GroupCallCard event={event} attribution={attribution} channel={scope === 'channel'} />;
  }
  return <AppCallCard event={event} attribution={attribution} dmPeer={dmPeer} />;
}

/** The card of one call event in a timeline. */
export const CallEventCard = memo(CallEventCardView);
