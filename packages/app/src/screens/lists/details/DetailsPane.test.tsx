/*
 * Renders the conversation details against a loopback service and a local store, then checks what
 * each role and kind of conversation sees and what each action sends. A test gives service and
 * store the same channel, presses controls, and reads the result from the DOM, the store and the
 * requests the service recorded. The service and the kit are shared by the whole file, so their
 * data is set again before each test. Confirm questions are drawn by `ConfirmHost`, which is why
 * tests that answer one must render it beside the pane.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { initialCallState } from '../../../call/callStore';
import type { CallController } from '../../../call/controller';
import { adoptController, getCallStore, takeController } from '../../../call/registry/slots';
import { setErrorReporter } from '../../../data/messaging/errorReporter';
import { applyPresenceFrame, resetPresence } from '../../../data/presence';
import { parsePresenceFrame } from '../../../data/realtime';
import { queryClient } from '../../../data/queryClient';
import { state as sessionState } from '../../../data/session/state';
import { setSession } from '../../../data/session/store';
import type { Channel } from '../../../data/store';
import { NO_CAPABILITIES } from '../../../data/tokenClaims';
import { ConfirmHost } from '../../../design';
import { pressWhenEnabled } from '../../../design/press.testkit';
import { channel, loopbackApi, ScreenProviders, setUpConversationKit, thread } from '../../conversation/screen.testkit';
import { RecordingController } from '../../calls/person/person.testkit';
import { DetailsPane } from './DetailsPane';
import { DetailsService, mintedUrl } from './detailsService.testkit';

/**
 * The kit's user id and the id of the roster's first person are the same, which is how a member
 * row comes to read "Mia Mole (you)".
 */
const ME = 'u-me';
// Each walk takes several round trips to the loopback service; on a loaded run that is more than the default.
const STEPS = { timeout: 15_000 };
/**
 * Created at module level and shared: the kit holds the client side, the service plays the backend
 * and records what it is sent.
 */
const kit = setUpConversationKit({ userId: ME });
const service = new DetailsService();
beforeAll(() => service.start());
afterAll(() => service.close());

/**
 * The e-mail address is derived from the first name, so "Cy" gets one starting with "cy@firm",
 * which the member search below relies on. `extra` is spread last and can override a default such
 * as `messaging`.
 */
const person = (id: string, firstName: string, lastName: string, extra: Record<string, unknown> = {}) => ({
  id,
  firstName,
  lastName,
  emailAddress: `${firstName.toLowerCase()}@firm.test`,
  messaging: true,
  ...extra,
});
/**
 * Cy belongs to the roster but not to the default channel, which leaves exactly one candidate when
 * members are added.
 */
const ROSTER = [
  person(ME, 'Mia', 'Mole'),
  person('u-ann', 'Ann', 'Ames'),
  person('u-bo', 'Bo', 'Berg'),
  person('u-cy', 'Cy', 'Dale'),
];

afterEach(() => vi.restoreAllMocks());
// Tests replace these fields on the shared service, so they are put back each time. The service's
// address is read here and not at module level because the service is started only in `beforeAll`.
beforeEach(() => {
  service.users = ROSTER;
  service.teams = [];
  service.destinations = [];
  kit.useApi(loopbackApi(service.url));
});

/**
 * Capabilities go both into the raw session state and through `setSession`, so the two agree.
 * Tests call this before rendering, so the pane is an administrator's from its first draw.
 */
function asAdmin() {
  const capabilities = { ...NO_CAPABILITIES, messaging: true, messagingAdmin: true };
  sessionState.capabilities = capabilities;
  act(() => setSession({ status: 'authenticated', user: { email: 'mia@firm.test' }, capabilities, error: null }));
}

/** The channel "ops" with Ann, me and Bo, as the service and the store both hold it. */
function ops(fields: Partial<Channel> = {}): Channel {
  // By default Ann is the only owner and the current user a plain member; tests of owner actions
  // pass `ownerIds` with `ME` in it.
  return channel('c1', {
    kind: 'channel',
    name: 'ops',
    topic: 'Daily ops',
    memberIds: ['u-ann', ME, 'u-bo'],
    ownerIds: ['u-ann'],
    postPolicy: 'members',
    ...fields,
  });
}

/**
 * Seeds the service first, then the store, then any threads, and renders last, so the pane finds
 * its data on the first read. It returns only once the pane is there and, except for SMS, a
 * member's name has replaced the bare id; tests can then look up buttons by name at once.
 */
async function show(stored: Channel, options: { threads?: ReturnType<typeof thread>[] } = {}) {
  service.reset(stored);
  await kit.receive(stored);
  if (options.threads) await act(async () => void (await kit.store.upsertThreads(options.threads!)));
  render(
    <ScreenProviders>
      <ConfirmHost />
      <DetailsPane channelId={stored.channelId} />
    </ScreenProviders>,
  );
  // SMS conversations are skipped in the wait below because their fixtures have no members whose
  // names could appear.
  await screen.findByTestId('details-pane');
  // The directory has named the rows.
  if (stored.kind !== 'sms') await screen.findAllByText(/^(Ann Ames|Mia Mole \(you\))$/);
}

/**
 * Pairs a readable name with the test id that proves the block is on screen. A block missing from
 * this table goes unnoticed by `shown()`, so a new section needs an entry here before the role
 * cases can guard it.
 */
