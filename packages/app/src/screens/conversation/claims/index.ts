// The claim bar of shared-inbox conversations and the folding of claim activity in timelines.
export { BARGE_AMBER, CLAIM_CLOCK_MS, ClaimGate, minutesLeft, OFFLINE_LINE, type ClaimGateProps } from './ClaimGate';
export { groupTimelineActivity, type ActivityItem } from './activity';
