/*
 * Renders timeline rows inside the screen's providers and checks which form an event takes, what
 * that form shows and which pane action a gesture calls. Most tests go through one helper that
 * builds an event, renders it with a fresh set of spies and hands back both, so an expectation can
 * name the very event the row was given. The spies change no state: after a click the row still
 * shows the reactions it was rendered with. The reaction list is rendered on its own, without a
 * row around it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { ChannelEvent } from '../../../data/store';
import { AUTO_REPLY_ACTOR } from '../../../design';
import { event, ScreenProviders, setUpConversationKit } from '../screen.testkit';
import { MessageRow, type MessageRowProps } from './MessageRow';
import { ReactionDetails } from './ReactionChip';
import { QUICK_EMOJI } from './reactions';
import type { RowActions } from './rowActions';

/**
 * The same id that `show` passes as `me`, so the signed-in user and the row's user agree.
 */
const kit = setUpConversationKit({ userId: 'u-me' });
// The user directory is empty in these tests, which is why people appear below by their ids, as in
// "u-cara". The cast allows an API object with this one method.
beforeEach(() => kit.setApi({ listUsers: async () => ({ users: [] }) } as never));

/**
 * Mapped over the keys of `RowActions`, so an action added there fails the type check here until
 * `spyActions` supplies a mock for it.
 */
type SpyActions = { [K in keyof RowActions]: Mock<RowActions[K]> };

function spyActions(): SpyActions {
  return {
    holdHover: vi.fn(),
    releaseHover: vi.fn(),
    openActions: vi.fn(),
    toggleReaction: vi.fn(),
    showReactions: vi.fn(),
    reply: vi.fn(),
    addNote: vi.fn(),
    openUser: vi.fn(),
  };
}

/**
 * `fields` and `props` are spread last and so override the defaults: a channel message from a
 * teammate, neither collapsed nor hovered. The month in `Date.UTC` counts from zero, so 5 is June.
 */
function show(fields: Partial<ChannelEvent>, props: Partial<MessageRowProps> = {}) {
  const actions = spyActions();
  const row = event('c1', 5, { actor: 'u-ben', direction: null, createdAt: Date.UTC(2026, 5, 1, 9), ...fields });
  const view = render(
    <ScreenProviders>
      <MessageRow
        event={row}
        collapsed={false}
        hovered={false}
        anchored={false}
        me="u-me"
        isSms={false}
        callScope="channel"
        compactChat={false}
        actions={actions}
        {...props}
      />
    </ScreenProviders>,
  );
  return { actions, view, row };
}

