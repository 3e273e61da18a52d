// The two kinds of "@" token of a message, and the labels under which contacts are offered and shown:
// a label tells apart contacts of one name by their company, or else their number.
import { formatPhoneDisplay } from '../../../data/phone';
import type { Contact } from '../../calls/contacts/contact';
import type { ContactLink } from '../rules';

export interface MessageToken {
  /** "@" and a label. */
  token: string;
  /** A user or channel mention; false for a contact link. */
  mention: boolean;
  link?: ContactLink;
  /** What shows for the token. */
  display: string;
}

export interface ContactCandidate {
  link: ContactLink;
  detail: string;
}

const E164_NUMBER = /^\+\d{8,15}$/;

/** A contact link with a visible label and only well-formed E.164 numbers, at least one. */
export function usableContactLink(link: ContactLink | null | undefined): link is ContactLink {
  return (
    !!link &&
    typeof link.label === 'string' &&
    link.label.trim() !== '' &&
    Array.isArray(link.numbers) &&
    link.numbers.length > 0 &&
    link.numbers.every((number) => typeof number === 'string' && E164_NUMBER.test(number))
  );
}

/** The key for comparing names of contacts and teammates. */
export function nameKey(name: string): string {
  return name.trim().toLowerCase();
}

/** The label without its trailing parenthesised part, nested parentheses counted. */
export function linkBaseName(label: string): string {
  const trimmed = label.trim();
  if (!trimmed.endsWith(')')) return trimmed;
  let depth = 0;
  for (let i = trimmed.length - 1; i >= 0; i -= 1) {
    const c = trimmed[i];
    if (c === ')') depth += 1;
    else if (c === '(') {
      depth -= 1;
      if (depth === 0) {
        const base = trimmed.slice(0, i).trim();
        return base === '' ? trimmed : base;
      }
    }
  }
  return trimmed;
}

export interface MessageTokensInput {
  text: string;
  mentions: readonly string[];
  contactLinks?: readonly ContactLink[];
  contactName: (number: string) => string | null;
  formatNumber?: (number: string) => string;
}

/** The tokens present in the text, longest first; tokens of one length in the order they were made. */
export function messageTokens({
  text,
  mentions,
  contactLinks = [],
  contactName,
  formatNumber = formatPhoneDisplay,
}: MessageTokensInput): MessageToken[] {
  const tokens: MessageToken[] = [];
  const seen = new Set<string>();
  for (const mention of mentions) {
    if (!mention || seen.has(mention)) continue;
    seen.add(mention);
    tokens.push({ token: mention, mention: true, display: mention });
  }
  for (const link of contactLinks) {
    if (!usableContactLink(link)) continue;
    const token = `@${link.label}`;
    if (seen.has(token)) continue;
    seen.add(token);
    const first = link.numbers[0];
    const name = contactName(first);
    // A number that no longer belongs to the named contact shows the number it will text.
    const display =
      name !== null && nameKey(name) === nameKey(linkBaseName(link.label))
        ? token
        : `${token} (${formatNumber(first)})`;
    tokens.push({ token, mention: false, link, display });
  }
  return tokens
    .filter((token) => text.includes(token.token))
    .map((token, order) => ({ token, order }))
    .sort((a, b) => b.token.token.length - a.token.token.length || a.order - b.order)
    .map(({ token }) => token);
}

type LabelledContact = Pick<Contact, 'id' | 'name' | 'org' | 'number'>;

/** Contact id to label: the name alone where it is unique and not reserved, else with company or number. */
export function contactLinkLabels(
  contacts: readonly LabelledContact[],
  reserved: ReadonlySet<string> = new Set(),
): Map<string, string> {
  const groups = new Map<string, LabelledContact[]>();
  for (const contact of contacts) {
    const key = nameKey(contact.name);
    const group = groups.get(key);
    if (group) group.push(contact);
    else groups.set(key, [contact]);
  }
  const labels = new Map<string, string>();
  for (const contact of contacts) {
    const key = nameKey(contact.name);
    const group = groups.get(key) ?? [];
    const name = contact.name.trim();
    if (group.length === 1 && !reserved.has(key)) {
      labels.set(contact.id, name);
      continue;
    }
    const company = (contact.org ?? '').trim();
    const companyShared = group.some(
      (other) => other !== contact && (other.org ?? '').trim().toLowerCase() === company.toLowerCase(),
    );
    labels.set(
      contact.id,
      company !== '' && !companyShared ? `${name} (${company})` : `${name} (${formatPhoneDisplay(contact.number)})`,
    );
  }
  return labels;
}

type CandidateContact = Pick<Contact, 'id' | 'name' | 'org' | 'number' | 'numbers'>;

const visible = (text: string) => /\S/.test(text);

/** The contacts offered for a typed "@" fragment, in the order given, at most `limit`. */
export function contactLinkCandidates(
  contacts: readonly CandidateContact[],
  query: string,
  limit = 5,
  reserved: ReadonlySet<string> = new Set(),
): ContactCandidate[] {
  const taking = contacts.filter(
    (contact) => visible(contact.name ?? '') && [contact.number, ...(contact.numbers ?? [])].some((n) => !!n),
  );
  const labels = contactLinkLabels(taking, reserved);
  const wanted = query.trim().toLowerCase();
  const candidates: ContactCandidate[] = [];
  for (const contact of taking) {
    if (candidates.length >= limit) break;
    const company = (contact.org ?? '').trim();
    if (wanted !== '' && !nameKey(contact.name).includes(wanted) && !company.toLowerCase().includes(wanted)) continue;
    const primary = contact.number || contact.numbers.find((n) => !!n) || '';
    const numbers = [primary, ...contact.numbers.filter((n) => n !== primary)].filter((n) => !!n);
    candidates.push({
      link: { contactId: contact.id, label: labels.get(contact.id) ?? contact.name.trim(), numbers },
      detail: [company, primary ? formatPhoneDisplay(primary) : ''].filter((part) => part !== '').join(' · '),
    });
  }
  return candidates;
}
