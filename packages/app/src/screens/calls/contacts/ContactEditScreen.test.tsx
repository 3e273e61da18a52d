// The edit screen against a fake service: what a save sends and refuses, a failure keeping the form, the
// photo removal, and a delete that runs alone and returns below the contact screens.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DirectoryContact, DirectoryContactAnswer } from '../../../data/accountApi';
import { queryClient } from '../../../data/queryClient';
import { getSessionState, setSession } from '../../../data/session/store';
import { setActiveRuntime } from '../../../data/messaging/indicators';
import type { MessagingRuntime } from '../../../data/messaging/MessagingRuntime';
import type { UploadState } from '../../../data/uploads';
import { ConfirmHost } from '../../../design/ConfirmHost';
import { answerConfirm } from '../../../design/confirm';
import { SettingsFrame } from '../../settings/screen.testkit';
import { ContactEditScreen, useContactEditApiForTests, type ContactEditApi } from './ContactEditScreen';

/** A service that records what it was sent and answers each write when the test says so. */
class FakeContacts implements ContactEditApi {
  /**
   * Writes are added before they are answered, so refused and held ones are listed too. An empty
   * list therefore proves that the screen made no write at all.
   */
  readonly sent: { op: string; contact?: DirectoryContact; id?: string }[] = [];
  /**
   * What the read returns for whatever id is asked. It has a photo but no numbers, which the photo
   * and number tests below build on.
   */
  stored: DirectoryContact = { id: 'c1', firstName: 'Gil', lastName: 'Ames', avatarMediaId: 'm1' };
  refusal: Error | null = null;
  /**
   * One resolver for each held write, in the order the writes came in.
   */
  private pending: (() => void)[] = [];
  hold = false;

  /**
   * A refusal is tested before hold, so a refused write fails at once even while others are being
   * held. Both fields are read when the write arrives; setting them later does not alter an answer
   * already given.
   */
  private answer<T>(value: T): Promise<T> {
    if (this.refusal) return Promise.reject(this.refusal);
    if (!this.hold) return Promise.resolve(value);
    return new Promise((resolve) => this.pending.push(() => resolve(value)));
  }
  release() {
    // splice(0) empties the queue as it hands the resolvers over, so a second release does not run
    // them again. As hold stays set, later writes wait for another release.
    for (const go of this.pending.splice(0)) go();
  }
  /**
   * Bypasses refusal and hold, which govern the writes alone: a test can set either before opening
   * the screen and the form still fills.
   */
  getDirectoryContact = async (): Promise<DirectoryContactAnswer> => ({ contact: this.stored });
  /**
   * The answer carries the id "new", while the entry in sent keeps the contact just as the screen
   * passed it.
   */
  createDirectoryContact = (contact: DirectoryContact) => {
    this.sent.push({ op: 'create', contact });
    return this.answer({ contact: { ...contact, id: 'new' } });
  };
  updateDirectoryContact = (contact: DirectoryContact) => {
    this.sent.push({ op: 'update', contact });
    return this.answer({ contact });
  };
  deleteDirectoryContact = (id: string) => {
    this.sent.push({ op: 'delete', id });
    return this.answer(undefined);
  };
}

let service: FakeContacts;
let restore: () => void;
beforeEach(() => {
  service = new FakeContacts();
  restore = useContactEditApiForTests(service);
  // The other capabilities are spread in first because the nested object is replaced as a whole;
  // the two contact rights are then switched on for each test.
  setSession({ capabilities: { ...getSessionState().capabilities, contactsWrite: true, contactsDelete: true } });
});
// The screen is unmounted first, so it is gone before its service and runtime are taken away.
afterEach(() => {
  cleanup();
  restore();
  setActiveRuntime(null);
  // The contact read is cached under its id; each test reads its own service afresh.
  queryClient.clear();
});

/** A messaging runtime whose store records what the screen writes to it at once. */
function runLocalStore() {
  // The same array is returned to the test and filled by the store, so a test may take it before
  // acting and read it afterwards.
  const writes: string[] = [];
  const store = {
    upsertContacts: async (list: { id: string }[]) => void writes.push(...list.map((c) => `upsert ${c.id}`)),
    deleteContact: async (id: string) => void writes.push(`delete ${id}`),
  };
  // Just the user id and two store methods exist behind the cast. A screen that starts using more
  // of the runtime needs the addition here too.
  setActiveRuntime({ userId: 'me', store } as unknown as MessagingRuntime);
  return writes;
}

