// Calls in conversation timelines.
export { CallEventCard, phoneCallLines, type CallEventCardProps, type CallScope } from './CallEventCard';
