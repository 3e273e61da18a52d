// The one contact record of the screens, as every contact screen and picker reads it.

/** Something of a contact that can be dialled: a phone number, or an extension marked internal. */
export interface ContactCallTarget {
  type?: string;
  number: string;
  internal?: true;
}

export interface Contact {
  id: string;
  /** The person name, else the company, else the first number, else "Unknown". */
  name: string;
  /** The company, only when `name` is a person name. */
  org?: string;
  title?: string;
  /** The first phone number; empty when there is none. */
  number: string;
  /** Every phone number as stored, in stored order. */
  numbers: string[];
  numberDetails?: { type?: string; number: string }[];
  callTargets?: ContactCallTarget[];
  email?: string;
  avatarMediaId?: string;
}