const Stack = createNativeStackNavigator();
/**
 * Prints the route's name, which lets a test tell where a save or a delete has landed.
 */
function Named() {
  return <span>{`on ${useRoute().name}`}</span>;
}

/** The edit screen on top of `below`, each a screen that names itself. */
function openEdit(params: Record<string, unknown>, below: string[] = ['contacts-home']) {
  // The edit screen is last and the index points at it, so it opens on top with a real back stack
  // underneath. Names in below must be among the three registered in the navigator.
  const routes = [...below.map((name) => ({ name })), { name: 'contact-edit', params }];
  render(
    <SettingsFrame>
      <NavigationContainer initialState={{ index: routes.length - 1, routes }}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {['contacts-home', 'room', 'contact-detail'].map((name) => (
            <Stack.Screen key={name} name={name} component={Named} />
          ))}
          <Stack.Screen name="contact-edit" component={ContactEditScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <ConfirmHost />
    </SettingsFrame>,
  );
}

/**
 * Labels may repeat, as Number does with several rows, so index picks the field; it defaults to
 * the first.
 */
const type = (label: string, value: string, index = 0) =>
  fireEvent.change(screen.getAllByLabelText(label)[index]!, { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Returns null for a missing button where press and disabled would throw, which suits checks on
 * whether a button is there.
 */
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * Reads the aria-disabled attribute. A missing button throws, so false means that the button is
 * present and enabled.
 */
const disabled = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-disabled') === 'true';

describe('ContactEditScreen', () => {
  it('refuses a form without a name or a company before any request, and saves one with a company', async () => {
    openEdit({ addNumber: '(555) 010-0123' });
    // The number handed over by the route is normalised before it reaches the field: (555)
    // 010-0123 becomes +15550100123.
    expect((screen.getByLabelText('Number') as HTMLInputElement).value).toBe('+15550100123');
    press('Create contact');
    expect(await screen.findByText('A name or a company is required.')).toBeTruthy();
    expect(service.sent).toEqual([]);
    type('Company', ' Pike Farms ');
    press('Create contact');
    expect(await screen.findByText('on contacts-home')).toBeTruthy();
    // toMatchObject leaves room for other fields in the request. The company was typed with a
    // space at either end and must arrive trimmed.
    expect(service.sent).toMatchObject([
      { op: 'create', contact: { company: 'Pike Farms', numbers: [{ number: '+15550100123' }] } },
    ]);
  });

  it('keeps every field and shows the service’s message when a save is refused, and the tap clears it', async () => {
    service.refusal = new Error('You may not change contacts.');
    openEdit({});
    type('First name', 'Gil');
    press('Add number');
    type('Number', '102');
    press('Create contact');
    const line = await screen.findByText('You may not change contacts.');
    expect((screen.getByLabelText('First name') as HTMLInputElement).value).toBe('Gil');
    expect((screen.getByLabelText('Number') as HTMLInputElement).value).toBe('102');
    // The button has to come back after the failure, or the kept form could not be sent again.
    expect(disabled('Create contact')).toBe(false);
    fireEvent.click(line);
    expect(screen.queryByText('You may not change contacts.')).toBeNull();
  });

  it('fills the form once: a refetch of the contact leaves what is being typed', async () => {
    let reads = 0;
    service.getDirectoryContact = async () => {
      reads += 1;
      // The second read answers a different first name, so a form that refilled itself would show
      // Gilbert and lose the typed last name.
      return { contact: { ...service.stored, firstName: reads === 1 ? 'Gil' : 'Gilbert' } };
    };
    openEdit({ id: 'c1', addNumber: '+15550100777' });
    await screen.findByDisplayValue('Gil');
    type('Last name', 'Ames-Lund');
    await act(() => queryClient.refetchQueries({ queryKey: ['contact', 'c1'] }));
    expect(reads).toBe(2);
    expect(screen.getByDisplayValue('Gil')).toBeTruthy();
    expect(screen.getByDisplayValue('Ames-Lund')).toBeTruthy();
    // The stored contact has no numbers, so the one row comes from addNumber. A refetch that
    // applied the route's number again would make two.
    expect(screen.getAllByLabelText('Number')).toHaveLength(1);
  });

  it('says so when the contact cannot be read', async () => {
    service.getDirectoryContact = async () => {
      throw new Error('no such contact');
    };
    openEdit({ id: 'gone' });
    expect(await screen.findByText('Couldn’t load this contact.', {}, { timeout: 15_000 })).toBeTruthy();
  });

  it('sends an empty media id once the photo is removed, and stores the answer at once', async () => {
    const writes = runLocalStore();
    openEdit({ id: 'c1' });
    await screen.findByDisplayValue('Gil');
    press('Remove photo');
    press('Save changes');
    await screen.findByText('on contacts-home');
    expect(service.sent).toMatchObject([{ op: 'update', contact: { id: 'c1', avatarMediaId: '' } }]);
    // The local store is written from the service's answer, and this fake answers an update with
    // the contact it was sent, hence c1.
    expect(writes).toEqual(['upsert c1']);
  });

  it('shows the upload’s phases with Save disabled, then sends the new photo’s media id', async () => {
    runLocalStore();
    let report: (state: UploadState) => void = () => {};
    let finish: (answer: { mediaId: string }) => void = () => {};
    // A promise runs its executor at once, so finish already holds the real resolver when the
    // screen opens. The test decides when the upload completes.
    const done = new Promise<{ mediaId: string }>((resolve) => (finish = resolve));
    // Undoes the override from beforeEach before installing one with a picker and an uploader. The
    // new undo function takes its place, so afterEach removes this one.
    restore();
    restore = useContactEditApiForTests(service, {
      pickImage: async () => ({ name: 'me.png', contentType: 'image/png', sizeBytes: 3, uri: 'blob:local-1' }),
      upload: () => ({
        done,
        subscribe: (listener) => {
          // Keeps the screen's listener so that the test can play the upload's phases;
          // unsubscribing puts a function that does nothing back.
          report = listener;
          return () => (report = () => {});
        },
      }),
    });
    openEdit({});
    type('Company', 'Pike Farms');
    press('Add photo');
    expect(await screen.findByText('Uploading…')).toBeTruthy();
    // A progress of 0.416 is 41.6 percent, shown rounded as 42%.
    act(() => report({ state: 'uploading', progress: 0.416 }));
    expect(screen.getByText('Uploading… 42%')).toBeTruthy();
    act(() => report({ state: 'processing' }));
    expect(screen.getByText('Processing…')).toBeTruthy();
    expect(disabled('Create contact')).toBe(true);
    // The async act lets the promise callbacks that follow the upload run, along with the state
    // they set, before the checks go on.
    await act(async () => finish({ mediaId: 'media-9' }));
    await waitFor(() => expect(screen.queryByText('Processing…')).toBeNull());
    expect(button('Remove photo')).not.toBeNull();
    press('Create contact');
    await screen.findByText('on contacts-home');
    expect(service.sent).toMatchObject([{ op: 'create', contact: { avatarMediaId: 'media-9' } }]);
  });

  // Both cases have the contact's own screen directly below the editor. Going back one step would
  // land on the deleted contact, so the expected screen is the one beneath it: the list or the
  // room.
  it.each([
    { from: 'the list', below: ['contacts-home', 'contact-detail'], lands: 'on contacts-home' },
    { from: 'a conversation', below: ['contacts-home', 'room', 'contact-detail'], lands: 'on room' },
  ])('deletes after the confirm with Save disabled meanwhile, then returns to $from', async ({ below, lands }) => {
    // Holds the delete unanswered, which keeps the screen in its busy state long enough to check
    // that both buttons are disabled.
    service.hold = true;
    const writes = runLocalStore();
    openEdit({ id: 'c1' }, below);
    await screen.findByDisplayValue('Gil');
    press('Delete contact');
    act(() => answerConfirm(true));
    // toEqual on the whole list also proves that the delete was sent once and that no save went
    // with it.
    await waitFor(() => expect(service.sent).toEqual([{ op: 'delete', id: 'c1' }]));
    expect(disabled('Save changes')).toBe(true);
    expect(disabled('Delete contact')).toBe(true);
    act(() => service.release());
    expect(await screen.findByText(lands)).toBeTruthy();
    // The local removal appears once, and no upsert comes with it that would put the contact back.
    expect(writes).toEqual(['delete c1']);
  });
});
