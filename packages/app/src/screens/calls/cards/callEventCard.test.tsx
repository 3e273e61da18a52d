// The call cards in jsdom over the landed call store, directory, presence and session (fed by a loopback
// roster), with the live-calls index's hooks over a small in-memory list: what each event reads, the live
// group card ticking and turning ended, and what its pill and call-back buttons start.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testAvLeg, testLeg } from '../../../call/legs.testkit';
import { CALL_ENDED_MESSAGE } from '../../../call/controller';
import { getCallStore } from '../../../call/registry/slots';
import { formatTimeMs } from '../../../data/phone/timeLines';
import type { ChannelEvent, StoredDocument } from '../../../data/store';
import { ThemeProvider } from '../../../design/theme';
import { ME, type TeamService } from '../person/person.testkit';
import { cardsRigPerTest, fakeLiveCalls, testLiveCall, type CardController } from './cards.testkit';
import { CallEventCard, type CallEventCardProps } from './CallEventCard';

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

const AT = new Date(2030, 2, 1, 14, 5).getTime();
const TIME = formatTimeMs(AT);

function event(fields: Partial<ChannelEvent>): ChannelEvent {
  return {
    channelId: 'ch-1',
    seq: 1,
    eventId: 'ev-1',
    threadId: null,
    type: 'call',
    direction: 'inbound',
    actor: null,
    body: {},
    status: null,
    createdAt: AT,
    updatedAt: AT,
    ...fields,
  };
}

function draw(props: CallEventCardProps) {
  return render(
    <ThemeProvider initialPreference="light">
      <CallEventCard {...props} />
    </ThemeProvider>,
  );
}

/** The headline and subtitle lines of the card, as shown. */
function lines(testID: string): string[] {
  const card = screen.getByTestId(testID);
  return [...card.querySelectorAll('[dir="auto"]')]
    .filter((node) => node.parentElement?.closest('[dir="auto"]') === null)
    .map((node) => node.textContent ?? '')
    .filter((text) => text !== '' && !/^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(text));
}

describe('a phone call or voicemail card', () => {
  it.each<[string, Partial<ChannelEvent>, string[]]>([
    [
      'a missed inbound call from Ann',
      { body: { disposition: 'missed', callerName: 'Ann' } },
      ['Missed call', `Ann \u00b7 no answer \u00b7 ${TIME}`],
    ],
    [
      'a missed call without a caller name',
      { body: { disposition: 'missed' } },
      ['Missed call', `Caller \u00b7 no answer \u00b7 ${TIME}`],
    ],
    [
      'a missed outgoing call',
      { direction: 'outbound', body: { disposition: 'missed' } },
      ['Missed call', `No answer \u00b7 ${TIME}`],
    ],
    [
      'an answered call of 125 s',
      { body: { durationSec: 125 } },
      ['Call ended', `You answered \u00b7 2:05 \u00b7 ${TIME}`],
    ],
    ['a duration as text', { body: { durationSec: '125' } }, ['Call ended', `You answered \u00b7 2:05 \u00b7 ${TIME}`]],
    ['a duration of "0"', { body: { durationSec: '0' } }, ['Call ended', `You answered \u00b7 ${TIME}`]],
    ['a duration that is no number', { body: { durationSec: 'soon' } }, ['Call ended', `You answered \u00b7 ${TIME}`]],
    ['no body and no time', { body: null, direction: 'outbound', createdAt: null }, ['Call ended', 'Outgoing']],
    [
      'a voicemail from the listing, without a direction',
      { type: 'voicemail', direction: null, body: { durationSec: 31 } },
      ['Voicemail', `You answered \u00b7 0:31 \u00b7 ${TIME}`],
    ],
  ])('%s', (_name, fields, expected) => {
    draw({ event: event(fields) });
    expect(lines('phone-call-card')).toEqual(expected);
  });

  it('adds the attribution, the summary, the tags and a recording player; empty ones are left out', () => {
    const body = {
      durationSec: 60,
      summary: '  Asked to move the delivery to Friday. ',
      tags: ['delivery', '', 7, 'reschedule'],
      hasRecording: true,
      refs: { callDetailId: 'cd-1' },
    };
    draw({ event: event({ body }), attribution: 'via (555) 010-0001' });
    expect(lines('phone-call-card')).toEqual([
      'Call ended',
      `You answered \u00b7 1:00 \u00b7 ${TIME} \u00b7 via (555) 010-0001`,
      'Play recording \u00b7 1:00',
      'Asked to move the delivery to Friday.',
      'delivery',
      'reschedule',
    ]);
    cleanup();
    draw({ event: event({ body: { hasRecording: true, summary: '   ', tags: 'x' } }) });
    expect(lines('phone-call-card')).toEqual(['Call ended', `You answered \u00b7 ${TIME}`]);
  });
});

