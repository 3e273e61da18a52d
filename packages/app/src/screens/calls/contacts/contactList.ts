// How the contacts list narrows and groups: the search over names and the digits of every call target, the
// letter sections in the order their keys are first met after a locale sort, and mobile numbers first.
import type { Contact } from './contact';

export interface ContactSection {
  title: string;
  data: Contact[];
}

const digits = (text: string): string => text.replace(/\D/g, '');

/** The search text is taken as typed: a name holding it, or a call target holding its digits as one run. */
export function contactPasses(contact: Contact, search: string): boolean {
  if (search === '') return true;
  if (contact.name.toLowerCase().includes(search.toLowerCase())) return true;
  const wanted = digits(search);
  if (wanted === '') return false;
  const targets = contact.callTargets ?? contact.numbers.map((number) => ({ number }));
  return targets.some((t) => digits(t.number).includes(wanted));
}

export function filterContacts(contacts: readonly Contact[], search: string): Contact[] {
  return contacts.filter((c) => contactPasses(c, search));
}

/**
 * Every name goes to the section of its first character even when names of other sections sort between
 * them (a locale sort puts "Émile" among the E names), so a key opens one section only.
 */
export function contactSections(contacts: readonly Contact[]): ContactSection[] {
  const sorted = [...contacts].sort((a, b) => a.name.localeCompare(b.name));
  const byKey = new Map<string, ContactSection>();
  for (const contact of sorted) {
    const key = (Array.from(contact.name)[0] ?? '').toUpperCase();
    let section = byKey.get(key);
    if (!section) {
      section = { title: key, data: [] };
      byKey.set(key, section);
    }
    section.data.push(contact);
  }
  return [...byKey.values()];
}

export function isCellType(type: string | undefined): boolean {
  if (type === undefined) return false;
  const t = type.trim().toLowerCase();
  return t === 'cell' || t === 'mobile';
}

/** Mobile numbers first, then the others, each group in its given order. */
export function cellFirst<T extends { type?: string }>(options: readonly T[]): T[] {
  return [...options.filter((o) => isCellType(o.type)), ...options.filter((o) => !isCellType(o.type))];
}
