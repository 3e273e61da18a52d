// Everything that offers to call one teammate.
export { AvCallButtons, type AvCallButtonsProps, type AvCallButtonsVariant } from './AvCallButtons';
export { PersonCallMenuActions, type PersonCallMenuActionsProps } from './PersonCallMenuActions';
export {
  personCallButtons,
  personCallInput,
  runPersonCallTap,
  usePersonCall,
  useTeammatesWithExtension,
} from './personCall';
export { ReturnToCallPill, type ReturnToCallPillProps } from './ReturnToCallPill';
export { Tooltip, type TooltipProps } from './Tooltip';