describe('a direct app-call card', () => {
  const direct = (body: StoredDocument, actor = ME) => event({ type: 'internal_call', actor, direction: null, body });

  it('reads the way and length of an ended call and calls the person back', () => {
    team.setPresence('u-ann', 'online');
    draw({
      event: direct({ outcome: 'completed', durationSec: 42, participantUserIds: [ME, 'u-ann'] }),
      dmPeer: 'u-ann',
    });
    const card = screen.getByTestId('internal-call-card');
    expect([card.getAttribute('data-outcome'), card.getAttribute('data-media')]).toEqual(['completed', 'audio']);
    expect(lines('internal-call-card')).toEqual(['Audio call', `Outgoing \u00b7 0:42 \u00b7 ${TIME}`, 'Call back']);
    fireEvent.click(screen.getByRole('button', { name: 'Call back Ann Lee' }));
    expect(controller.avCalls).toEqual([{ userId: 'u-ann', media: 'audio', name: 'Ann Lee' }]);
  });

  it("follows the person's buttons: their extension while offline, none while in a call with them", () => {
    draw({ event: direct({ outcome: 'missed', media: 'video' }, 'u-ann'), dmPeer: 'u-ann' });
    expect(lines('internal-call-card')).toEqual(['Missed video call', `Incoming \u00b7 ${TIME}`, 'Call ext 204']);
    fireEvent.click(screen.getByRole('button', { name: 'Call ext 204' }));
    expect(controller.dials).toEqual([{ number: '204', remote: { name: 'Ann Lee' } }]);
    act(() => team.setCalls({ calls: [testAvLeg({ id: 'c-ann', remote: { number: '', userId: 'u-ann' } })] }));
    expect(screen.queryByTestId('internal-call-back')).toBeNull();
  });

  it('draws a disabled call-back with its reason when two calls are up', () => {
    team.setPresence('u-ann', 'online');
    team.setCalls({
      calls: [testAvLeg({ id: 'c-bo', remote: { number: '', userId: 'u-bo' } }), testLeg({ id: 's-1' })],
    });
    draw({ event: direct({ outcome: 'completed', media: 'video' }), dmPeer: 'u-ann' });
    const back = screen.getByRole('button', { name: 'Call back Ann Lee with video' });
    expect(back.getAttribute('aria-disabled')).toBe('true');
    expect(back.closest('[title]')?.getAttribute('title')).toBe("You're already on two calls");
    fireEvent.click(back);
    expect(controller.avCalls).toEqual([]);
  });
});