const SECTION_IDS: [string, string][] = [
  ['Number', 'details-number'],
  ['About', 'details-about'],
  ['Edit', 'details-edit'],
  ['Announcement', 'details-announcement'],
  ['Team', 'details-team'],
  ['Move', 'details-move'],
  ['Notifications', 'conversation-alert-row'],
  ['Add member', 'details-add-member'],
  ['Webhooks', 'details-webhooks'],
  ['Hide', 'details-hide'],
  ['Leave', 'details-leave'],
  ['Archive', 'details-archive'],
  ['Only owner', 'details-only-owner'],
  ['archived', 'details-archived'],
];

/** What the pane shows: its sections and controls, and each member row's owner toggle and remove button. */
function shown(): string[] {
  // `queryBy` returns null for an absent block instead of throwing, so absence is simply a name
  // left out of the list.
  const found = SECTION_IDS.filter(([, id]) => screen.queryByTestId(id)).map(([name]) => name);
  // Looked up apart from the webhook section, because an owner of an archived channel still sees
  // the section but can no longer mint.
  if (screen.queryByRole('button', { name: 'Mint' })) found.push('Mint');
  for (const [id, name] of [
    [ME, 'Mia Mole'],
    ['u-ann', 'Ann Ames'],
    ['u-bo', 'Bo Berg'],
  ]) {
    // A person who is not a member has no row, which is also how conversations without a member
    // list pass through here.
    const row = screen.queryByTestId(`details-member-${id}`);
    if (!row) continue;
    const buttons = within(row)
      .queryAllByRole('button')
      .map((b) => b.getAttribute('aria-label') ?? '');
    // Matches both directions of the toggle: "Make Bo Berg an owner" and "Remove Ann Ames as
    // owner".
    if (buttons.some((label) => /an owner$|as owner$/.test(label))) found.push(`toggle:${id}`);
    // Compares the whole label, since a pattern such as "starts with Remove" would also count the
    // button that only takes ownership away.
    if (buttons.includes(`Remove ${name}`)) found.push(`remove:${id}`);
  }
  return found;
}

/**
 * The blocks an owner and an administrator share in an open channel. Leaving, minting and the row
 * buttons are added by each case, because leaving gives way to the "only owner" note for a sole
 * owner.
 */
const OWNER_OPEN = ['About', 'Edit', 'Announcement', 'Notifications', 'Add member', 'Webhooks', 'Hide', 'Archive'];

describe('what the details show', STEPS, () => {
  // Each case gives the channel's changes, whether the user is an administrator, and the full set
  // expected, so an extra control fails as surely as a missing one. The last remaining owner has
  // no owner toggle: the sole owner lacks "toggle:u-me", and the administrator's case lacks
  // "toggle:u-ann" while still offering to remove Ann. No case lets users remove themselves from
  // the member list.
  it.each<[string, Partial<Channel>, boolean, string[]]>([
    ['a member of a public channel', {}, false, ['About', 'Notifications', 'Add member', 'Hide', 'Leave']],
    ['a member of a private channel', { isPrivate: true }, false, ['About', 'Notifications', 'Hide', 'Leave']],
    ['a member of an archived channel', { archived: true }, false, ['About', 'Notifications', 'archived']],
    [
      'one of two owners',
      { ownerIds: ['u-ann', ME] },
      false,
      [...OWNER_OPEN, 'Leave', 'Mint', 'toggle:u-me', 'toggle:u-ann', 'remove:u-ann', 'toggle:u-bo', 'remove:u-bo'],
    ],
    [
      'an owner of an archived channel',
      { ownerIds: ['u-ann', ME], archived: true },
      false,
      ['About', 'Notifications', 'Webhooks', 'archived'],
    ],
    [
      'the sole owner',
      { ownerIds: [ME] },
      false,
      [...OWNER_OPEN, 'Only owner', 'Mint', 'toggle:u-ann', 'remove:u-ann', 'toggle:u-bo', 'remove:u-bo'],
    ],
    [
      'the sole owner of an archived channel',
      { ownerIds: [ME], archived: true },
      false,
      ['About', 'Notifications', 'Webhooks', 'archived'],
    ],
    [
      'an administrator who is no owner',
      {},
      true,
      [...OWNER_OPEN, 'Leave', 'Mint', 'toggle:u-me', 'remove:u-ann', 'toggle:u-bo', 'remove:u-bo'],
    ],
    [
      'an administrator in an archived channel',
      { archived: true },
      true,
      ['About', 'Notifications', 'Webhooks', 'archived'],
    ],
    [
      'a direct message',
      { kind: 'dm', name: null, memberIds: [ME, 'u-ann'], ownerIds: [] },
      false,
      ['Notifications', 'Hide'],
    ],
    ['a group message', { kind: 'gdm', name: null, ownerIds: [] }, false, ['Notifications', 'Hide']],
  ])('%s', async (_name, fields, admin, expected) => {
    if (admin) asAdmin();
    await show(ops(fields));
    // Both sides are sorted, so these cases say nothing about the order of the blocks on screen.
    expect(shown().sort()).toEqual([...expected].sort());
  });

  it.each<[string, boolean, string[]]>([
    ['an SMS conversation', false, ['Number', 'Team']],
    ['an SMS conversation to an administrator', true, ['Number', 'Team', 'Move']],
  ])('%s', async (_name, admin, expected) => {
    if (admin) asAdmin();
    // `destination` is the company's own number and `remotes` holds the other side; the two are
    // labelled "ours" and "theirs" in the number block.
    const sms = channel('s1', { kind: 'sms', destination: '+15550100001', remotes: ['+15550100123'], memberIds: [] });
    await show(sms, { threads: [thread('t-s1', 's1')] });
    // Waits for the team block before taking the set, since `shown()` reads the screen only once
    // and does not retry.
    await screen.findByTestId('details-team');
    expect(shown().sort()).toEqual([...expected].sort());
    // No destinations are configured here, so the own number has no label of its own and gets the
    // general wording.
    expect(screen.getByTestId('details-number').textContent).toContain('ours — messages here arrive on it');
    // `textContent` joins neighbouring texts without a space, hence "theirs" directly after the
    // number.
    expect(screen.getByTestId('details-number').textContent).toContain('(555) 010-0123theirs');
  });

  // The owners are given as Ann, Cy but expected as Cy, Ann: they follow their order in
  // `memberIds`, not in `ownerIds`. The other members come after them, again in member order, so
  // the user's own row gets no special place.
  it('lists owners first in stored order, marks the user, and names the own number by its label', async () => {
    await show(ops({ memberIds: ['u-bo', 'u-cy', ME, 'u-ann'], ownerIds: ['u-ann', 'u-cy'] }));
    const order = screen.getAllByTestId(/^details-member-/).map((row) => row.getAttribute('data-testid'));
    expect(order).toEqual([
      'details-member-u-cy',
      'details-member-u-ann',
      'details-member-u-bo',
      'details-member-u-me',
    ]);
    expect(screen.getByRole('button', { name: 'Mia Mole (you)' })).toBeTruthy();
    expect(screen.getByText('Members (4)')).toBeTruthy();
  });
});

