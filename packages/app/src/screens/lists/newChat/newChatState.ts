// What the New chat screen holds and the pure rules over it: the tabs, who may be picked and found, the
// number typed in full, the group-text recipients, the requests each tab sends and the peers it opens.
import type { CreateChannelRequest } from '../../../data/conversationApiTypes';
import { chatEligible, type DirectoryEntry } from '../../../data/directory';
import type { Peer } from '../../../data/peerGroups/types';
import { digitsOnly, formatPhoneDisplay, normalizeE164 } from '../../../data/phone/phoneNumbers';
import type { Contact } from '../../calls/contacts/contact';
import { cellFirst } from '../../calls/contacts/contactList';
import {
  addRecipient,
  fullyAdded,
  GROUP_TEXT_MAX_RECIPIENTS,
  removeRecipient,
  type GroupTextRecipient,
} from '../../conversation/groupText/recipients';

export type NewChatTab = 'dm' | 'gdm' | 'channel' | 'sms';

export const NEW_CHAT_TABS: readonly { value: NewChatTab; label: string }[] = [
  { value: 'dm', label: 'Direct' },
  { value: 'gdm', label: 'Group' },
  { value: 'channel', label: 'Channel' },
  { value: 'sms', label: 'SMS' },
];

/** People besides the user in a group DM. */
export const GROUP_DM_MAX_MEMBERS = 8;
export const GROUP_DM_MIN_MEMBERS = 2;

export const NEW_CHAT_TEXTS = {
  searchPeople: 'Search people',
  searchContacts: 'Search contacts or enter a number',
  directoryDenied:
    'The company directory is unavailable for this account (requires the user permission). Ask an admin to start the conversation.',
  loadingDirectory: 'Loading directory…',
  noMatches: 'No matches',
  groupNote: `Group DMs have a fixed member set of 2–${GROUP_DM_MAX_MEMBERS} people besides you.`,
  browseLink: 'Looking for an existing channel? Browse public channels',
  announcementNote: 'Only owners can post; everyone else is read-only. You can change this later in channel details.',
  newGroupText: 'New group text',
  newGroupTextLine: `Text up to ${GROUP_TEXT_MAX_RECIPIENTS} people in one conversation`,
  loadingContacts: 'Loading contacts…',
  needFullNumber: 'No matching contacts. Enter a full number, e.g. (612) 555-0134 or +16125550134.',
  noContacts: 'No matching contacts',
  pickToMessage: 'Message which number?',
  pickToAdd: 'Add which number?',
  groupTextFull: `Group texts can include up to ${GROUP_TEXT_MAX_RECIPIENTS} recipients.`,
  groupTextPrompt: `Check up to ${GROUP_TEXT_MAX_RECIPIENTS} people, or enter a number.`,
};

export type PickerPurpose = 'open' | 'add';

export interface NewChatState {
  tab: NewChatTab;
  search: string;
  /** Directory entries in pick order. */
  picked: DirectoryEntry[];
  name: string;
  topic: string;
  isPrivate: boolean;
  announcement: boolean;
  error: string | null;
  busy: boolean;
  groupText: boolean;
  recipients: GroupTextRecipient[];
  picker: { contact: Contact; purpose: PickerPurpose } | null;
}

export type NewChatAction =
  | { type: 'tab'; tab: NewChatTab }
  | { type: 'search'; text: string }
  | { type: 'pick'; person: DirectoryEntry }
  | { type: 'unpick'; userId: string }
  | { type: 'name'; text: string }
  | { type: 'topic'; text: string }
  | { type: 'private'; on: boolean }
  | { type: 'announcement'; on: boolean }
  | { type: 'error'; text: string | null }
  | { type: 'busy'; on: boolean }
  | { type: 'group-text'; on: boolean }
  | { type: 'add-recipient'; recipient: GroupTextRecipient }
  /** Removes these numbers from the recipients and clears the error. */
  | { type: 'remove-numbers'; numbers: readonly string[] }
  | { type: 'picker'; picker: NewChatState['picker'] };

