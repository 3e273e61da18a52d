/*
 * Runs the New chat reducer and the pure functions beside it on plain data, without rendering a
 * screen or calling a server. Small builders make directory entries and contacts, and a helper
 * folds a list of actions through the reducer, so the order of actions in a test is the order of
 * the user's steps. That order matters, because several actions clear fields that earlier ones
 * set. The remaining tests call the list, number, peer and request functions directly and compare
 * their results.
 */
import { describe, expect, it } from 'vitest';
import type { DirectoryEntry } from '../../../data/directory';
import type { Contact } from '../../calls/contacts/contact';
import {
  channelRequest,
  contactsEmptyText,
  contactsList,
  initialNewChatState,
  NEW_CHAT_TEXTS,
  newChatReducer,
  peopleList,
  pickerOptions,
  singleRecipientPeer,
  typedNumber,
  typedNumberLabel,
  type NewChatAction,
  type NewChatState,
} from './newChatState';

/**
 * The defaults describe someone who can be picked: messaging on and not deleted. `fields` is
 * spread last, so an override wins even over the e-mail built from the id.
 */
const person = (id: string, name = id, fields: Partial<DirectoryEntry> = {}): DirectoryEntry => ({
  id,
  name,
  email: `${id}@kit.test`,
  messaging: true,
  deleted: false,
  ...fields,
});

/**
 * `number` mirrors the first of `numbers`, or is empty when there are none. `numberDetails` stays
 * unset unless a test passes it, which sends `pickerOptions` down its plain-number path.
 */
const contact = (id: string, name: string, numbers: string[], fields: Partial<Contact> = {}): Contact => ({
  id,
  name,
  number: numbers[0] ?? '',
  numbers,
  ...fields,
});

const run = (state: NewChatState, ...actions: NewChatAction[]) => actions.reduce(newChatReducer, state);

describe('the number typed in the SMS tab', () => {
  // What a user types, the button offered (or none), and the empty text when no contact matches.
  it.each([
    ['6125550134', 'Message (612) 555-0134', '+16125550134', NEW_CHAT_TEXTS.noContacts],
    ['(612) 555-0134', 'Message (612) 555-0134', '+16125550134', NEW_CHAT_TEXTS.noContacts],
    ['+16125550134', 'Message (612) 555-0134', '+16125550134', NEW_CHAT_TEXTS.noContacts],
    ['16125550134', 'Message (612) 555-0134', '+16125550134', NEW_CHAT_TEXTS.noContacts],
    ['+447911123456', 'Message +447911123456', '+447911123456', NEW_CHAT_TEXTS.noContacts],
    ['5550134', null, null, NEW_CHAT_TEXTS.needFullNumber],
    ['612555013', null, null, NEW_CHAT_TEXTS.needFullNumber],
    ['+4791234567', null, null, NEW_CHAT_TEXTS.needFullNumber],
    ['+1612555013412345', null, null, NEW_CHAT_TEXTS.needFullNumber],
    ['Dora', null, null, NEW_CHAT_TEXTS.noContacts],
    ['', null, null, NEW_CHAT_TEXTS.noContacts],
  ])('%j offers %j', (typed, label, e164, empty) => {
    // All three calls depend on the same full-number rule of "+" and 11 to 15 digits.
    // "+4791234567" has 10 digits and "+1612555013412345" has 16, so both give null and the hint
    // to enter a full number. "Dora" holds no digits, so it gets the plain empty text instead.
    expect(typedNumberLabel(typed, false)).toBe(label);
    expect(typedNumber(typed)).toBe(e164);
    expect(contactsEmptyText(false, typed)).toBe(empty);
  });

  it('reads "Add" in group-text mode, and "Loading contacts…" while they load', () => {
    expect(typedNumberLabel('6125550134', true)).toBe('Add (612) 555-0134');
    // Loading is checked first: once loaded, "555" would ask for a full number.
    expect(contactsEmptyText(true, '555')).toBe(NEW_CHAT_TEXTS.loadingContacts);
  });
});

