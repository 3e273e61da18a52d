// The name of a user's store, apart from the runtime's collaborators so that the page's first code can
// name the file without loading them.
import { safeFileNamePart } from '../store/fileName';

/** The database of a user's store: a file on the desktop, a private in-memory database in a browser. */
export function messagingDbName(userId: string, desktop: boolean): string {
  return desktop ? `zenra-msg-${safeFileNamePart(userId)}.db` : ':memory:';
}
