// Names of contacts, for any record with first name, last name and company. Records from the
// server may lack a field or carry something other than text there: such a field counts as empty.

export interface NamedContact {
  firstName?: unknown;
  lastName?: unknown;
  company?: unknown;
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The trimmed first and last name, the non-empty ones joined by a blank. */
export function contactPersonName(contact: NamedContact): string {
  return [trimmed(contact.firstName), trimmed(contact.lastName)].filter((part) => part !== '').join(' ');
}

/** The person name, else the trimmed company, else "". */
export function contactDisplayName(contact: NamedContact): string {
  return contactPersonName(contact) || trimmed(contact.company);
}

/** True when the contact has no person name but a company. */
export function contactNamedByCompany(contact: NamedContact): boolean {
  return contactPersonName(contact) === '' && trimmed(contact.company) !== '';
}
