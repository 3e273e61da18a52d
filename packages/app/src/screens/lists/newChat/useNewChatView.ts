// The New chat screen's state and actions: one request at a time (a second tap while one runs sends
// nothing), each answer's channel stored before it opens, and the SMS tab's single and group-text choices.
// A runtime replaced while an answer travels ends the request without a word.
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { seedOpenedChannel } from '../../../data/claims/channelFolding';
import type { ConversationApi } from '../../../data/conversationApi';
import type { ChannelAnswer } from '../../../data/conversationApiTypes';
import { useDirectory, type DirectoryEntry, type DirectoryState } from '../../../data/directory';
import { useMessaging } from '../../../data/inbox/useMessaging';
import { getMessaging } from '../../../data/messaging/indicators';
import type { MessagingRuntime } from '../../../data/messaging/MessagingRuntime';
import type { Peer } from '../../../data/peerGroups/types';
import { formatPhoneDisplay } from '../../../data/phone/phoneNumbers';
import { getSessionSubject } from '../../../data/session/store';
import type { WireChannel } from '../../../data/wire/wireTypes';
import type { Contact } from '../../calls/contacts/contact';
import { useContacts } from '../../calls/contacts/contactModel';
import type { GroupTextRecipient } from '../../conversation/groupText/recipients';
import {
  canSubmit,
  channelRequest,
  contactMarked,
  contactPeer,
  contactsList,
  initialNewChatState,
  newChatReducer,
  peopleList,
  singleRecipientPeer,
  typedNumber,
  type NewChatAction,
  type NewChatState,
} from './newChatState';

/** Where the screen's results go; the screen maps each to a navigation. */
export interface NewChatRoutes {
  openChannel(channelId: string): void;
  openPeer(peer: Peer): void;
  groupText(recipients: GroupTextRecipient[]): void;
  browse(): void;
}

/**
 * The actions keep the same identity for the life of the screen, because they read changing values
 * through a ref. The filtered lists and the typed number are worked out again on each render.
 */
export interface NewChatView {
  state: NewChatState;
  dispatch(action: NewChatAction): void;
  connected: boolean;
  directory: DirectoryState;
  people: DirectoryEntry[];
  contacts: Contact[];
  contactsLoading: boolean;
  /** The full number typed, in E.164 form, or null. */
  typed: string | null;
  tapPerson(person: DirectoryEntry): void;
  submit(): void;
  pressTyped(): void;
  tapContact(contact: Contact): void;
  pickNumber(number: string): void;
  next(): void;
  browse(): void;
}

const FAILED_TEXT = 'Couldn’t start this conversation.';

/**
 * An Error shows its own message. An Error with an empty message, or a thrown value that is no
 * Error, falls back to the fixed text.
 */
const messageOf = (failure: unknown) => (failure instanceof Error && failure.message ? failure.message : FAILED_TEXT);

/**
 * Holds the reducer state and hands out the actions. `mode` feeds only the reducer's initial
 * state, so a later change of `mode` on a mounted screen resets nothing.
 */