export function initialNewChatState(mode: unknown): NewChatState {
  return {
    tab: mode === 'sms' ? 'sms' : 'dm',
    search: '',
    picked: [],
    name: '',
    topic: '',
    isPrivate: false,
    announcement: false,
    error: null,
    busy: false,
    groupText: false,
    recipients: [],
    picker: null,
  };
}

export function newChatReducer(state: NewChatState, action: NewChatAction): NewChatState {
  switch (action.type) {
    case 'tab':
      if (action.tab === state.tab) return state;
      // The search, the channel name and the topic outlive a change of tab; picks and switches do not.
      return {
        ...state,
        tab: action.tab,
        picked: [],
        recipients: [],
        groupText: false,
        error: null,
        isPrivate: false,
        announcement: false,
        picker: null,
      };
    case 'search':
      return { ...state, search: action.text };
    case 'pick': {
      if (state.picked.some((p) => p.id === action.person.id)) return state;
      // The group's member set is fixed at its creation, so its size is capped here; a channel takes anyone.
      if (state.tab === 'gdm' && state.picked.length >= GROUP_DM_MAX_MEMBERS) return state;
      return { ...state, error: null, picked: [...state.picked, action.person], search: '' };
    }
    case 'unpick':
      return { ...state, picked: state.picked.filter((p) => p.id !== action.userId) };
    case 'name':
      return { ...state, name: action.text };
    case 'topic':
      return { ...state, topic: action.text };
    case 'private':
      return { ...state, isPrivate: action.on };
    case 'announcement':
      return { ...state, announcement: action.on };
    case 'error':
      return { ...state, error: action.text };
    case 'busy':
      return { ...state, busy: action.on };
    case 'group-text':
      return action.on
        ? { ...state, groupText: true, error: null, search: '' }
        : { ...state, groupText: false, recipients: [], error: null };
    case 'add-recipient': {
      const result = addRecipient(state.recipients, action.recipient);
      if (!result.ok) {
        const text =
          result.reason === 'duplicate'
            ? `${action.recipient.label} is already in the group.`
            : NEW_CHAT_TEXTS.groupTextFull;
        return { ...state, error: text, picker: null };
      }
      return { ...state, recipients: result.recipients, error: null, search: '', picker: null };
    }
    case 'remove-numbers':
      return {
        ...state,
        error: null,
        recipients: action.numbers.reduce<GroupTextRecipient[]>(
          (list, number) => removeRecipient(list, number),
          state.recipients,
        ),
      };
    case 'picker':
      return { ...state, picker: action.picker };
  }
}

const needle = (search: string) => search.trim().toLowerCase();

/** Teammates who can be messaged, not the user, not yet picked, whose name or e-mail holds the search. */
export function peopleList(
  entries: readonly DirectoryEntry[],
  me: string | null,
  picked: readonly DirectoryEntry[],
  search: string,
): DirectoryEntry[] {
  const text = needle(search);
  const taken = new Set(picked.map((p) => p.id));
  return entries.filter(
    (e) =>
      chatEligible(e) &&
      e.id !== me &&
      !taken.has(e.id) &&
      (text === '' || e.name.toLowerCase().includes(text) || e.email.toLowerCase().includes(text)),
  );
}

/** Contacts with a number whose name or company holds the search, or one of whose numbers holds its digits. */
export function contactsList(contacts: readonly Contact[], search: string): Contact[] {
  const text = needle(search);
  const digits = digitsOnly(search);
  return contacts.filter((c) => {
    if (c.numbers.length === 0) return false;
    if (text === '') return true;
    if (c.name.toLowerCase().includes(text) || (c.org ?? '').toLowerCase().includes(text)) return true;
    return digits !== '' && c.numbers.some((n) => digitsOnly(n).includes(digits));
  });
}

const FULL_NUMBER = /^\+\d{11,15}$/;

/** The E.164 form of the search when it is a full number ("+" and 11 to 15 digits), else null. */
export function typedNumber(search: string): string | null {
  if (search.trim() === '') return null;
  const e164 = normalizeE164(search);
  return FULL_NUMBER.test(e164) ? e164 : null;
}

