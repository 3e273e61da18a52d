// The teammate directory: the company's users for naming, mentions, chat eligibility and extension look-ups.
export {
  chatEligible,
  duplicateAwareLabels,
  entryFromWire,
  shortId,
  unavailabilityOf,
  type DirectoryEntry,
  type Unavailability,
} from './entries';
export {
  DIRECTORY_PAGE_SIZE,
  getDirectory,
  loadDirectory,
  mentionLabel,
  reloadDirectory,
  resetDirectory,
  subscribeDirectory,
  unavailabilityNote,
  userExtension,
  userLabel,
  usersWithExtension,
  userUnavailability,
  type DirectoryState,
  type DirectoryStatus,
} from './directoryStore';
export { useDirectory } from './useDirectory';