describe('finding people and contacts', () => {
  it('lists chat-eligible teammates but the user and the picked, by name or e-mail', () => {
    const entries = [
      person('u-me', 'Me'),
      person('u-ana', 'Ana Reyes'),
      person('u-ben', 'Ben Okafor', { email: 'bokafor@kit.test' }),
      person('u-hank', 'Hank Duval', { deleted: true }),
      person('u-ines', 'Ines Koch', { messaging: false }),
    ];
    const ids = (list: DirectoryEntry[]) => list.map((e) => e.id);
    // A search of spaces trims to nothing and so filters nobody; the three missing entries fall to
    // the user's own id, `deleted` and `messaging`.
    expect(ids(peopleList(entries, 'u-me', [], '  '))).toEqual(['u-ana', 'u-ben']);
    expect(ids(peopleList(entries, 'u-me', [entries[1]], ''))).toEqual(['u-ben']);
    // Trimmed and lowercased to "boka", this occurs in Ben's e-mail but not in "ben okafor", so
    // only the e-mail can match.
    expect(ids(peopleList(entries, 'u-me', [], ' BOKA'))).toEqual(['u-ben']);
    expect(ids(peopleList(entries, 'u-me', [], 'reyes'))).toEqual(['u-ana']);
  });

  it('matches contacts by name, company or digits of a number, leaving out those without a number', () => {
    const contacts = [
      contact('c1', 'Dora Pike', ['+15550100123'], { org: 'Pike Farms' }),
      contact('c2', 'Eli Marsh', ['+15550100124', '+15550100999']),
      contact('c3', 'No Number', []),
    ];
    const ids = (search: string) => contactsList(contacts, search).map((c) => c.id);
    expect(ids('')).toEqual(['c1', 'c2']);
    expect(ids('farms')).toEqual(['c1']);
    expect(ids('marsh')).toEqual(['c2']);
    // The digits 55501009 occur only in Eli's second number, 15550100999, so every number of a
    // contact has to be searched, not just the first.
    expect(ids('(555) 010-09')).toEqual(['c2']);
    expect(ids('0100 12')).toEqual(['c1', 'c2']);
    // "No Number" matches by name, but a contact without numbers is dropped before any text is
    // compared.
    expect(ids('number')).toEqual([]);
  });

  it('offers a contact’s numbers cell and mobile first, leaving out those already added', () => {
    const eli = contact('c2', 'Eli', ['+15550100124', '+15550100125', '+15550100126'], {
      numberDetails: [
        { type: 'work', number: '+15550100124' },
        { type: 'mobile', number: '+15550100125' },
        { type: 'cell', number: '+15550100126' },
      ],
    });
    // Cell and mobile rank equally: 125 (mobile) stays ahead of 126 (cell) as in the source order,
    // and work moves to the end.
    expect(pickerOptions(eli).map((o) => o.number)).toEqual(['+15550100125', '+15550100126', '+15550100124']);
    // The recipient is written with spaces, yet it still rules out +15550100126, so the comparison
    // doesn't depend on formatting.
    expect(pickerOptions(eli, [{ number: '+1 555 010 0126', label: 'Eli' }]).map((o) => o.number)).toEqual([
      '+15550100125',
      '+15550100124',
    ]);
    const bare = contact('c3', 'Bare', ['+15550100127', '+15550100128']);
    expect(pickerOptions(bare)).toEqual([{ number: '+15550100127' }, { number: '+15550100128' }]);
  });

  it('opens a single recipient as its contact’s conversation, number first, or as the bare number', () => {
    const eli = contact('c2', 'Eli', ['+15550100124', '+15550100125']);
    expect(singleRecipientPeer({ number: '+15550100125', label: 'Eli', contactId: 'c2' }, [eli])).toEqual({
      contactId: 'c2',
      numbers: ['+15550100125', '+15550100124'],
    });
    expect(singleRecipientPeer({ number: '6125550134', label: '(612) 555-0134' }, [eli])).toEqual({
      numbers: ['+16125550134'],
    });
    // An id that matches no contact falls back to the bare number, and the stale `contactId` isn't
    // carried into the peer.
    expect(singleRecipientPeer({ number: '+15550100125', label: 'Gone', contactId: 'c-gone' }, [eli])).toEqual({
      numbers: ['+15550100125'],
    });
  });
});

