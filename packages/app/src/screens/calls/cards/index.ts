// Calls in conversation timelines, the live-call pill, and the call surfaces of a conversation's header.
export { CallEventCard, type CallEventCardProps, type CallScope } from './CallEventCard';
export { phoneCallLines } from './PhoneCallCard';
export { CARD_AVATAR_LIMIT } from './GroupCallCard';
export { LiveCallPill, type LiveCallPillProps } from './LiveCallPill';
export { useConversationLivePill, useGroupCallButtons, useLivePillFor } from './liveHooks';
export { registerRecordingPlayer, type RecordingPlayerProps } from './recording';
export { ConversationCallControls, type ConversationCallControlsProps } from './ConversationCallControls';
export { openChatWith, UserCardSheet, type UserCardSheetProps, type UserCardTarget } from './UserCardSheet';
