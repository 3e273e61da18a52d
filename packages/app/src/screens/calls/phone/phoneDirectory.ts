// Who a typed number belongs to: the matching contact's name and the teammates on the typed extension. The
// contacts model is not part of this client yet, so no contact matches; the dialer draws what these answer
// and passes a single teammate's name to the dial.
export { useTeammatesWithExtension } from '../person/personCall';

/** The name of the contact whose number is the typed text, or null. */
export function useContactName(_typed: string): string | null {
  return null;
}