describe('one action at a time', STEPS, () => {
  // Holding the first request keeps the pane busy for as long as the test needs. The presses made
  // in that time must be dropped, not queued, so they leave no trace after the release either.
  it('ignores a second action while one runs, and only the running row reads "Working…"', async () => {
    await show(ops({ ownerIds: [ME] }));
    // Must be set before the click, or the request could be answered before "Working…" is ever
    // seen.
    const held = service.hold('PUT /chat/channels/c1');
    fireEvent.click(screen.getByRole('button', { name: 'Make Ann Ames an owner' }));
    await waitFor(() => expect(within(screen.getByTestId('details-member-u-ann')).getByText('Working…')).toBeTruthy());
    expect(within(screen.getByTestId('details-member-u-bo')).getByText('Make owner')).toBeTruthy();
    // Counts over the whole pane: Bo's row keeps its own label although the same kind of action is
    // running for Ann.
    expect(screen.getAllByText('Working…')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Make Bo Berg an owner' }));
    fireEvent.click(screen.getByTestId('details-archive'));
    // Archiving normally asks first, so the missing dialog shows that the press was refused before
    // the question and not merely before the request.
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    held.release();
    await waitFor(() => expect(within(screen.getByTestId('details-member-u-ann')).getByText('owner')).toBeTruthy());
    // One body, with Ann appended to the owners; Bo's press would have added a second one.
    expect(service.bodies('PUT /chat/channels/c1')).toEqual([{ ownerIds: [ME, 'u-ann'] }]);
    // Leaves out reads and everything under "/inbox", so the count is about writes made by the
    // pane's actions. Checking only the owner update would miss a stray archive request.
    expect(service.sent.filter((r) => r.method !== 'GET' && !r.path.startsWith('/inbox'))).toHaveLength(1);
  });

  // The two failures cover both sources of the text: a bare status yields a line built from
  // method, path and code, while a message from the service is shown as it is.
  it('shows the failure on the error line, which a tap clears; the next action clears it too', async () => {
    await show(ops({ ownerIds: [ME] }));
    service.failures.set('POST /chat/channels/c1/archive', { status: 500 });
    fireEvent.click(screen.getByTestId('details-archive'));
    fireEvent.click(await screen.findByTestId('confirm-accept'));
    expect((await screen.findByTestId('details-error')).textContent).toBe(
      'POST /chat/channels/c1/archive failed (500)',
    );
    // Checked right after the tap, without waiting, because clearing the line needs no request.
    fireEvent.click(screen.getByTestId('details-error'));
    expect(screen.queryByTestId('details-error')).toBeNull();

    service.failures.set('PUT /chat/channels/c1', { status: 403, message: 'only the channel owners may do this' });
    fireEvent.click(screen.getByRole('button', { name: 'Make Bo Berg an owner' }));
    expect((await screen.findByTestId('details-error')).textContent).toBe('only the channel owners may do this');
    service.failures.clear();
    // The failed action may still be finishing when its message appears, and a press in that
    // moment would be ignored, so this waits until the button is enabled.
    await pressWhenEnabled(() => screen.getByRole('button', { name: 'Make Bo Berg an owner' }));
    await waitFor(() => expect(screen.queryByTestId('details-error')).toBeNull());
    await waitFor(() => expect(within(screen.getByTestId('details-member-u-bo')).getByText('owner')).toBeTruthy());
    // The refused attempt and the repeated one carry the same owners, which shows that the failure
    // did not leave Bo in the list locally.
    expect(service.bodies('PUT /chat/channels/c1')).toEqual([{ ownerIds: [ME, 'u-bo'] }, { ownerIds: [ME, 'u-bo'] }]);
  });
});

describe('what the actions send', STEPS, () => {
  // The two fields treat blanks differently after trimming. A name of only spaces is left out of
  // the body, so a channel cannot lose its name this way, while a blank topic is sent as "" and
  // clears the stored one.
  it.each<[string, string, string, unknown]>([
    ['an empty name sends only the topic', '   ', '  Night cover  ', { topic: 'Night cover' }],
    ['an empty topic is sent as ""', ' ops-2 ', '   ', { name: 'ops-2', topic: '' }],
  ])('saving: %s', async (_name, name, topic, body) => {
    await show(ops({ ownerIds: [ME] }));
    fireEvent.click(screen.getByTestId('details-edit'));
    fireEvent.change(screen.getByLabelText('Channel name'), { target: { value: name } });
    fireEvent.change(screen.getByLabelText('Topic'), { target: { value: topic } });
    fireEvent.click(screen.getByTestId('details-save'));
    // The editor closes when the save has gone through, so the recorded bodies are complete from
    // here on.
    await waitFor(() => expect(screen.queryByLabelText('Topic')).toBeNull());
    expect(service.bodies('PUT /chat/channels/c1')).toEqual([body]);
  });

  // The typed text and the stored topic live apart: after cancelling, the pane shows the stored
  // "Daily ops", and opening the editor again brings the typed text back.
  it('"Cancel" closes the editor and keeps what was typed', async () => {
    await show(ops({ ownerIds: [ME] }));
    fireEvent.click(screen.getByTestId('details-edit'));
    fireEvent.change(screen.getByLabelText('Topic'), { target: { value: 'draft topic' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByTestId('details-topic').textContent).toBe('Daily ops');
    fireEvent.click(screen.getByTestId('details-edit'));
    expect((screen.getByLabelText('Topic') as HTMLInputElement).value).toBe('draft topic');
    expect(service.bodies('PUT /chat/channels/c1')).toEqual([]);
  });

  // Both questions are declined first to show that nothing is sent. Adding an owner then goes out
  // without a question, and one removal is accepted in the end.
  it('removing an owner asks first, with its own question for the user; making one sends at once', async () => {
    await show(ops({ ownerIds: ['u-ann', ME] }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove Ann Ames as owner' }));
    expect((await screen.findByTestId('confirm-dialog')).textContent).toContain('Remove Ann Ames as an owner of #ops?');
    fireEvent.click(screen.getByTestId('confirm-cancel'));
    fireEvent.click(screen.getByRole('button', { name: 'Remove Mia Mole as owner' }));
    // Polls the text instead of just finding the dialog, because the dialog declined a moment
    // earlier may still be on screen with the first question.
    await waitFor(() =>
      expect(screen.getByTestId('confirm-dialog').textContent).toContain(
        "Give up your ownership of #ops? You'll lose admin controls here.",
      ),
    );
    fireEvent.click(screen.getByTestId('confirm-cancel'));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect(service.bodies('PUT /chat/channels/c1')).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Make Bo Berg an owner' }));
    await waitFor(() => expect(within(screen.getByTestId('details-member-u-bo')).getByText('owner')).toBeTruthy());
    // Each change sends the full list of owners and not a difference, with a new owner placed at
    // the end.
    expect(service.bodies('PUT /chat/channels/c1')).toEqual([{ ownerIds: ['u-ann', ME, 'u-bo'] }]);
    await pressWhenEnabled(() => screen.getByRole('button', { name: 'Remove Ann Ames as owner' }));
    fireEvent.click(await screen.findByTestId('confirm-accept'));
    await waitFor(() => expect(service.bodies('PUT /chat/channels/c1')).toHaveLength(2));
    // Built from the list as it stood after the previous change: taking Ann out of Ann, me, Bo
    // leaves me, Bo. Starting from the list of the first render would have lost Bo again.
    expect(service.bodies('PUT /chat/channels/c1')[1]).toEqual({ ownerIds: [ME, 'u-bo'] });
  });

  // Turning the setting on takes posting away from members, so it asks; turning it off only gives
  // something back and goes out directly.
  it('the announcement: on asks and a no leaves the stored policy; off sends at once', async () => {
    await show(ops({ ownerIds: [ME] }));
    // A function rather than a value, so each check reads the switch as it is drawn at that time.
    const toggle = () => screen.getByRole('switch', { name: 'Announcement channel' }) as HTMLInputElement;
    fireEvent.click(toggle());
    expect((await screen.findByTestId('confirm-dialog')).textContent).toContain(
      'Make #ops an announcement channel? Members will no longer be able to post — only owners.',
    );
    fireEvent.click(screen.getByTestId('confirm-cancel'));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    // The switch follows the stored policy and not the press, so a declined question leaves it
    // off.
    expect(toggle().checked).toBe(false);
    expect(service.bodies('PUT /chat/channels/c1')).toEqual([]);

    fireEvent.click(toggle());
    fireEvent.click(await screen.findByTestId('confirm-accept'));
    // On, and no longer held off by the change that turned it on.
    await waitFor(() => expect([toggle().checked, toggle().disabled]).toEqual([true, false]));
    expect(screen.getByText('Only owners can post.')).toBeTruthy();
    // No dialog is accepted after this press, so the request below can only have gone out without
    // one.
    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().checked).toBe(false));
    // The service receives the long enum names, while the stored channel in these fixtures uses
    // the short form "members".
    expect(service.bodies('PUT /chat/channels/c1')).toEqual([
      { postPolicy: 'POST_POLICY_ADMINS_ONLY' },
      { postPolicy: 'POST_POLICY_MEMBERS' },
    ]);
  });

  // The same removal is asked for twice, declined and then accepted, so both answers are covered
  // with one channel.
  it('removing a member asks, and a no sends nothing', async () => {
    await show(ops({ ownerIds: [ME] }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove Bo Berg' }));
    expect((await screen.findByTestId('confirm-dialog')).textContent).toContain('Remove Bo Berg from #ops?');
    fireEvent.click(screen.getByTestId('confirm-cancel'));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    // Looks at every DELETE and not at one path, so no removal under another address can slip
    // through.
    expect(service.sent.filter((r) => r.method === 'DELETE')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Remove Bo Berg' }));
    fireEvent.click(await screen.findByTestId('confirm-accept'));
    await waitFor(() => expect(screen.queryByTestId('details-member-u-bo')).toBeNull());
    // The heading's count follows the rows, from three members down to two.
    expect(screen.getByText('Members (2)')).toBeTruthy();
  });
});

describe('adding members', STEPS, () => {
  // Ten people here can be invited, Cy and the nine extras, so a list of eight proves the cap. The
  // deleted account and the one without messaging must be missing for another reason than the cap.
  const many = [
    ...ROSTER,
    person('u-gone', 'Gil', 'Gone', { deleted: true }),
    person('u-nomsg', 'Nia', 'Nomsg', { messaging: false }),
    ...Array.from({ length: 9 }, (_, i) => person(`u-x${i}`, `Xia${i}`, 'Extra')),
  ];

  it('offers at most 8 chat-eligible non-members matching name or e-mail; Cancel keeps the query; a pick invites one', async () => {
    service.users = many;
    await show(ops({ ownerIds: [ME] }));
    fireEvent.click(screen.getByTestId('details-add-member'));
    const picker = () => screen.getByTestId('details-add-picker');
    // Reads the labels inside the picker only, because the pane behind it has buttons of its own.
    const offered = () =>
      within(picker())
        .queryAllByRole('button', { name: /^Add / })
        .map((b) => b.getAttribute('aria-label'));
    // The directory is read asynchronously, so the candidates are awaited once; later checks work
    // on people already loaded.
    await waitFor(() => expect(offered()).toHaveLength(8));
    expect(offered()[0]).toBe('Add Cy Dale');
    expect(offered()).not.toContain('Add Gil Gone');
    expect(offered()).not.toContain('Add Nia Nomsg');
    // The spaces and capitals are deliberate: the query is trimmed and compared without case, and
    // it matches the e-mail address, since no name contains "cy@firm".
    fireEvent.change(screen.getByLabelText('Search people'), { target: { value: ' CY@FIRM ' } });
    expect(offered()).toEqual(['Add Cy Dale']);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByTestId('details-add-member'));
    // Cancelling keeps the query exactly as typed, spaces included; only the use of the trimmed
    // form differs from what the field holds.
    expect((screen.getByLabelText('Search people') as HTMLInputElement).value).toBe(' CY@FIRM ');
    fireEvent.click(screen.getByRole('button', { name: 'Add Cy Dale' }));
    await waitFor(() => expect(screen.queryByTestId('details-member-u-cy')).toBeTruthy());
    // A pick sends a list with just that one person, without a further confirm step.
    expect(service.bodies('POST /chat/channels/c1/invite')).toEqual([{ userIds: ['u-cy'] }]);
    fireEvent.click(screen.getByTestId('details-add-member'));
    // After a successful invitation the query is empty again, in contrast to the cancelled search
    // above.
    expect((screen.getByLabelText('Search people') as HTMLInputElement).value).toBe('');
  });

  it('a directory without access says so in place of candidates', async () => {
    // This test renders the pane itself: `show()` waits for people's names, which cannot arrive
    // when the directory refuses to answer.
    service.reset(ops());
    // The roster and the plain listing both refuse this user.
    service.failures.set('GET /chat/roster', { status: 403, message: 'forbidden' });
    // Refusing only the roster would not be enough, because the plain user listing could still
    // supply candidates.
    service.failures.set('GET /user', { status: 403, message: 'forbidden' });
    // Silences the warnings a refused directory may write, so that the test output stays readable.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await kit.receive(ops());
    render(
      <ScreenProviders>
        <DetailsPane channelId="c1" />
      </ScreenProviders>,
    );
    fireEvent.click(await screen.findByTestId('details-add-member'));
    expect(
      await screen.findByText('Directory unavailable for this account — member lookup needs the user permission.'),
    ).toBeTruthy();
  });
});

describe('incoming webhooks', STEPS, () => {
  // Every console line of a test, collected so that the minted address can be searched for in it.
  let lines: string[];
  const reports = vi.fn();
  beforeEach(() => {
    lines = [];
    // Replaces all five levels, since a leak at "debug" would count as much as one at "error".
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    reports.mockClear();
    // Stands in for the app's error reporter, so anything handed to it can be searched as well.
    setErrorReporter(reports);
  });
  // The reporter is module state and would otherwise keep collecting in later tests.
  afterEach(() => {
    setErrorReporter(null);
    vi.restoreAllMocks();
  });

  // The name field empties when the webhook has been created, so waiting for that lets the caller
  // read the result at once. A failed mint would time out here.
  async function mint(name: string) {
    fireEvent.change(screen.getByLabelText('New webhook name'), { target: { value: name } });
    fireEvent.click(screen.getByRole('button', { name: 'Mint' }));
    await waitFor(() => expect((screen.getByLabelText('New webhook name') as HTMLInputElement).value).toBe(''));
  }

  // The address is shown once and has to stay in the component's own state. The test mints twice,
  // dismisses the box, and then searches every place where a copy could have stayed behind.
  it('shows only the latest address, forgets it on "Dismiss", and no log, report, cache or storage sees it', async () => {
    await show(ops({ ownerIds: [ME] }));
    await mint('  Alerts ');
    expect(screen.getByTestId('details-minted-url').textContent).toBe(mintedUrl(1));
    await mint('Deploys');
    // Reading all matches and expecting one shows that the second address replaces the first
    // instead of being listed under it.
    expect(screen.getAllByTestId('details-minted-url').map((el) => el.textContent)).toEqual([mintedUrl(2)]);
    // The name goes out trimmed: "  Alerts " was typed and "Alerts" sent.
    expect(service.bodies('POST /chat/channels/c1/webhooks')).toEqual([{ name: 'Alerts' }, { name: 'Deploys' }]);
    const rows = screen.getAllByTestId(/^details-webhook-/);
    // The row's words, without the icon font's glyphs.
    expect(rows.map((row) => row.textContent!.replace(/[\uE000-\uF8FF]/gu, ''))).toEqual([
      'AlertsURL hidden — shown once at creation',
      'DeploysURL hidden — shown once at creation',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByTestId('details-minted')).toBeNull();
    expect(document.body.textContent).not.toContain('s3cr3t');

    // Takes the last path segment of each address, so a partial copy that has lost its host or
    // path is still found.
    const secrets = [mintedUrl(1), mintedUrl(2)].map((url) => url.split('/').pop()!);
    // Joins console lines, error reports, cached query data and both browser storages into one
    // text, so a single search per address covers them all.
    const seen = [
      ...lines,
      JSON.stringify(reports.mock.calls),
      JSON.stringify(
        queryClient
          .getQueryCache()
          .getAll()
          .map((q) => q.state.data),
      ),
      JSON.stringify({ ...localStorage }),
      JSON.stringify({ ...sessionStorage }),
    ].join('\n');
    for (const secret of secrets) expect(seen).not.toContain(secret);
  });

  // Creating the webhook and receiving its address are separate outcomes: without an address the
  // box stays away, but the new row must still appear.
  it('an answer without an address shows no box but lists the webhook', async () => {
    await show(ops({ ownerIds: [ME] }));
    service.mintWithoutUrl = true;
    await mint('Alerts');
    await screen.findByTestId('details-webhook-wh-1');
    expect(screen.queryByTestId('details-minted')).toBeNull();
  });

  it('deletes after the confirm and drops the row', async () => {
    await show(ops({ ownerIds: [ME] }));
    await mint('Alerts');
    fireEvent.click(screen.getByRole('button', { name: 'Delete webhook' }));
    // The question names the webhook, which matters because each row's delete button carries the
    // same label.
    expect((await screen.findByTestId('confirm-dialog')).textContent).toContain(
      'Delete webhook "Alerts"? Integrations using it stop working.',
    );
    fireEvent.click(screen.getByTestId('confirm-accept'));
    await waitFor(() => expect(screen.queryByTestId('details-webhook-wh-1')).toBeNull());
    expect(service.sent.some((r) => r.method === 'DELETE' && r.path === '/chat/webhooks/wh-1')).toBe(true);
  });

  // A listing that fails is treated as having no rows and is not reported to the user. Minting
  // does not depend on it and must keep working.
  it('a failed listing shows no rows and no error line, and minting still works', async () => {
    service.webhooks = [{ webhookId: 'wh-old', name: 'Old' }];
    service.reset(ops({ ownerIds: [ME] }));
    // Set between the reset and the render so that the first listing already fails, which is why
    // this test does not go through `show()`.
    service.failures.set('GET /chat/channels/c1/webhooks', { status: 500, message: 'listing broke' });
    await kit.receive(ops({ ownerIds: [ME] }));
    render(
      <ScreenProviders>
        <DetailsPane channelId="c1" />
      </ScreenProviders>,
    );
    await screen.findByTestId('details-webhooks');
    // Without this wait the checks below could pass before the listing was even asked for.
    await waitFor(() => expect(service.sent.some((r) => r.path.endsWith('/webhooks'))).toBe(true));
    expect(screen.queryByTestId(/^details-webhook-/)).toBeNull();
    expect(screen.queryByTestId('details-error')).toBeNull();
    service.failures.clear();
    await mint('Fresh');
    expect(screen.getByTestId('details-minted-url').textContent).toBe(mintedUrl(1));
    expect(screen.getAllByTestId(/^details-webhook-/)).toHaveLength(1);
  });
});

describe('moving an SMS conversation between teams', STEPS, () => {
  // The two teams differ in both respects that matter here: the user belongs to the standard one
  // and is not in the restricted one.
  const teams = [
    { teamId: 't-1', name: 'Night shift', visibility: 'TEAM_VISIBILITY_STANDARD', memberIds: [ME] },
    { teamId: 't-2', name: 'Claims', visibility: 'TEAM_VISIBILITY_RESTRICTED', memberIds: ['u-ann'] },
  ];
  const sms = () =>
    channel('s1', { kind: 'sms', destination: '+15550100001', remotes: ['+15550100123'], memberIds: [] });

  // Follows one thread from "Night shift" to unassigned and on to "Claims", so the second question
  // starts from the state the first move stored.
  it('asks with the right words, sends "" to unassign, warns of a restricted team, and stores the thread', async () => {
    asAdmin();
    service.teams = teams;
    await show(sms(), { threads: [thread('t-s1', 's1', { teamId: 't-1' })] });
    // The team's name comes from the service's team list, so the label is awaited before the
    // picker is opened.
    await waitFor(() => expect(screen.getByTestId('details-team-label').textContent).toBe('Night shift'));
    fireEvent.click(screen.getByTestId('details-move'));
    // The team that already holds the conversation is not offered as a target.
    expect(screen.queryByTestId('details-team-t-1')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Unassigned (everyone)' }));
    expect((await screen.findByTestId('confirm-dialog')).textContent).toContain(
      'Unassign this conversation from Night shift? It becomes visible to everyone. The move is recorded in the conversation.',
    );
    fireEvent.click(screen.getByTestId('confirm-accept'));
    await waitFor(() => expect(screen.getByTestId('details-team-label').textContent).toBe('Unassigned'));
    expect(screen.queryByTestId('details-team-picker')).toBeNull();
    // Unassigned is "" on the wire but null in the store, so code that compares the two has to
    // allow for both forms.
    expect((await kit.store.listThreadsForChannel('s1'))[0].teamId).toBeNull();

    // "Move" waits for the running move to end.
    await waitFor(() => expect(screen.getByTestId('details-move').getAttribute('aria-disabled')).not.toBe('true'));
    // Pressed earlier, this would be swallowed, because a second action is ignored while one runs.
    fireEvent.click(screen.getByTestId('details-move'));
    fireEvent.click(screen.getByTestId('details-team-t-2'));
    // Three conditions meet in this wording: the thread is unassigned and so leaves the shared
    // inbox, the target is restricted, and the user is not among its members.
    expect((await screen.findByTestId('confirm-dialog')).textContent).toContain(
      "Move this conversation to Claims? It leaves the shared inbox and follows Claims's visibility. You're not a member of Claims, so this conversation will disappear from your view. The move is recorded in the conversation.",
    );
    fireEvent.click(screen.getByTestId('confirm-accept'));
    // Checks the store and not the label, since the local thread has to follow the move for other
    // screens to see it.
    await waitFor(async () => expect((await kit.store.listThreadsForChannel('s1'))[0].teamId).toBe('t-2'));
    expect(service.bodies('POST /teams/threads/t-s1/transfer')).toEqual([{ teamId: '' }, { teamId: 't-2' }]);
  });

  // The thread is already unassigned and no team exists, so the picker has no target and explains
  // that instead of opening empty.
  it('names an unlisted team "a team", and says so when there is nowhere to move', async () => {
    asAdmin();
    service.teams = [];
    await show(sms(), { threads: [thread('t-s1', 's1', { teamId: null })] });
    fireEvent.click(await screen.findByTestId('details-move'));
    expect(screen.getByText('No teams to move this conversation into yet.')).toBeTruthy();
    expect(screen.getByText('Visible to everyone in the shared inbox.')).toBeTruthy();
  });
});

describe('the person card', STEPS, () => {
  // Looks the card up anew at each use, because it opens, changes person and closes within one
  // test.
  const card = () => screen.queryByTestId('user-card');

  // Both ways of opening carry coordinates, and both must lead to the compact card. The second
  // click moves the card from Bo to Ann without closing it first.
  it('opens at the press point, and at the pointer on a secondary click', async () => {
    await show(ops());
    fireEvent.click(screen.getByRole('button', { name: 'Bo Berg' }), { clientX: 40, clientY: 60 });
    expect(within(await screen.findByTestId('user-card')).getByText('Bo Berg')).toBeTruthy();
    // Floating at a point, the card is the compact one.
    expect(card()!.className).toMatch(/\bp-3\b/);
    fireEvent.contextMenu(screen.getByRole('button', { name: 'Ann Ames' }), { clientX: 20, clientY: 30 });
    expect(within(await screen.findByTestId('user-card')).getByText('Ann Ames')).toBeTruthy();
    expect(card()!.className).toMatch(/\bp-3\b/);
  });

  // The conversation with Ann is already the one on screen, so asking the service for a direct
  // message with her would be a needless request.
  it("in a direct message, the other member's Message only closes the card", async () => {
    await show(ops({ kind: 'dm', name: null, memberIds: [ME, 'u-ann'], ownerIds: [] }));
    fireEvent.click(screen.getByRole('button', { name: 'Ann Ames' }), { clientX: 40, clientY: 60 });
    fireEvent.click(await screen.findByTestId('user-card-message'));
    await waitFor(() => expect(card()).toBeNull());
    // The closed card alone would not show this, as it would also close after a request.
    expect(service.sent.filter((r) => r.path === '/chat/dm')).toEqual([]);
  });
});

describe('the sidebar form', STEPS, () => {
  // Renders directly because `show()` has no way to pass the `sidebar` flag.
  it('draws the header as a row and the same sections', async () => {
    const stored = ops({ ownerIds: [ME] });
    service.reset(stored);
    await kit.receive(stored);
    render(
      <ScreenProviders>
        <DetailsPane channelId="c1" sidebar />
      </ScreenProviders>,
    );
    expect((await screen.findByTestId('details-header')).className).toMatch(/flex-row/);
    expect(screen.getByTestId('details-title').textContent).toBe('ops');
    expect(screen.getByTestId('details-badges').textContent).toBe('channel');
  });

  // Covers both missing inputs in turn. The runtime is withdrawn before the render, so the pane
  // has nothing to read from; then it returns, but no channel was put into the store in this test.
  it('renders nothing without a runtime or without a stored channel', async () => {
    kit.unpublish();
    const { container } = render(
      <ScreenProviders>
        <DetailsPane channelId="c1" />
      </ScreenProviders>,
    );
    expect(container.textContent).toBe('');
    kit.publish();
    // Lets pending updates run first; otherwise the pane could be missing only because it had not
    // drawn yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('details-pane')).toBeNull();
  });
});

describe('call buttons on hover', STEPS, () => {
  // The buttons depend on a call controller, a registered call state and the other person's
  // presence, so all three are set up before each test. The recording controller takes the place
  // of a real one, so no call is started.
  beforeEach(() => {
    adoptController(new RecordingController() as unknown as CallController);
    getCallStore().set({ ...initialCallState, calls: [], avAvailability: 'available', registered: true });
    // Bo is online, so his buttons are live ones.
    const frame = parsePresenceFrame({ userId: 'u-bo', status: 'online', manualStatus: 'online', inCall: false });
    // Parsing can yield nothing for a frame it does not accept, hence the check before it is
    // applied.
    if (frame) applyPresenceFrame(frame);
  });
  // Controller, call state and presence live outside the component tree and would otherwise carry
  // over into later tests.
  afterEach(() => {
    resetPresence();
    takeController();
    getCallStore().set({ ...initialCallState, calls: [] });
  });

  // Searches within one member's row, so buttons shown for another person cannot satisfy the
  // check.
  const callIn = (userId: string) => within(screen.getByTestId(`details-member-${userId}`)).queryByTestId('row-call');

  it('show for a hovered teammate and go when the pointer leaves; never for oneself or an unreachable account', async () => {
    // A deleted account can still be listed as a member, which is how the unreachable row comes
    // about.
    service.users = [...ROSTER, person('u-gone', 'Gil', 'Gone', { deleted: true })];
    await show(ops({ memberIds: ['u-ann', ME, 'u-bo', 'u-gone'] }));
    const row = (name: string) => screen.getByRole('button', { name });
    fireEvent.pointerEnter(row('Bo Berg'));
    await waitFor(() => expect(callIn('u-bo')).toBeTruthy());
    fireEvent.pointerLeave(row('Bo Berg'));
    await waitFor(() => expect(callIn('u-bo')).toBeNull());

    for (const [name, id] of [
      ['Mia Mole (you)', ME],
      ['Gil Gone', 'u-gone'],
    ]) {
      // The same hover that works for Bo is used here, and pending updates are flushed before the
      // check, so the missing buttons are not just late.
      fireEvent.pointerEnter(row(name));
      await act(async () => undefined);
      expect(callIn(id)).toBeNull();
    }
  });
});

describe('a new conversation from an SMS conversation', STEPS, () => {
  // Of the two company numbers only "Main line" already has a conversation with this person, so
  // only "Night line" is offered.
  it('offers the company numbers it has no conversation on, and a pick opens that peer', async () => {
    service.destinations = [
      { destination: '+15550100001', label: 'Main line' },
      { destination: '+15550100002', label: 'Night line' },
    ];
    const sms = channel('s1', { kind: 'sms', destination: '+15550100001', remotes: ['+15550100123'], memberIds: [] });
    service.reset(sms);
    await kit.receive(sms);
    // Replaces the navigation that the surrounding screen would supply, so the test can read which
    // peer was asked for.
    const onOpenPeer = vi.fn();
    render(
      <ScreenProviders>
        <DetailsPane channelId="s1" onOpenPeer={onOpenPeer} />
      </ScreenProviders>,
    );
    // The destinations are read from the service, so the offer is awaited; once it is there, the
    // absence of the other one can be checked directly.
    const offer = await screen.findByRole('button', { name: 'via Night line · (555) 010-0002' });
    expect(screen.queryByRole('button', { name: 'via Main line · (555) 010-0001' })).toBeNull();
    // With a label configured, the own number reads "Main line · ours" instead of the general
    // wording used when there is none.
    expect(screen.getByTestId('details-number').textContent).toContain('Main line · ours');
    fireEvent.click(offer);
    // The peer is described by the remote numbers alone; the chosen company number is not part of
    // it.
    expect(onOpenPeer).toHaveBeenCalledWith({ numbers: ['+15550100123'] });
  });
});
