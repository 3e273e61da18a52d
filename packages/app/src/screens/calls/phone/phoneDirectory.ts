// Who a typed number belongs to: the matching contact's name and the teammates on the typed extension. The
// contacts model and the person call buttons are not part of this client yet, so nothing matches; the
// dialer draws what these answer and already passes a single teammate's name to the dial.

export interface ExtensionTeammate {
  userId: string;
  name: string;
  extension: string;
  /** "Away", "In a meeting": the presence line, when there is one. */
  presenceLine: string | null;
}

/** The name of the contact whose number is the typed text, or null. */
export function useContactName(_typed: string): string | null {
  return null;
}

/** The directory users whose extension is the typed text (all digits), by name, the signed-in user left out. */
export function useTeammatesWithExtension(_typed: string): ExtensionTeammate[] {
  return NO_TEAMMATES;
}

const NO_TEAMMATES: ExtensionTeammate[] = [];