describe('the form of a row', () => {
  // The last column is a test id except for "activity" and "unsupported", which stand for forms
  // the test finds by their text. The call scope is given just for the app call; the other cases
  // take the default "channel". An empty type counts as a message, drawn as a bubble or a chat row
  // depending on `isSms`.
  it.each([
    ['a call', { type: 'call' }, false, 'phone-call-card'],
    ['a voicemail', { type: 'voicemail' }, true, 'phone-call-card'],
    ['an app call in a direct message', { type: 'internal_call' }, false, 'internal-call-card', 'direct'],
    ['a system event', { type: 'system', body: { kind: 'resolve' } }, false, 'activity'],
    ['a note', { type: 'note', body: { text: 'called back' } }, true, 'note-row'],
    ['an unknown type', { type: 'reaction_added' }, false, 'unsupported'],
    ['an SMS message', { type: 'message', direction: 'inbound' }, true, 'sms-bubble'],
    ['an SMS of empty type', { type: '' }, true, 'sms-bubble'],
    ['a chat message', { type: 'message' }, false, 'message-row-c1-5'],
    ['a chat message of empty type', { type: '' }, false, 'message-row-c1-5'],
  ])('%s', (_name, fields, isSms, testID, callScope = 'channel') => {
    const { actions } = show(fields, { isSms, callScope: callScope as MessageRowProps['callScope'] });
    if (testID === 'activity') expect(screen.getByText(/resolved/i)).toBeTruthy();
    else if (testID === 'unsupported')
      expect(screen.getByText(/An update this version of the app can't show/)).toBeTruthy();
    else expect(screen.getByTestId(testID)).toBeTruthy();
    // Drawing a row must not call any action by itself; calls come from gestures.
    for (const spy of Object.values(actions)) expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    ['an SMS message', 'message', true],
    ['an SMS of empty type', '', false],
  ])('%s opens the actions by secondary click: %s', (_name, type, opens) => {
    // Both types draw the same bubble, but the one with an empty type must not open the actions.
    // The pointer position of the click becomes the anchor.
    const { actions, row } = show({ type, direction: 'inbound' }, { isSms: true });
    const bubble = screen.getByTestId('sms-bubble');
    fireEvent.contextMenu(bubble, { clientX: 5, clientY: 6 });
    if (opens) expect(actions.openActions).toHaveBeenCalledWith(row, { x: 5, y: 6 });
    else expect(actions.openActions).not.toHaveBeenCalled();
  });

  it('shows an undelivered SMS as "not delivered"', () => {
    show({ type: 'message', direction: 'outbound', actor: 'u-me', status: 'failed' }, { isSms: true });
    expect(screen.getByText('not delivered')).toBeTruthy();
  });
});

describe('the chat message', () => {
  it('shows a deleted message without quote, reactions, hover bar or pin, and offers no actions', () => {
    // The body carries every decoration at once and the row is hovered, so their absence below can
    // be due to nothing but `deleted`. The "edited" mark is the one that stays.
    const { actions } = show(
      {
        body: {
          deleted: true,
          pinned: true,
          edited: true,
          replyToEventId: 'c1-1',
          reactions: [{ emoji: '👍', count: 1, userIds: ['u-me'] }],
        },
      },
      { hovered: true },
    );
    expect(screen.getByText('message deleted')).toBeTruthy();
    expect(screen.getByText('edited')).toBeTruthy();
    expect(screen.queryByTestId('reply-quote')).toBeNull();
    expect(screen.queryByTestId('hover-bar')).toBeNull();
    expect(screen.queryByTestId('pin-icon')).toBeNull();
    expect(screen.queryByRole('button', { name: /reacted with/ })).toBeNull();
    // The secondary click lands on the row itself, which is still there under its usual test id.
    fireEvent.contextMenu(screen.getByTestId('message-row-c1-5'), { clientX: 1, clientY: 2 });
    expect(actions.openActions).not.toHaveBeenCalled();
  });

  it.each([
    ['👍 and 😂', ['👍', '😂'], ['❤️', '🎉', '👀', '✅']],
    ['five of the six', QUICK_EMOJI.slice(0, 5), ['✅']],
  ])('offers in the hover bar of a user who reacted with %s the rest', (_name, used, offered) => {
    // Each used emoji is stored with the user among its reactors; a reaction by other people alone
    // would not take an emoji out of the bar.
    const reactions = used.map((emoji) => ({ emoji, count: 1, userIds: ['u-me'] }));
    const { actions, row } = show({ body: { text: 'hi', reactions } }, { hovered: true });
    const bar = screen.getByTestId('hover-bar');
    const labels = [...bar.querySelectorAll('[role="button"]')].map((b) => b.getAttribute('aria-label'));
    // Comparing the whole list fixes the order and rules out extra buttons. With two of six used,
    // four remain and fill the bar; with five used, one remains and the bar gets shorter instead
    // of offering used ones again.
    expect(labels).toEqual([...offered.map((e) => `React ${e}`), 'Reply', 'More actions']);
    fireEvent.click(screen.getByRole('button', { name: `React ${offered[0]}` }));
    expect(actions.toggleReaction).toHaveBeenCalledWith(row, offered[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Reply' }));
    expect(actions.reply).toHaveBeenCalledWith(row);
  });

  it.each([
    ['the auto-reply actor', { actor: AUTO_REPLY_ACTOR }],
    ['a sender with a display name', { body: { text: 'Gate 3 open', displayName: 'Yard sensors' } }],
  ])('gives %s no pressable avatar or name', (_name, fields) => {
    // In the second case the actor is still "u-ben", so the display name alone is what takes the
    // press away. The name pattern matches avatar labels such as "Show u-ben's card".
    show(fields);
    expect(screen.queryByRole('button', { name: /card$/ })).toBeNull();
    expect(screen.queryByTestId('sender-name')).toBeNull();
    expect(screen.getByTestId('sender-name-plain')).toBeTruthy();
  });

  it('opens a teammate’s card from the avatar', () => {
    const { actions } = show({});
    fireEvent.click(screen.getByRole('button', { name: "Show u-ben's card" }));
    // `openUser` also receives an anchor, which this test leaves open. Mapping over the calls
    // checks the id and that there was exactly one call.
    expect(actions.openUser.mock.calls.map(([id]) => id)).toEqual(['u-ben']);
  });

  it('quotes a reply whose message is not loaded as "earlier message", and a loaded one by its sender', () => {
    const { view } = show({ body: { text: 'yes', replyToEventId: 'c1-1' } });
    expect(screen.getByTestId('reply-quote').textContent).toBe('earlier message');
    // The first view has to go before the second is rendered, as `getByTestId` throws when two
    // quotes are on the page.
    view.unmount();
    const replied = event('c1', 1, { actor: 'u-cara', body: { text: 'Ready at 4?' } });
    show({ body: { text: 'yes', replyToEventId: 'c1-1' } }, { replied });
    expect(screen.getByTestId('reply-quote').textContent).toBe('u-cara: Ready at 4?');
  });

  it('shows media without text as the attachments alone, and neither as one empty line', () => {
    // Empty text next to media draws no text element, while a body with neither still draws one,
    // so that the row does not collapse to nothing.
    const { view } = show({
      body: { text: '', media: [{ mediaId: 'm1', name: 'rota.pdf', contentType: 'application/pdf' }] },
    });
    expect(screen.getByRole('button', { name: 'Download rota.pdf' })).toBeTruthy();
    expect(screen.queryByTestId('message-text')).toBeNull();
    view.unmount();
    show({ body: {} });
    expect(screen.getByTestId('message-text')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Download/ })).toBeNull();
  });

  it('marks a failed message "not delivered" and a collapsed edited one "edited" under its text', () => {
    // A collapsed row leaves out the avatar but keeps its column, and both marks must still find a
    // place under the text.
    show({ status: 'failed', body: { text: 'hi', edited: true } }, { collapsed: true });
    expect(screen.getByText('not delivered')).toBeTruthy();
    expect(screen.getByText('edited')).toBeTruthy();
    expect(screen.getByTestId('avatar-column-empty')).toBeTruthy();
  });
});

describe('the note card', () => {
  it.each([
    ['an actor the directory lacks, by the cut id', 'u-0123456789abcdef', 'Internal note from u-012345…'],
    ['no actor', null, 'Internal note from Someone'],
    ['the user', 'u-me', 'Internal note from You'],
  ])('names %s', (_name, actor, label) => {
    // The unknown id is cut to its first 8 characters plus an ellipsis: "u-0123456789abcdef"
    // becomes "u-012345…". A null actor reads as "Someone", and the user's own id as "You".
    show({ type: 'note', actor, body: { text: 'Called them back' } }, { isSms: true });
    expect(screen.getByLabelText(label)).toBeTruthy();
  });
});

describe('reaction chips and the reaction list', () => {
  it('names the reactors, tells what a press does and is selected when the user reacted', () => {
    // The first reaction knows both of its reactors; the second has a count of 3 and no ids, as
    // stored documents may.
    const { actions, row } = show({
      body: {
        text: 'hi',
        reactions: [
          { emoji: '👍', count: 2, userIds: ['u-cara', 'u-me'] },
          { emoji: '🎉', count: 3, userIds: [] },
        ],
      },
    });
    // The user is stored second but named first. The chip shows the count because it is above 1.
    const mine = screen.getByRole('button', { name: 'You and u-cara reacted with 👍' });
    expect(mine.getAttribute('aria-selected')).toBe('true');
    expect(mine.textContent).toBe('👍2');
    // Without ids the sentence falls back to the number of people, and the chip cannot be
    // selected, since selection needs the user among the known reactors.
    const theirs = screen.getByRole('button', { name: '3 people reacted with 🎉' });
    expect(theirs.getAttribute('aria-selected')).toBe('false');
    fireEvent.click(theirs);
    expect(actions.toggleReaction).toHaveBeenCalledWith(row, '🎉');
    // A secondary click on a chip asks for the list of reactors at the pointer, where a plain
    // click toggles the reaction.
    fireEvent.contextMenu(theirs, { clientX: 12, clientY: 34 });
    expect(actions.showReactions).toHaveBeenCalledWith(row, { x: 12, y: 34 });
    // The chip answered the click: the row's own menu stays shut.
    expect(actions.openActions).not.toHaveBeenCalled();
  });

  it('lists who reacted, the user first, and says when there are none', () => {
    const { rerender } = render(
      <ScreenProviders>
        <ReactionDetails
          me="u-me"
          compact
          reactions={[
            { emoji: '👍', count: 3, userIds: ['u-cara', 'u-me'] },
            { emoji: '✅', count: 1, userIds: ['u-dev'] },
          ]}
        />
      </ScreenProviders>,
    );
    // The pattern is anchored at both ends so that it matches bare names and no longer sentence.
    // The order runs through both reactions: "You" moves ahead within the first and "u-dev"
    // follows from the second.
    expect(screen.getAllByText(/^(You|u-cara|u-dev)$/).map((n) => n.textContent)).toEqual(['You', 'u-cara', 'u-dev']);
    // The count is shown as stored, although just two of the three reactors are known.
    expect(screen.getByText('3')).toBeTruthy();
    rerender(
      <ScreenProviders>
        <ReactionDetails me="u-me" compact={false} reactions={[]} />
      </ScreenProviders>,
    );
    expect(screen.getByText('No reactions')).toBeTruthy();
  });
});
