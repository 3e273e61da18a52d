// The contacts list and a contact's detail in jsdom over a stored contact list: search, the wide window's
// selection and its loss when the contact goes, the number picker, and what the capabilities show.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConversationStore } from '../../../data/conversationStore';
import { getMessaging } from '../../../data/messaging';
import { setActiveRuntime } from '../../../data/messaging/indicators';
import type { MessagingRuntime } from '../../../data/messaging/MessagingRuntime';
import { getSessionState, setSession } from '../../../data/session/store';
import { InvalidationBus } from '../../../data/store';
import { storedContact } from '../../../data/phone/fixtures.testkit';
import { NO_CAPABILITIES } from '../../../data/tokenClaims';
import { renderOnStack } from '../../settings/screen.testkit';
import { teamServicePerTest } from '../person/person.testkit';
import { navigationRef } from '../../../navigation/navigationRef';
import type { RecentCall } from '../model/appCallCards';
import { ContactDetailScreen, openTimelineEvent } from './ContactDetail';
import { ContactsScreen } from './ContactsScreen';

/**
 * Supplies the call controller whose `dials` the tests below read to see what was called.
 */
const team = teamServicePerTest();
// Unmounts what a test rendered and puts back the navigation functions that the activity tests
// replace.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

type StoredContact = Awaited<ReturnType<ConversationStore['listStoredContacts']>>[number];
const stored = (id: string, fields: Partial<StoredContact>): StoredContact => storedContact(id, [], fields);

/**
 * Two call targets, a phone number and an extension, so that calling her has to ask which one.
 */
const DORA = stored('dora', {
  firstName: 'Dora',
  lastName: 'Pike',
  numbers: [
    { type: 'work', number: '+15550100123' },
    { type: 'desk', extension: '204' },
  ],
});
/**
 * Has an extension and no phone number, the case in which a call is possible but a message is not.
 */
const GIL = stored('gil', { firstName: 'Gil', lastName: 'Ames', numbers: [{ extension: '102' }] });
/**
 * With a first name present, 'Pike Farms' becomes the company line and not the name, so a search
 * by name does not find it.
 */
const NED = stored('ned', { firstName: 'Ned', company: 'Pike Farms', numbers: [{ number: '+15550100999' }] });

/** The signed-in runtime with a store holding `contacts`, which the returned bus announces changes of. */
function storeContacts(contacts: StoredContact[], capabilities: Partial<typeof NO_CAPABILITIES> = {}) {
  // The given capabilities are spread last, so a test can take away a right that is granted here
  // by default.
  setSession({
    capabilities: {
      ...getSessionState().capabilities,
      voice: true,
      messaging: true,
      contactsWrite: true,
      ...capabilities,
    },
  });
  const bus = new InvalidationBus();
  const store: Pick<ConversationStore, 'bus' | 'listStoredContacts'> = {
    bus,
    // Reads the array afresh and returns a copy on each call. A test can therefore change its own
    // array and then emit on the bus to make the screens see the change.
    listStoredContacts: async () => [...contacts],
  };
  // Keeps the rest of the current runtime and swaps in the small store, which has just the two
  // members these screens need here.
  setActiveRuntime({ ...getMessaging(), store } as unknown as MessagingRuntime);
  return bus;
}

/**
 * jsdom does no layout, so the root's size has to be defined by hand before a screen can tell
 * narrow from wide. `configurable` lets the next test define it again, and the resize event tells
 * components already listening.
 */
