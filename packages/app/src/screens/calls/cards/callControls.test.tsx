// The header call controls and the user card in jsdom over the landed call store, directory, presence and
// session (fed by a loopback roster), with the live-calls index's hooks over a small in-memory list.
import { act, cleanup, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallLeg } from '../../../call/callStore';
import { testAvLeg, testLeg } from '../../../call/legs.testkit';
import { channel } from '../../../data/conversationStore/fixtures.testkit';
import type { Channel } from '../../../data/store';
import { ThemeProvider } from '../../../design/theme';
import { ME, type TeamService } from '../person/person.testkit';
import { cardsRigPerTest, fakeLiveCalls, testLiveCall, type CardController } from './cards.testkit';
import { ConversationCallControls } from './ConversationCallControls';
import { useConversationLivePill } from './liveHooks';
import { UserCardSheet, type UserCardTarget } from './UserCardSheet';

vi.mock('../../../call/liveCalls', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../call/liveCalls')>()),
  ...(await import('./cards.testkit')).fakeLiveCallHooks,
}));

const rig = cardsRigPerTest();
let team: TeamService;
let controller: CardController;
beforeEach(() => {
  ({ team, controller } = rig());
});

const conversation = (channelId: string, kind: Channel['kind'], fields: Partial<Channel> = {}): Channel =>
  channel(channelId, { kind, memberIds: [ME, 'u-ann'], ...fields });

function drawControls(channel: Channel, title: string, dmPeer?: string) {
  return render(
    <ThemeProvider initialPreference="light">
      <div data-testid="header">
        <ConversationCallControls channel={channel} title={title} dmPeer={dmPeer} />
      </div>
    </ThemeProvider>,
  );
}

/** The test ids drawn in the header, with the pill's kind where there is one. */
function shownIds(): string[] {
  return [...screen.getByTestId('header').querySelectorAll('[data-testid]')].map((node) => {
    const pill = node.getAttribute('data-pill');
    return `${node.getAttribute('data-testid')}${pill ? `:${pill}` : ''}`;
  });
}

const hintOf = (node: HTMLElement) => node.closest('[title]')?.getAttribute('title');
const legInDm = (fields: Partial<CallLeg> = {}) =>
  testAvLeg({ id: 'c-ann', channelId: 'dm-ann', remote: { number: '', userId: 'u-ann' }, ...fields });
const twoLegs = () => [testAvLeg({ id: 'c-bo', remote: { number: '', userId: 'u-bo' } }), testLeg({ id: 's-1' })];

