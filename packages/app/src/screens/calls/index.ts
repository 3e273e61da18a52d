export { CALL_BAR_HEIGHT, CALL_PILL_HEIGHT, CallBar, CallPill, callPillSupported } from './CallBar';
export { CallUIProvider } from './CallUIProvider';
export { PhoneActionHost } from './PhoneActionHost';
export * from './model';
export {
  AvCallButtons,
  PersonCallMenuActions,
  personCallButtons,
  ReturnToCallPill,
  runPersonCallTap,
  Tooltip,
  usePersonCall,
  useTeammatesWithExtension,
} from './person';
