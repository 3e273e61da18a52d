// The New chat modal against a loopback service: the directory it lists, the request each tab sends, and
// where each result opens.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBody, sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { storedContact } from '../../../data/phone/fixtures.testkit';
import { KIT_USER, loopbackApi, setUpConversationKit } from '../../conversation/screen.testkit';
import { backAtHome, openAboveHome, stackRoutes } from '../routeStack.testkit';
import { NewChatScreen } from './NewChatScreen';
import { NEW_CHAT_TEXTS } from './newChatState';

const kit = setUpConversationKit();

/**
 * The first entry is the signed-in user and the last has messaging off; both are there to be left
 * out of the lists.
 */
const TEAM = [
  { id: KIT_USER, firstName: 'Me', lastName: 'Myself', emailAddress: 'me@kit.test', messaging: true },
  { id: 'u-ana', firstName: 'Ana', lastName: 'Reyes', emailAddress: 'ana@kit.test', messaging: true },
  { id: 'u-ben', firstName: 'Ben', lastName: 'Okafor', emailAddress: 'ben@kit.test', messaging: true },
  { id: 'u-cy', firstName: 'Cy', lastName: 'Young', emailAddress: 'cy@kit.test', messaging: true },
  { id: 'u-ines', firstName: 'Ines', lastName: 'Koch', emailAddress: 'ines@kit.test', messaging: false },
];

let server: LoopbackHttpServer;
let sent: { path: string; body: unknown }[] = [];
/**
 * Any value but 200 is the answer to each GET, the roster included.
 */
let rosterStatus = 200;
/** The answer to the next start request: a status and body. */
let answer: () => { status: number; body: unknown } = () => ({ status: 200, body: {} });
/**
 * While null, requests are answered at once. An array collects the replies instead, so a test can
 * act while a request is still open.
 */
let held: (() => void)[] | null = null;

beforeAll(async () => {
  server = await startHttpServer(async (req, res) => {
    const path = (req.url ?? '').replace('/api/v1', '');
    // GETs return before anything is recorded, so sent holds just the requests that start a chat
    // or channel.
    if (req.method === 'GET') {
      if (rosterStatus !== 200) return sendJson(res, rosterStatus, { message: 'requires the user permission' });
      if (path === '/chat/roster') return sendJson(res, 200, { users: TEAM });
      return sendJson(res, 200, {});
    }
    const raw = await readBody(req);
    sent.push({ path, body: raw ? JSON.parse(raw) : null });
    // The answer is looked up when the reply runs, not when the request arrives, so a held request
    // gets whatever answer is set at its release.
    const reply = () => {
      const { status, body } = answer();
      sendJson(res, status, body);
    };
    if (held) held.push(reply);
    else reply();
  });
});
afterAll(() => server.close());

/**
 * Returns a function, as answer expects, so it can be assigned directly. The kinds use the
 * service's spelling; the store keeps a shorter one, such as "dm" for CHANNEL_KIND_DM.
 */
const channelAnswer =
  (channelId: string, kind = 'CHANNEL_KIND_CHANNEL') =>
  () => ({
    status: 200,
    body: { channel: { channelId, kind, name: 'made', memberIds: [KIT_USER], seq: 0 } },
  });

// One server serves all the tests, so the variables its handler reads are put back before each; a
// held array left behind would keep later requests unanswered.
beforeEach(() => {
  sent = [];
  rosterStatus = 200;
  held = null;
  answer = channelAnswer('ch-new');
  kit.useApi(loopbackApi(server.url));
});

/**
 * The two other routes are the ones this modal can move to by itself, so the stack has to know
 * them.
 */
const open = (params?: object) =>
  openAboveHome('new-chat', NewChatScreen, { params, others: ['new-group-text', 'browse-channels'] });
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * A string must equal the whole accessible name, so "Dora Pike" finds her row and not the chip
 * "Remove Dora Pike"; a pattern may match a part.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const search = (text: string) => fireEvent.change(screen.getByTestId('new-chat-search'), { target: { value: text } });
