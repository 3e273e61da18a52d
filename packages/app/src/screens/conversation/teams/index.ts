// Team labels and destination colours of shared-inbox conversations.
export {
  OTHER_TEAM_LABEL,
  teamBadge,
  teamNamesOf,
  UNASSIGNED_TEAM_LABEL,
  useTeamNames,
  type TeamBadge,
  type TeamNames,
  type TeamSlot,
} from './teamNames';
export { TeamChip, teamAccent, type TeamChipProps } from './TeamChip';
export {
  DESTINATION_COLORS_KEY,
  destinationColorsOf,
  useDestinationColors,
  useDestinationOptions,
  type DestinationOption,
} from './destinations';
