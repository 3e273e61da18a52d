// The composers' drafts: one in-memory store by owner and field, emptied at sign-out.
export {
  clearDrafts,
  composerOnScreen,
  draftGeneration,
  draftSummary,
  draftValuesOf,
  isEmptyDraftValue,
  markOnScreen,
  moveDraftOwner,
  onDraftsCleared,
  peerDraftKey,
  readDraft,
  restoreDraft,
  roomDraftKey,
  writeDraft,
  type DraftField,
  type DraftState,
  type DraftUpdate,
} from './draftStore';
export { useComposerOnScreen, useDraftOwner, useDraftSelector, useDraftState } from './draftHooks';