const homeOpened = backAtHome;

describe('New chat with teammates', () => {
  it('Direct opens the DM of the tapped teammate once, a second tap while it opens sending nothing', async () => {
    held = [];
    answer = channelAnswer('dm-ben', 'CHANNEL_KIND_DM');
    await open();
    // Neither the user nor a teammate without messaging is offered.
    await screen.findByRole('button', { name: 'Message Ben Okafor' });
    expect(screen.queryByRole('button', { name: /Message Me/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Ines/ })).toBeNull();
    press('Message Ben Okafor');
    // Waits until the request has reached the server, so the taps that follow surely fall while it
    // is open.
    await waitFor(() => expect(held).toHaveLength(1));
    press('Message Ana Reyes');
    press('Message Ben Okafor');
    // splice(0) empties the list as it hands over the replies, so none can be sent twice.
    act(() => held!.splice(0).forEach((reply) => reply()));
    expect(await homeOpened()).toEqual([{ name: 'messages-home', params: { openChannel: 'dm-ben' } }]);
    // One entry proves that neither the tap on Ana nor the repeated tap on Ben sent a request.
    expect(sent).toEqual([{ path: '/chat/dm', body: { userId: 'u-ben' } }]);
    expect((await kit.store.getChannel('dm-ben'))?.kind).toBe('dm');
  });

  it('Group starts a group DM with two to eight picks, shown as chips that remove their person', async () => {
    answer = channelAnswer('gdm-new', 'CHANNEL_KIND_GDM');
    await open();
    await screen.findByRole('button', { name: 'Message Ana Reyes' });
    tab('Group');
    expect(screen.getByText(NEW_CHAT_TEXTS.groupNote)).toBeTruthy();
    const start = () => screen.getByRole('button', { name: 'Start group DM' });
    search('an');
    press('Add Ana Reyes');
    // A pick clears the search, so everyone is listed again but the picked.
    expect((screen.getByTestId('new-chat-search') as HTMLInputElement).value).toBe('');
    // One pick is below the minimum of two, so the button stays disabled.
    expect(start().getAttribute('aria-disabled') === 'true').toBe(true);
    press('Add Cy Young');
    press('Add Ben Okafor');
    // Goes from three picks to two, the smallest group allowed, which must leave the button
    // enabled.
    press('Remove Cy Young');
    expect(within(screen.getByTestId('new-chat-picked')).queryByText('Cy Young')).toBeNull();
    expect(start().getAttribute('aria-disabled') === 'true').toBe(false);
    fireEvent.click(start());
    expect(await homeOpened()).toEqual([{ name: 'messages-home', params: { openChannel: 'gdm-new' } }]);
    // The ids follow the order of picking, and the user's own id is not among them.
    expect(sent).toEqual([{ path: '/chat/gdm', body: { userIds: ['u-ana', 'u-ben'] } }]);
  });

  it('Channel creates a channel with only the fields given, shows a refusal, and stays put for an answer without a channel', async () => {
    await open();
    await screen.findByRole('button', { name: 'Message Ana Reyes' });
    tab('Channel');
    // A function, so that each use looks the button up afresh and reads its present state.
    const create = () => screen.getByRole('button', { name: 'Create channel' });
    // Pressed once the request before it has settled and the button is enabled again; the toolkit's press
    // handling takes the enabled state in an effect after the commit, so the effects are flushed first.
    const pressCreate = async () => {
      await waitFor(() => expect(create().getAttribute('aria-disabled')).toBeNull());
      await act(async () => undefined);
      fireEvent.click(create());
    };
    expect(create().getAttribute('aria-disabled') === 'true').toBe(true);
    // The spaces around the name are deliberate: the request bodies below carry "yard plans".
    fireEvent.change(screen.getByLabelText('Channel name'), { target: { value: '  yard plans ' } });
    fireEvent.click(screen.getByLabelText('Private channel'));

    answer = () => ({ status: 400, body: { message: 'A channel needs a name.' } });
    await pressCreate();
    await screen.findByText('A channel needs a name.');
    // A success whose channel has no id gives nothing to open, so the modal must stay with the
    // form usable.
    answer = () => ({ status: 200, body: { channel: {} } });
    await pressCreate();
    // The second request must have arrived before the button is checked, since an enabled button
    // alone could be the state from before the press.
    await waitFor(() => expect(sent).toHaveLength(2));
    await waitFor(() => expect(create().getAttribute('aria-disabled') === 'true').toBe(false));
    // The message of the refused attempt must be gone after the next one, even though that one
    // opened nothing.
    expect(screen.queryByTestId('new-chat-error')).toBeNull();
    expect(stackRoutes().map((r) => r.name)).toEqual(['messages-home', 'new-chat']);

    fireEvent.change(screen.getByLabelText('Topic (optional)'), { target: { value: ' Plans ' } });
    fireEvent.click(screen.getByLabelText('Announcement channel'));
    press('Add Ben Okafor');
    answer = channelAnswer('ch-yard');
    await pressCreate();
    expect(await homeOpened()).toEqual([{ name: 'messages-home', params: { openChannel: 'ch-yard' } }]);
    // All three attempts sent a body. The first two lack topic and postPolicy altogether: an empty
    // topic or a switch left off is omitted, not sent as an empty value, while memberIds is sent
    // even when empty.
    expect(sent.map((s) => s.body)).toStrictEqual([
      { name: 'yard plans', isPrivate: true, memberIds: [] },
      { name: 'yard plans', isPrivate: true, memberIds: [] },
      {
        name: 'yard plans',
        topic: 'Plans',
        isPrivate: true,
        postPolicy: 'POST_POLICY_ADMINS_ONLY',
        memberIds: ['u-ben'],
      },
    ]);
  });

  it('the browse link replaces the modal with the public channels', async () => {
    await open();
    tab('Channel');
    fireEvent.click(screen.getByRole('link', { name: NEW_CHAT_TEXTS.browseLink }));
    // The modal is absent from the stack, so going back from the channels leads home.
    await waitFor(() => expect(stackRoutes().map((r) => r.name)).toEqual(['messages-home', 'browse-channels']));
  });

  it('a denied directory blocks the teammate tabs with the reason, while SMS still works', async () => {
    // Set before the screen opens, because the roster is requested from then on.
    rosterStatus = 403;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await open();
    await screen.findByText(NEW_CHAT_TEXTS.directoryDenied);
    expect(NEW_CHAT_TEXTS.directoryDenied).not.toMatch(/M3/);
    tab('SMS');
    // Ten digits are read as a North American number: 6125550134 is offered as (612) 555-0134 and
    // opened as +16125550134, without a contactId since no contact was involved.
    search('6125550134');
    press('Message (612) 555-0134');
    expect(await homeOpened()).toEqual([{ name: 'messages-home', params: { peer: { numbers: ['+16125550134'] } } }]);
    expect(warn).toHaveBeenCalledWith('[messaging] directory load failed', expect.anything());
    warn.mockRestore();
  });
});