export function useNewChatView(mode: unknown, routes: NewChatRoutes): NewChatView {
  const runtime = useMessaging();
  const directory = useDirectory();
  const { contacts: allContacts, isLoading: contactsLoading } = useContacts();
  const [state, dispatch] = useReducer(newChatReducer, mode, initialNewChatState);
  // The guard is a ref: two taps within one render must not both pass it.
  const busy = useRef(false);
  // Lets a request that ends after the screen is gone skip its last dispatches.
  const mounted = useRef(true);
  // The callbacks below have stable identities and would otherwise see the state, routes and
  // contacts of the first render. They read this ref, which each render refreshes.
  const latest = useRef({ state, routes, contacts: allContacts });
  latest.current = { state, routes, contacts: allContacts };
  useEffect(() => {
    // Set again on every setup, not just at creation: React may run the cleanup and then the
    // effect again on the same refs, as Strict Mode does, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The shared path of the requests that open or create a channel. The caller supplies only the
  // API call; the busy guard, the runtime check, storing the channel, navigation and the error
  // text are handled here.
  const run = useCallback(async (request: (api: ConversationApi) => Promise<ChannelAnswer>) => {
    // The runtime is captured before the request so that it can be compared by identity once the
    // answer is in.
    const current: MessagingRuntime | null = getMessaging();
    if (!current || busy.current) return;
    // Set before the first await, so a second call in the same tick already finds it true. The
    // dispatched flag reaches the state only with a later render.
    busy.current = true;
    dispatch({ type: 'busy', on: true });
    dispatch({ type: 'error', text: null });
    try {
      const answer = await request(current.api);
      // The answer belongs to a runtime that is no longer current, so nothing is stored or opened.
      // The early return still passes through `finally`, which frees the guard.
      if (getMessaging() !== current) return;
      const channel = answer?.channel;
      const channelId = channel?.channelId;
      // An answer naming no channel has nothing to open: the screen stays as it is.
      if (typeof channelId !== 'string' || channelId === '') return;
      // Storing is awaited before navigation, and a falsy result opens nothing. The route is read
      // from the ref afterwards, so it is the one of the latest render and not of the tap.
      if (await seedOpenedChannel(current, channelId, channel as WireChannel)) {
        latest.current.routes.openChannel(channelId);
      }
    } catch (failure) {
      // A failure is shown only if the same runtime is still current and the screen is still
      // mounted.
      if (getMessaging() === current && mounted.current) dispatch({ type: 'error', text: messageOf(failure) });
    } finally {
      // Freed on every way out, including the early returns and a throw; otherwise no later tap
      // could send anything.
      busy.current = false;
      if (mounted.current) dispatch({ type: 'busy', on: false });
    }
  }, []);

  // On the dm tab a tap opens the conversation at once. On the other tabs it only reports the
  // person to the reducer as a pick, and `submit` sends the request later.
  const tapPerson = useCallback(
    (person: DirectoryEntry) => {
      const { tab } = latest.current.state;
      if (tab === 'dm') {
        if (busy.current) return;
        // Clears an old error even when no runtime is present, a case in which `run` returns
        // before its own clearing.
        dispatch({ type: 'error', text: null });
        void run((api) => api.openDM(person.id));
        return;
      }
      dispatch({ type: 'pick', person });
    },
    [run],
  );

  // Sends the picked people as a group DM or creates the channel, depending on the tab. Any other
  // tab sends nothing, even if `canSubmit` lets it through.
  const submit = useCallback(() => {
    const now = latest.current.state;
    if (!canSubmit(now) || busy.current) return;
    if (now.tab === 'gdm') void run((api) => api.openGroupDM(now.picked.map((p) => p.id)));
    else if (now.tab === 'channel') void run((api) => api.createChannel(channelRequest(now)));
  }, [run]);

  // A search text that is not a full number does nothing. In group-text mode the number joins the
  // recipients under its formatted form; otherwise its conversation opens directly.
  const pressTyped = useCallback(() => {
    const now = latest.current.state;
    const number = typedNumber(now.search);
    if (!number) return;
    if (now.groupText) dispatch({ type: 'add-recipient', recipient: { number, label: formatPhoneDisplay(number) } });
    else latest.current.routes.openPeer({ numbers: [number] });
  }, []);

  // Outside group text, a contact with one number opens at once, while one with two or more gets
  // the picker. In group text the same split decides between adding the number and asking which
  // one to add.
  const tapContact = useCallback((contact: Contact) => {
    const now = latest.current.state;
    if (!now.groupText) {
      if (contact.numbers.length === 1) latest.current.routes.openPeer(contactPeer(contact, contact.numbers[0]));
      else dispatch({ type: 'picker', picker: { contact, purpose: 'open' } });
      return;
    }
    // A second tap on a marked contact undoes the first. All of the contact's numbers are passed
    // on, so it does not matter which one had been chosen.
    if (contactMarked(contact, now.recipients)) {
      dispatch({ type: 'remove-numbers', numbers: contact.numbers });
      return;
    }
    if (contact.numbers.length === 1) {
      dispatch({
        type: 'add-recipient',
        recipient: { number: contact.numbers[0], label: contact.name, contactId: contact.id },
      });
    } else dispatch({ type: 'picker', picker: { contact, purpose: 'add' } });
  }, []);

  // Completes the choice that `tapContact` started; without an open picker it does nothing. The
  // purpose stored with the picker decides whether the number opens a conversation or joins the
  // recipients.
  const pickNumber = useCallback((number: string) => {
    const { picker } = latest.current.state;
    if (!picker) return;
    const { contact, purpose } = picker;
    if (purpose === 'open') {
      // The picker is closed before navigating, so it is not still open when the user comes back
      // to this screen.
      dispatch({ type: 'picker', picker: null });
      latest.current.routes.openPeer(contactPeer(contact, number));
    } else {
      dispatch({ type: 'add-recipient', recipient: { number, label: contact.name, contactId: contact.id } });
    }
  }, []);

  // No recipient does nothing, one opens an ordinary conversation, and two or more go on as a
  // group text. The contacts are passed along for the single case.
  const next = useCallback(() => {
    const { state: now, contacts, routes: to } = latest.current;
    if (now.recipients.length === 0) return;
    if (now.recipients.length === 1) to.openPeer(singleRecipientPeer(now.recipients[0], contacts));
    else to.groupText(now.recipients);
  }, []);

  const browse = useCallback(() => latest.current.routes.browse(), []);

  return {
    state,
    dispatch,
    connected: runtime !== null,
    directory,
    people: peopleList(directory.ordered, getSessionSubject(), state.picked, state.search),
    contacts: contactsList(allContacts, state.search),
    contactsLoading,
    typed: typedNumber(state.search),
    tapPerson,
    submit,
    pressTyped,
    tapContact,
    pickNumber,
    next,
    browse,
  };
}