function setWindow(width: number, height: number) {
  const root = document.documentElement;
  Object.defineProperty(root, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(root, 'clientHeight', { configurable: true, value: height });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

/**
 * The pattern would also match 'contact-detail', so this is used while the list alone is on
 * screen.
 */
const listed = () => screen.queryAllByTestId(/^contact-/).map((row) => row.getAttribute('aria-label'));
const button = (name: string) => screen.queryByRole('button', { name });

describe('ContactsScreen', () => {
  it('narrows by name or digits and sections what is left', async () => {
    setWindow(390, 844);
    storeContacts([DORA, GIL, NED]);
    renderOnStack({ name: 'contacts-home', component: ContactsScreen });
    await waitFor(() => expect(listed()).toEqual(['Dora Pike', 'Gil Ames', 'Ned']));
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['D', 'G', 'N']);
    // 'pik' finds Dora Pike by name; Ned's company Pike Farms is not searched.
    fireEvent.change(screen.getByPlaceholderText('Search contacts'), { target: { value: 'pik' } });
    await waitFor(() => expect(listed()).toEqual(['Dora Pike']));
    // The digits 10 occur in 0100 of both phone numbers and in Gil's extension 102, so all three
    // come back.
    fireEvent.change(screen.getByPlaceholderText('Search contacts'), { target: { value: '10' } });
    await waitFor(() => expect(listed()).toEqual(['Dora Pike', 'Gil Ames', 'Ned']));
    // Has no digits and is in no name, so the list runs empty and shows its message.
    fireEvent.change(screen.getByPlaceholderText('Search contacts'), { target: { value: 'zz' } });
    await waitFor(() => expect(screen.getByText('No contacts')).toBeTruthy());
  });

  it('shows the chosen contact beside the list on a wide window, and "Select a contact" once it is deleted', async () => {
    setWindow(1280, 800);
    // The same array goes to the store and is shortened further down, which is how the contact
    // gets deleted.
    const contacts = [DORA, NED];
    const bus = storeContacts(contacts);
    renderOnStack({ name: 'contacts-home', component: ContactsScreen });
    expect(await screen.findByText('Select a contact')).toBeTruthy();
    fireEvent.click(await screen.findByTestId('contact-ned'));
    await waitFor(() => expect(screen.getByTestId('contact-detail').textContent).toContain('Pike Farms'));
    // The removal must come before the event, because the event is what makes the store query read
    // the list again.
    contacts.splice(1, 1);
    act(() => bus.emit('contactList'));
    expect(await screen.findByText('Select a contact')).toBeTruthy();
    expect(screen.queryByTestId('contact-detail')).toBeNull();
  });

  it('offers "New contact" and the edit button only with the right to write contacts', async () => {
    setWindow(390, 844);
    storeContacts([DORA], { contactsWrite: false });
    renderOnStack({ name: 'contacts-home', component: ContactsScreen });
    await waitFor(() => expect(listed()).toEqual(['Dora Pike']));
    expect(button('New contact')).toBeNull();
    // Removes the list before the detail is rendered, so the second check sees the detail's
    // buttons alone.
    cleanup();
    renderOnStack({ name: 'contact-detail', component: ContactDetailScreen, params: { id: 'dora' } });
    // Waiting for the detail first matters: before the contact has loaded, the edit button would
    // be missing in any case.
    await screen.findByTestId('contact-detail');
    expect(button('Edit Dora Pike')).toBeNull();
  });
});

describe('ContactDetail', () => {
  // Opens the detail in a narrow window and waits until the contact has been read, since the store
  // answers asynchronously.
  const open = async (contact: StoredContact, capabilities: Partial<typeof NO_CAPABILITIES> = {}) => {
    setWindow(390, 844);
    storeContacts([DORA, GIL, NED], capabilities);
    renderOnStack({ name: 'contact-detail', component: ContactDetailScreen, params: { id: contact.id } });
    await screen.findByTestId('contact-detail');
  };

  it('asks which of two targets to call, listing the extension, and calls the picked one', async () => {
    await open(DORA);
    fireEvent.click(button('Call')!);
    expect(screen.getByText('Call which number?')).toBeTruthy();
    expect(screen.getByText('Ext. 204')).toBeTruthy();
    fireEvent.click(screen.getByText('Ext. 204'));
    expect(screen.queryByText('Call which number?')).toBeNull();
    // What is dialled is the bare 204, not the 'Ext. 204' shown in the picker, and the contact's
    // name goes along as the remote party.
    expect(team().controller.dials).toEqual([{ number: '204', remote: { name: 'Dora Pike' } }]);
  });

  it.each([
    { name: 'one number calls at once', contact: NED, dial: '+15550100999', messageEnabled: true },
    { name: 'an extension only calls it, with Message disabled', contact: GIL, dial: '102', messageEnabled: false },
  ])('$name', async ({ contact, dial, messageEnabled }) => {
    await open(contact);
    // A missing aria-disabled and the value 'false' both count as enabled.
    expect(button('Message')!.getAttribute('aria-disabled') !== 'true').toBe(messageEnabled);
    fireEvent.click(button('Call')!);
    expect(screen.queryByText('Call which number?')).toBeNull();
    // Exactly one dial is expected, made without the picker having opened.
    expect(team().controller.dials.map((d) => d.number)).toEqual([dial]);
  });

  it('has no Message for a voice-only user', async () => {
    await open(NED, { messaging: false });
    // Finding Call shows that the actions are rendered, so the missing Message is not just a
    // screen still loading.
    expect(button('Call')).not.toBeNull();
    expect(button('Message')).toBeNull();
  });

  it('shows nothing under the bar for an id not in the list', async () => {
    setWindow(390, 844);
    storeContacts([DORA]);
    renderOnStack({ name: 'contact-detail', component: ContactDetailScreen, params: { id: 'gone' } });
    // The bar's title shows that the screen is up before the absence of the detail is checked.
    expect(await screen.findByText('Contact')).toBeTruthy();
    expect(screen.queryByTestId('contact-detail')).toBeNull();
  });
});

describe('activity taps', () => {
  const call = { id: 'call-1' } as RecentCall;
  const base = { id: 'e', title: 'Text', time: '', atMs: 0 };
  // The call event also carries a channel reference and runs without messaging, so it shows that
  // the kind decides and that call details need no messaging. For the message, `seq` 3 turns into
  // the room's `anchorSeq`.
  it.each([
    {
      name: 'a call opens its detail',
      event: { ...base, kind: 'call' as const, call, channelRef: { channelId: 'ch', seq: 3 } },
      messaging: false,
      to: [['call-detail', { id: 'call-1', call }]],
    },
    {
      name: 'a message opens the room at it over the messages home',
      event: { ...base, kind: 'sms' as const, channelRef: { channelId: 'ch', seq: 3 } },
      messaging: true,
      to: [['main', { screen: 'messages', params: { screen: 'room', params: { channelId: 'ch', anchorSeq: 3 } } }]],
    },
    {
      name: 'a message without messaging does nothing',
      event: { ...base, kind: 'sms' as const, channelRef: { channelId: 'ch', seq: 3 } },
      messaging: false,
      to: [],
    },
    {
      name: 'a voicemail does nothing',
      event: { ...base, kind: 'voicemail' as const, voicemailRef: { boxId: 'b', voicemailId: 'v' } },
      messaging: true,
      to: [],
    },
  ])('$name', ({ event, messaging, to }) => {
    // No navigator is mounted here, so readiness is faked and `navigate` merely records its
    // arguments.
    vi.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    const navigate = vi.spyOn(navigationRef, 'navigate').mockImplementation(() => {});
    openTimelineEvent(event, messaging);
    // Compares the whole list of calls, so an empty `to` demands that no navigation happened.
    expect(navigate.mock.calls).toEqual(to);
  });
});