describe('New chat by SMS', () => {
  // Eli's numbers are given outright because each needs a type, and in the order work, mobile,
  // home, so that a list starting with the mobile proves a reordering.
  beforeEach(async () => {
    await act(() =>
      kit.store.upsertContacts([
        storedContact('ct-dora', ['+15550100123'], { firstName: 'Dora', lastName: 'Pike', company: 'Pike Farms' }),
        {
          ...storedContact('ct-eli', [], { firstName: 'Eli', lastName: 'Marsh' }),
          numbers: [
            { type: 'work', number: '+15550100124' },
            { type: 'mobile', number: '+15550100125' },
            { type: 'home', number: '+15550100126' },
          ],
        },
      ]),
    );
  });

  it('starts on SMS from the Texts pane; a contact with several numbers asks which, cell first', async () => {
    await open({ mode: 'sms' });
    const eli = await screen.findByTestId('new-chat-contact-ct-eli');
    // The row shows the first stored number, here the work one, and the count; the cell-first
    // order belongs to the picker.
    expect(within(eli).getByText('(555) 010-0124 · 3 numbers')).toBeTruthy();
    fireEvent.click(eli);
    await screen.findByText(NEW_CHAT_TEXTS.pickToMessage);
    // Contact rows are named after their person, so the pattern finds just the picker's buttons.
    const choices = screen.getAllByRole('button', { name: /^\(555\)/ }).map((b) => b.textContent);
    expect(choices).toEqual(['(555) 010-0125mobile', '(555) 010-0124work', '(555) 010-0126home']);
    press(/^\(555\) 010-0126/);
    // The chosen number comes first and the rest keep their stored order: picking 0126 from 0124,
    // 0125, 0126 gives 0126, 0124, 0125.
    expect(await homeOpened()).toEqual([
      {
        name: 'messages-home',
        params: { peer: { contactId: 'ct-eli', numbers: ['+15550100126', '+15550100124', '+15550100125'] } },
      },
    ]);
  });

  it('in group-text mode adds, refuses a duplicate, removes a marked contact whole, and goes on with the recipients', async () => {
    await open({ mode: 'sms' });
    await screen.findByTestId('new-chat-contact-ct-eli');
    press(NEW_CHAT_TEXTS.newGroupText);
    expect(screen.getByText(NEW_CHAT_TEXTS.groupTextPrompt)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next' }).getAttribute('aria-disabled') === 'true').toBe(true);

    press('Eli Marsh');
    await screen.findByText(NEW_CHAT_TEXTS.pickToAdd);
    press(/^\(555\) 010-0124/);
    expect(screen.getByText('1 of 8 recipients')).toBeTruthy();
    // Eli is marked; the picker for him now offers only the numbers not yet added, but a tap removes him whole.
    expect(screen.getByTestId('new-chat-contact-ct-eli').getAttribute('aria-selected')).toBe('true');
    press('Eli Marsh');
    // A picker here would mean the tap was taken as adding another number; the prompt below shows
    // that the count is back at zero.
    expect(screen.queryByText(NEW_CHAT_TEXTS.pickToAdd)).toBeNull();
    expect(screen.getByText(NEW_CHAT_TEXTS.groupTextPrompt)).toBeTruthy();

    // Dora has a single number, so she is added without a picker, and typing that same number next
    // must be refused.
    press('Dora Pike');
    search('5550100123');
    press('Add (555) 010-0123');
    await screen.findByText('(555) 010-0123 is already in the group.');
    // A single recipient from a contact opens that contact's conversation.
    press('Next');
    expect(await homeOpened()).toEqual([
      { name: 'messages-home', params: { peer: { contactId: 'ct-dora', numbers: ['+15550100123'] } } },
    ]);
  });

  it('"Next (2)" takes two recipients to the group text with this screen beneath', async () => {
    await open({ mode: 'sms' });
    await screen.findByTestId('new-chat-contact-ct-dora');
    press(NEW_CHAT_TEXTS.newGroupText);
    press('Dora Pike');
    search('6125550134');
    press('Add (612) 555-0134');
    // Removing and adding Dora again moves her behind the typed number, so the recipients below
    // prove that order of adding counts.
    press('Remove Dora Pike');
    press('Dora Pike');
    expect(screen.getByText('2 of 8 recipients')).toBeTruthy();
    press('Next (2)');
    await screen.findByTestId('route-params');
    // The modal keeps its place and its params under the group text. A typed recipient is labelled
    // with its formatted number and has no contactId; one from a contact has both name and id.
    expect(stackRoutes()).toEqual([
      { name: 'messages-home', params: undefined },
      { name: 'new-chat', params: { mode: 'sms' } },
      {
        name: 'new-group-text',
        params: {
          recipients: [
            { number: '+16125550134', label: '(612) 555-0134' },
            { number: '+15550100123', label: 'Dora Pike', contactId: 'ct-dora' },
          ],
        },
      },
    ]);
  });
});
