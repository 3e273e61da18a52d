// Who a group text goes to: at most eight outside numbers, none twice (numbers compared in E.164 form).
import { normalizeE164 } from '../../../data/phone/phoneNumbers';
import { usableE164 } from '../peerSend/target';

export interface GroupTextRecipient {
  /** As entered or taken from a contact. */
  number: string;
  label: string;
  contactId?: string;
}

export const GROUP_TEXT_MAX_RECIPIENTS = 8;

export type AddRecipientResult =
  { ok: true; recipients: GroupTextRecipient[] } | { ok: false; reason: 'duplicate' | 'full' };

const sameNumber = (a: string, b: string) => normalizeE164(a) === normalizeE164(b);

/** A number already present is "duplicate" (tested first), a full list "full"; else the recipient is appended. */
export function addRecipient(
  recipients: readonly GroupTextRecipient[],
  recipient: GroupTextRecipient,
  limit: number = GROUP_TEXT_MAX_RECIPIENTS,
): AddRecipientResult {
  if (recipients.some((r) => sameNumber(r.number, recipient.number))) return { ok: false, reason: 'duplicate' };
  if (recipients.length >= limit) return { ok: false, reason: 'full' };
  return { ok: true, recipients: [...recipients, recipient] };
}

export function removeRecipient(recipients: readonly GroupTextRecipient[], number: string): GroupTextRecipient[] {
  return recipients.filter((r) => !sameNumber(r.number, number));
}

/** Whether every given number is already a recipient's; false for no numbers. */
export function fullyAdded(recipients: readonly GroupTextRecipient[], numbers: readonly string[]): boolean {
  if (numbers.length === 0) return false;
  return numbers.every((n) => recipients.some((r) => sameNumber(r.number, n)));
}

export function recipientRemotes(recipients: readonly GroupTextRecipient[]): string[] {
  return recipients.map((r) => normalizeE164(r.number));
}

/** "A", "A and B", "A, B, C", or "A, B and 2 others" past `shown`. */
export function recipientsSummary(recipients: readonly GroupTextRecipient[], shown = 2): string {
  const labels = recipients.map((r) => r.label);
  if (labels.length <= shown) return labels.length === 2 ? labels.join(' and ') : labels.join(', ');
  const others = labels.length - shown;
  return `${labels.slice(0, shown).join(', ')} and ${others} other${others === 1 ? '' : 's'}`;
}

/** The first recipient whose number names no outside number, or null. */
export function unusableRecipient(recipients: readonly GroupTextRecipient[]): GroupTextRecipient | null {
  return recipients.find((r) => usableE164(r.number) === null) ?? null;
}

/** The route's recipients: a list of entries with a text number; anything else counts as empty. */
export function recipientsFromParams(params: unknown): GroupTextRecipient[] {
  const list = typeof params === 'object' && params !== null ? (params as { recipients?: unknown }).recipients : null;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry): GroupTextRecipient[] => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { number, label, contactId } = entry as Record<string, unknown>;
    if (typeof number !== 'string') return [];
    return [
      {
        number,
        label: typeof label === 'string' && label.trim() ? label : number,
        ...(typeof contactId === 'string' && contactId ? { contactId } : {}),
      },
    ];
  });
}