/** The button offered for the typed number, or null: "Message (612) 555-0134", or "Add ..." in group-text mode. */
export function typedNumberLabel(search: string, groupText: boolean): string | null {
  const number = typedNumber(search);
  if (!number) return null;
  return `${groupText ? 'Add' : 'Message'} ${formatPhoneDisplay(number)}`;
}

/** The SMS tab's empty text. */
export function contactsEmptyText(loading: boolean, search: string): string {
  if (loading) return NEW_CHAT_TEXTS.loadingContacts;
  if (digitsOnly(search) !== '' && !typedNumber(search)) return NEW_CHAT_TEXTS.needFullNumber;
  return NEW_CHAT_TEXTS.noContacts;
}

/** " · 3 numbers" after the first number when the contact has more than one. */
export function contactNumbersLine(contact: Contact): string {
  const first = formatPhoneDisplay(contact.numbers[0] ?? '');
  return contact.numbers.length > 1 ? `${first} · ${contact.numbers.length} numbers` : first;
}

interface NumberChoice {
  type?: string;
  number: string;
}

/** The picker's choices: typed numbers when the contact has them, cell and mobile first. */
export function pickerOptions(contact: Contact, leaveOut: readonly GroupTextRecipient[] = []): NumberChoice[] {
  const details: NumberChoice[] =
    contact.numberDetails && contact.numberDetails.length > 0
      ? contact.numberDetails
      : contact.numbers.map((number) => ({ number }));
  const open = details.filter((d) => !fullyAdded(leaveOut, [d.number]));
  return cellFirst(open);
}

/** The contact's peer with `number` first and the others after it, in their order. */
export function contactPeer(contact: Contact, number: string): Peer {
  return { contactId: contact.id, numbers: [number, ...contact.numbers.filter((n) => n !== number)] };
}

/** Whether a contact is marked in group-text mode: one of its numbers is a recipient. */
export function contactMarked(contact: Contact, recipients: readonly GroupTextRecipient[]): boolean {
  return contact.numbers.some((n) => fullyAdded(recipients, [n]));
}

/** "Next" with one recipient: the contact's conversation when the contact is known, else the bare number's. */
export function singleRecipientPeer(recipient: GroupTextRecipient, contacts: readonly Contact[]): Peer {
  const contact = recipient.contactId ? contacts.find((c) => c.id === recipient.contactId) : undefined;
  return contact ? contactPeer(contact, recipient.number) : { numbers: [normalizeE164(recipient.number)] };
}

/** The Channel tab's request: `topic` and `postPolicy` only when given, `memberIds` always. */
export function channelRequest(
  state: Pick<NewChatState, 'name' | 'topic' | 'isPrivate' | 'announcement' | 'picked'>,
): CreateChannelRequest {
  const request: CreateChannelRequest = {
    name: state.name.trim(),
    isPrivate: state.isPrivate,
    memberIds: state.picked.map((p) => p.id),
  };
  const topic = state.topic.trim();
  if (topic) request.topic = topic;
  if (state.announcement) request.postPolicy = 'POST_POLICY_ADMINS_ONLY';
  return request;
}

/** Whether the footer button may be pressed. */
export function canSubmit(state: Pick<NewChatState, 'tab' | 'busy' | 'picked' | 'name'>): boolean {
  if (state.busy) return false;
  if (state.tab === 'gdm')
    return state.picked.length >= GROUP_DM_MIN_MEMBERS && state.picked.length <= GROUP_DM_MAX_MEMBERS;
  if (state.tab === 'channel') return state.name.trim() !== '';
  return false;
}

/** "Next (3)" from two recipients on, "Next" otherwise. */
export function nextLabel(count: number): string {
  return count >= 2 ? `Next (${count})` : 'Next';
}

export function recipientsLine(count: number): string {
  return count === 0 ? NEW_CHAT_TEXTS.groupTextPrompt : `${count} of ${GROUP_TEXT_MAX_RECIPIENTS} recipients`;
}