describe('the call controls of a conversation header', () => {
  it('shows nothing for an SMS thread, even while a call runs there', () => {
    team.setCalls({ calls: [legInDm({ channelId: 'sms-1' })] });
    fakeLiveCalls.put(testLiveCall({ callId: 'call-1', channelId: 'sms-1' }));
    drawControls(conversation('sms-1', 'sms'), '(555) 010-0001');
    expect(shownIds()).toEqual([]);
  });

  it.each<[string, () => void, string[]]>([
    ['a call here', () => team.setCalls({ calls: [legInDm()] }), ['av-call-return']],
    [
      'a call joined on another device',
      () => fakeLiveCalls.put(testLiveCall({ callId: 'call-1', channelId: 'dm-ann', kind: 'direct', joined: true })),
      ['call-live-pill:elsewhere'],
    ],
    [
      'a call that can be joined',
      () => fakeLiveCalls.put(testLiveCall({ callId: 'call-1', channelId: 'dm-ann', kind: 'direct' })),
      ['call-live-pill:join'],
    ],
    ['no call', () => team.setPresence('u-ann', 'online'), ['av-call-audio', 'av-call-video']],
  ])('a direct message with %s', (_name, arrange, expected) => {
    arrange();
    drawControls(conversation('dm-ann', 'dm'), 'Ann Lee', 'u-ann');
    expect(shownIds()).toEqual(expected);
  });

  it('shows nothing in an archived channel or group message unless a call is live in it', () => {
    drawControls(conversation('ch-old', 'channel', { archived: true, name: 'old' }), 'old');
    expect(shownIds()).toEqual([]);
    cleanup();
    drawControls(conversation('gdm-old', 'gdm', { archived: true }), 'Ann, Bo');
    expect(shownIds()).toEqual([]);
    act(() => fakeLiveCalls.put(testLiveCall({ callId: 'call-2', channelId: 'gdm-old' })));
    expect(shownIds()).toEqual(['call-live-pill:join']);
  });

  it('rings a group message with either media, and disables both with the reason when two calls are up', () => {
    drawControls(conversation('gdm-1', 'gdm'), 'Ann, Bo');
    const audio = screen.getByRole('button', { name: 'Call Ann, Bo' });
    expect(hintOf(audio)).toBe('Call Ann, Bo');
    fireEvent.click(screen.getByRole('button', { name: 'Video call Ann, Bo' }));
    expect(controller.groupCalls).toEqual([{ channelId: 'gdm-1', media: 'video', title: 'Ann, Bo' }]);
    act(() => team.setCalls({ calls: twoLegs() }));
    for (const id of ['call-group-audio', 'call-group-video']) {
      const button = screen.getByTestId(id);
      expect([button.getAttribute('aria-disabled'), hintOf(button)]).toEqual(['true', "You're already on two calls"]);
    }
  });

  it("starts a channel's call from its menu, named by the title when the channel has no stored name", () => {
    drawControls(conversation('ch-gen', 'channel'), 'general');
    const start = screen.getByRole('button', { name: 'Start call' });
    expect(hintOf(start)).toBe('Start a call in #general');
    fireEvent.click(start);
    const menu = screen.getByRole('menu');
    expect(within(menu).getByText('Start a call in #general')).toBeTruthy();
    expect(
      within(menu).getByText("Everyone in #general gets a notification and can join. Nobody's phone rings."),
    ).toBeTruthy();
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Audio call' }));
    expect(controller.groupCalls).toEqual([{ channelId: 'ch-gen', media: 'audio', title: 'general' }]);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('disables the start button when two calls are up', () => {
    team.setCalls({ calls: twoLegs() });
    drawControls(conversation('ch-gen', 'channel', { name: 'general' }), 'general');
    const start = screen.getByTestId('call-start');
    expect([start.getAttribute('aria-disabled'), hintOf(start)]).toEqual(['true', "You're already on two calls"]);
  });
});

describe('the live pill hook', () => {
  it('keeps the same pill while the call store changes nothing it shows', () => {
    fakeLiveCalls.put(testLiveCall({ callId: 'call-1', channelId: 'ch-gen' }));
    const { result } = renderHook(() => useConversationLivePill('ch-gen'));
    const first = result.current;
    expect(first).toMatchObject({ kind: 'join', callId: 'call-1', enabled: true });
    act(() => team.setCalls({ error: 'something else' }));
    expect(result.current).toBe(first);
    act(() => team.setCalls({ calls: twoLegs() }));
    expect(result.current).toMatchObject({ kind: 'join', enabled: false });
  });
});

describe('the user card', () => {
  function drawCard(target: UserCardTarget, dmPeer?: string) {
    const onClose = vi.fn();
    render(
      <ThemeProvider initialPreference="light">
        <UserCardSheet target={target} onClose={onClose} dmPeer={dmPeer} />
      </ThemeProvider>,
    );
    return onClose;
  }
  const card = () => screen.getByTestId('user-card');
  const actions = () =>
    within(card())
      .queryAllByRole('button')
      .map(
        (button) =>
          `${button.getAttribute('aria-label')}${button.getAttribute('aria-disabled') === 'true' ? ' (disabled)' : ''}`,
      );

  it('shows the signed-in user as " (you)" without actions', () => {
    team.setPresence(ME, 'online');
    drawCard({ userId: ME, anchor: { x: 10, y: 10 } });
    expect(within(card()).getByText('Mira Okafor (you)')).toBeTruthy();
    expect(actions()).toEqual([]);
  });

  it('shows a removed account as such: no status, no in-call glyph, only a disabled Message', () => {
    team.setPresence('u-gone', 'online', { inCall: true });
    drawCard({ userId: 'u-gone' });
    const presence = screen.getByTestId('user-card-presence');
    expect(presence.textContent).toBe('Account removed');
    expect(within(presence).getByText('Account removed').className).toMatch(/italic/);
    expect(screen.queryByTestId('user-card-in-call')).toBeNull();
    expect(screen.queryByTestId('user-card-status')).toBeNull();
    expect(actions()).toEqual(['Message Gil Ward (disabled)']);
  });

  it('shows a teammate on a call with the glyph and their extension, and calls them', () => {
    team.setPresence('u-ann', 'online', { inCall: true });
    const onClose = drawCard({ userId: 'u-ann' });
    expect(within(screen.getByTestId('user-card-presence')).getByText('On a call')).toBeTruthy();
    expect(screen.getByTestId('user-card-in-call')).toBeTruthy();
    expect(within(card()).getByText('Ext 204')).toBeTruthy();
    expect(actions()).toEqual(['Message Ann Lee', 'Call Ann Lee', 'Video Ann Lee']);
    fireEvent.click(screen.getByTestId('user-card-video'));
    expect(controller.avCalls).toEqual([{ userId: 'u-ann', media: 'video', name: 'Ann Lee' }]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("only closes on Message for the open DM's own peer; for anyone else it opens the DM, logging a failure", async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const onClose = drawCard({ userId: 'u-ann' }, 'u-ann');
    fireEvent.click(screen.getByTestId('user-card-message'));
    expect(onClose).toHaveBeenCalledTimes(1);
    cleanup();
    const onOtherClose = drawCard({ userId: 'u-bo' }, 'u-ann');
    fireEvent.click(screen.getByTestId('user-card-message'));
    expect(onOtherClose).toHaveBeenCalledTimes(1);
    // The loopback service has no DM route: the request fails and is only logged.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[user card] opening the DM failed', expect.anything()));
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
