// Building blocks every conversation pane shares: header, composer slot, hover intent and attending.
export { useAttending } from './attending';
export { HeaderIconButton, type HeaderIconButtonProps } from './HeaderIconButton';
export { ComposerSlot, PendingMessageBar, PENDING_SHOW_DELAY_MS, type ComposerSlotProps } from './ComposerSlot';
export {
  HOVER_RELEASE_MS,
  HoverIntent,
  pointerAnchor,
  useHoverIntent,
  type HoverIntentState,
  type HoverTimers,
  type PointerPoint,
} from './hoverIntent';
export {
  KeyboardAvoidingPane,
  PaneHeader,
  paneHeaderTop,
  type KeyboardAvoidingPaneProps,
  type PaneHeaderProps,
} from './PaneHeader';