describe('a group call card', () => {
  const NOW = new Date(2030, 2, 1, 14, 10).getTime();
  const liveBody = (fields: StoredDocument = {}): StoredDocument => ({
    live: true,
    callId: 'call-9',
    initiatorUserId: 'u-ann',
    participantUserIds: ['u-ann'],
    ...fields,
  });
  const liveEvent = (fields: StoredDocument = {}) =>
    event({ type: 'internal_call', actor: 'u-ann', direction: null, createdAt: NOW - 65_000, body: liveBody(fields) });

  const card = () => screen.getByTestId('group-call-card');
  const join = () => within(card()).queryByTestId('group-call-join');

  it('shows a live call in a DM as a group card that ticks, then ended once the index has seen the end', () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setInterval', 'clearInterval'] });
    fakeLiveCalls.put(
      testLiveCall({ callId: 'call-9', channelId: 'ch-1', startedAt: NOW - 65_000, joinedUserIds: ['u-ann', 'u-bo'] }),
    );
    draw({ event: liveEvent(), scope: 'direct', dmPeer: 'u-ann' });
    expect(card().getAttribute('data-state')).toBe('live');
    expect(lines('group-call-card')).toEqual([
      'Audio call in progress \u00b7 01:05',
      'Ann Lee and Bo Reyes',
      'Join',
      'AL',
      'BR',
    ]);
    act(() => vi.advanceTimersByTime(2000));
    expect(lines('group-call-card')[0]).toBe('Audio call in progress \u00b7 01:07');
    expect(join()?.getAttribute('data-pill')).toBe('join');

    act(() => fakeLiveCalls.end('call-9'));
    expect(card().getAttribute('data-state')).toBe('ended');
    expect(join()).toBeNull();
    expect(lines('group-call-card')).toEqual(['Audio call', `Ended \u00b7 ${formatTimeMs(NOW - 65_000)}`]);
  });

  it('offers Join from the event while the index does not list the call; a stale call fails to join and turns ended', async () => {
    draw({ event: liveEvent(), scope: 'channel' });
    expect(join()?.getAttribute('aria-label')).toBe('Join');
    controller.joinCall = (callId: string) => {
      controller.joins.push(callId);
      return Promise.reject(new Error(CALL_ENDED_MESSAGE));
    };
    fireEvent.click(join()!);
    expect(controller.joins).toEqual(['call-9']);
    await vi.waitFor(() => expect(getCallStore().get().error).toBe('This call has ended.'));
    act(() => fakeLiveCalls.end('call-9'));
    expect(card().getAttribute('data-state')).toBe('ended');
  });

  it('shows no pill for a live body without a call id, and no people row for one person of an ended call', () => {
    draw({ event: liveEvent({ callId: 7 }), scope: 'channel' });
    expect(card().getAttribute('data-state')).toBe('live');
    expect(join()).toBeNull();
    cleanup();
    draw({
      event: event({ type: 'internal_call', body: { outcome: 'completed', participantUserIds: [ME] } }),
      scope: 'group',
    });
    expect(screen.queryByTestId('group-call-people')).toBeNull();
  });

  it('offers to move a call joined on another device only when it can work here', () => {
    const elsewhere = (fields: object) =>
      fakeLiveCalls.put(testLiveCall({ callId: 'call-9', channelId: 'ch-1', joined: true, ...fields }));
    act(() => elsewhere({}));
    draw({ event: liveEvent(), scope: 'channel' });
    fireEvent.click(screen.getByRole('button', { name: 'Joined on another device. Move the call here' }));
    expect(controller.joins).toEqual(['call-9']);
    act(() => team.setCalls({ calls: [testAvLeg({ id: 'c-bo' }), testLeg({ id: 's-1' })] }));
    const pill = join()!;
    expect([pill.getAttribute('data-pill'), pill.getAttribute('role'), pill.getAttribute('aria-label')]).toEqual([
      'elsewhere',
      null,
      'Joined on another device',
    ]);
    fireEvent.click(pill);
    expect(controller.joins).toEqual(['call-9']);
  });

  it('disables Join with the reason when two calls are up', () => {
    team.setCalls({ calls: [testAvLeg({ id: 'c-bo' }), testLeg({ id: 's-1' })] });
    draw({ event: liveEvent(), scope: 'group' });
    const pill = join()!;
    expect(pill.getAttribute('aria-disabled')).toBe('true');
    expect(pill.closest('[title]')?.getAttribute('title')).toBe("You're already on two calls");
    fireEvent.click(pill);
    expect(controller.joins).toEqual([]);
  });

  it('shows five avatars and "+2" for seven people', () => {
    const people = ['u-ann', 'u-bo', ME, 'u-quiet', 'u-gone', 'u-x1', 'u-x2'];
    draw({
      event: event({
        type: 'internal_call',
        actor: 'u-ann',
        body: { outcome: 'completed', participantUserIds: people },
      }),
      scope: 'channel',
    });
    const row = screen.getByTestId('group-call-people');
    // The user comes first as the line names them; each avatar shows its person's initials.
    expect([...row.children].map((node) => node.textContent)).toEqual(['AL', 'BR', 'MO', 'QH', 'GW', '+2']);
  });

  it('runs exactly one timer per shown live card, none for ended ones, and none after unmount', () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setInterval', 'clearInterval'] });
    const live = (id: string) =>
      event({
        eventId: id,
        type: 'internal_call',
        actor: 'u-ann',
        createdAt: NOW - 5000,
        body: liveBody({ callId: id }),
      });
    const ended = (id: string) => event({ eventId: id, type: 'internal_call', body: { outcome: 'completed' } });
    const view = render(
      <ThemeProvider initialPreference="light">
        {[live('a'), live('b'), live('c'), ended('d'), ended('e')].map((e) => (
          <CallEventCard key={e.eventId} event={e} scope="channel" />
        ))}
      </ThemeProvider>,
    );
    expect(vi.getTimerCount()).toBe(3);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