describe('the New chat state', () => {
  it('starts on SMS for mode "sms" and on Direct otherwise', () => {
    expect(initialNewChatState('sms').tab).toBe('sms');
    expect(initialNewChatState(undefined).tab).toBe('dm');
    expect(initialNewChatState('texts').tab).toBe('dm');
  });

  it('a change of tab drops picks, recipients, group-text mode, error and switches, keeping search, name and topic', () => {
    // The tab comes first because changing it empties the picks. Search and error come after the
    // pick, since a successful pick clears both.
    const before = run(
      initialNewChatState(undefined),
      { type: 'tab', tab: 'channel' },
      { type: 'pick', person: person('u-ana') },
      { type: 'name', text: 'yard' },
      { type: 'topic', text: 'Plans' },
      { type: 'private', on: true },
      { type: 'announcement', on: true },
      { type: 'search', text: 'be' },
      { type: 'error', text: 'refused' },
    );
    const after = run(before, { type: 'tab', tab: 'gdm' });
    expect(after).toMatchObject({
      tab: 'gdm',
      picked: [],
      isPrivate: false,
      announcement: false,
      error: null,
      search: 'be',
      name: 'yard',
      topic: 'Plans',
    });
    const texting = run(
      initialNewChatState('sms'),
      { type: 'group-text', on: true },
      { type: 'add-recipient', recipient: { number: '+15550100123', label: 'Dora' } },
      { type: 'tab', tab: 'dm' },
    );
    expect(texting).toMatchObject({ groupText: false, recipients: [] });
  });

  it('picks up to eight people for a group DM, the ninth doing nothing; a channel takes more', () => {
    const nine = Array.from({ length: 9 }, (_, i) => person(`u-${i}`));
    const picks = nine.map((p): NewChatAction => ({ type: 'pick', person: p }));
    const group = run(initialNewChatState(undefined), { type: 'tab', tab: 'gdm' }, ...picks.slice(0, 8));
    // The search is put back by hand because each accepted pick clears it. Finding "u-8" still
    // there shows that the refused pick left the state alone.
    const ninth = run({ ...group, search: 'u-8' }, picks[8]);
    expect(ninth.picked).toHaveLength(8);
    expect(ninth).toMatchObject({ search: 'u-8', error: null });
    const channel = run(initialNewChatState(undefined), { type: 'tab', tab: 'channel' }, ...picks);
    expect(channel.picked).toHaveLength(9);
    expect(run(channel, { type: 'unpick', userId: 'u-3' }).picked.map((p) => p.id)).not.toContain('u-3');
  });

  it('adds group-text recipients, refusing a duplicate and a ninth with the texts, and removes a contact whole', () => {
    let state = run(initialNewChatState('sms'), { type: 'group-text', on: true }, { type: 'search', text: 'dora' });
    state = run(state, {
      type: 'add-recipient',
      recipient: { number: '+15550100123', label: 'Dora', contactId: 'c1' },
    });
    expect(state).toMatchObject({ search: '', error: null });
    // The same number as Dora's in another format. The refusal names the label just entered, not
    // "Dora", and keeps the search so the user can correct it.
    state = run(
      state,
      { type: 'search', text: '555' },
      { type: 'add-recipient', recipient: { number: '(555) 010-0123', label: '(555) 010-0123' } },
    );
    expect(state.error).toBe('(555) 010-0123 is already in the group.');
    expect(state.search).toBe('555');
    expect(state.recipients).toHaveLength(1);
    // Seven more, n1 to n7 with numbers ending 201 to 207, join Dora to reach the limit of eight.
    for (let i = 1; i < 8; i++) {
      state = run(state, { type: 'add-recipient', recipient: { number: `+1555010020${i}`, label: `n${i}` } });
    }
    expect(state.recipients).toHaveLength(8);
    // This number is new, so the size limit refuses it and not the duplicate check.
    state = run(state, { type: 'add-recipient', recipient: { number: '+15550100299', label: 'ninth' } });
    expect(state.error).toBe(NEW_CHAT_TEXTS.groupTextFull);
    expect(state.recipients).toHaveLength(8);
    // Dora and n1 go, while the number ending 999 matches no recipient and is ignored. The six
    // left keep their order.
    state = run(state, { type: 'remove-numbers', numbers: ['+15550100123', '+15550100201', '+15550100999'] });
    expect(state.recipients.map((r) => r.label)).toEqual(['n2', 'n3', 'n4', 'n5', 'n6', 'n7']);
    expect(state.error).toBeNull();
    expect(run(state, { type: 'group-text', on: false })).toMatchObject({ groupText: false, recipients: [] });
  });
});

describe('the Channel tab’s request', () => {
  const base = {
    name: '  Yard plans ',
    topic: '',
    isPrivate: false,
    announcement: false,
    picked: [] as DirectoryEntry[],
  };
  it.each([
    ['nothing optional', base, { name: 'Yard plans', isPrivate: false, memberIds: [] }],
    [
      'a topic, private, announcement and members',
      { ...base, topic: ' Plans ', isPrivate: true, announcement: true, picked: [person('u-ana'), person('u-ben')] },
      {
        name: 'Yard plans',
        topic: 'Plans',
        isPrivate: true,
        postPolicy: 'POST_POLICY_ADMINS_ONLY',
        memberIds: ['u-ana', 'u-ben'],
      },
    ],
    ['a blank topic', { ...base, topic: '   ' }, { name: 'Yard plans', isPrivate: false, memberIds: [] }],
  ])('with %s', (_, state, body) => {
    // Strict equality also fails on a key that is present but undefined, so a blank topic must
    // leave `topic` out altogether.
    expect(channelRequest(state)).toStrictEqual(body);
  });
});
