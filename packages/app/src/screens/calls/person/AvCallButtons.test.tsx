// The person call buttons in jsdom over the landed call store, directory, presence and session, fed by a
// loopback roster: what each situation shows and what a press starts.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AvAvailability, CallLeg } from '../../../call/callStore';
import { testAvLeg, testLeg } from '../../../call/legs.testkit';
import { ThemeProvider } from '../../../design/theme';
import { AvCallButtons, type AvCallButtonsVariant } from './AvCallButtons';
import { ME, teamServicePerTest, type TeamService } from './person.testkit';
import { PersonCallMenuActions } from './PersonCallMenuActions';

/**
 * Called at module level because it registers the file's server start, sign-in, reset and shutdown
 * hooks. The getter it returns throws until the server has started, so `team` is read inside a
 * hook and not while the module loads.
 */
const teamService = teamServicePerTest();
let team: TeamService;
beforeEach(() => {
  team = teamService();
});

/**
 * The same name the roster yields for u-ann. It is passed in as a prop, so labels, hints and the
 * recorded `remote.name` can all be checked against it.
 */
const ANN = 'Ann Lee';

/**
 * Draws in the `row` variant unless told otherwise, while the component's own default is `header`.
 * The two differ in the audio label: "Tavik call Ann Lee" in a row, "Call Ann Lee" in a header.
 * The host element gives `shown` a boundary to search within.
 */
function draw(peerId: string, peerName: string, variant: AvCallButtonsVariant = 'row') {
  return render(
    <ThemeProvider initialPreference="light">
      <div data-testid="host">
        <AvCallButtons peerId={peerId} peerName={peerName} variant={variant} />
      </div>
    </ThemeProvider>,
  );
}

interface Shown {
  label: string;
  /**
   * Only the literal `aria-disabled="true"` counts as disabled; a button without the attribute
   * reads as enabled.
   */
  enabled: boolean;
  /** The hover title. */
  hint: string | null;
}

/** Every button drawn, with its state and hover hint, and the texts beside them. */
function shown(): { buttons: Shown[]; texts: string[] } {
  const host = screen.getByTestId('host');
  const buttons = within(host)
    .queryAllByRole('button')
    .map((button) => ({
      label: button.getAttribute('aria-label') ?? '',
      enabled: button.getAttribute('aria-disabled') !== 'true',
      hint: button.closest('[title]')?.getAttribute('title') ?? null,
    }));
  // Text elements are found by their `dir="auto"` attribute. Icon glyphs are text too, drawn with
  // private-use characters, so strings made up wholly of those are dropped along with empty ones;
  // what remains is wording such as "Offline".
  const texts = [...host.querySelectorAll('[dir="auto"]')]
    .map((node) => node.textContent ?? '')
    .filter((text) => text !== '' && !/^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(text));
  return { buttons, texts };
}

/**
 * Shorthand for the table below, in the order label, enabled, hover hint.
 */
const button = (label: string, enabled: boolean, hint: string): Shown => ({ label, enabled, hint });
/**
 * An app leg has an empty number and is tied to Ann by `userId` alone. While it is still ringing
 * in, the table expects two disabled buttons, not the way back to a call.
 */
const incomingFromAnn = testAvLeg({
  id: 'in-ann',
  phase: 'incoming',
  direction: 'incoming',
  avState: 'incoming',
  remote: { number: '', userId: 'u-ann' },
});
/**
 * Together with the phone leg below this makes two calls, neither with Ann: one carries another
 * user id, the other a number that is not her extension 204. That is what brings up "You're
 * already on two calls".
 */
const withBo = testAvLeg({ id: 'c-bo', remote: { number: '', userId: 'u-bo' } });
const phoneCall = testLeg({ id: 'sip-1', remote: { number: '5550100' } });

/**
 * Every field left out of a case takes the default in the test callback: Ann as the peer, a
 * registered line, app calls available, no calls and no presence. Without presence a person reads
 * as offline, so a bare case means "Ann is offline and the line works".
 */
interface Case {
  name: string;
  peer?: string;
  peerName?: string;
  registered?: boolean;
  availability?: AvAvailability;
  calls?: CallLeg[];
  presence?: Record<string, { status: string; inCall?: boolean }>;
  expected: { buttons: Shown[]; texts?: string[] };
}

const online = { 'u-ann': { status: 'online' } };

// The table separates three outcomes: no buttons at all, buttons that are dimmed with a reason,
// and buttons that work. Offline Ann shows how they turn on the phone line: registered, her audio
// button becomes "Call ext 204" and only video is dimmed; unregistered, both are dimmed and the
// note "Offline" appears beside them.
describe('the buttons beside a person', () => {
  it.each<Case>([
    {
      name: 'the user themself',
      peer: ME,
      peerName: 'Mira Okafor',
      presence: { [ME]: { status: 'online' } },
      expected: { buttons: [] },
    },
    {
      name: 'a teammate without messaging, even with an extension',
      peer: 'u-quiet',
      peerName: 'Quinn Hale',
      expected: { buttons: [] },
    },
    {
      name: 'a removed teammate',
      peer: 'u-gone',
      peerName: 'Gil Ward',
      presence: { 'u-gone': { status: 'online' } },
      expected: { buttons: [] },
    },
    {
      name: 'offline with extension 204 and a registered line',
      expected: {
        buttons: [
          button('Call ext 204', true, "Ann Lee isn't on Tavik Zenra right now. Call ext 204"),
          button('Video call Ann Lee', false, 'Ann Lee is offline'),
        ],
      },
    },
    {
      name: 'offline without a line',
      registered: false,
      expected: {
        buttons: [
          button('Tavik call Ann Lee', false, 'Ann Lee is offline'),
          button('Video call Ann Lee', false, 'Ann Lee is offline'),
        ],
        texts: ['Offline'],
      },
    },
    {
      name: 'a person the directory does not know reads as offline',
      peer: 'u-stranger',
      peerName: 'Stranger',
      expected: {
        buttons: [
          button('Tavik call Stranger', false, 'Stranger is offline'),
          button('Video call Stranger', false, 'Stranger is offline'),
        ],
        texts: ['Offline'],
      },
    },
    {
      name: 'ringing in',
      presence: online,
      calls: [incomingFromAnn],
      expected: {
        buttons: [
          button('Tavik call Ann Lee', false, 'Ann Lee is calling you'),
          button('Video call Ann Lee', false, 'Ann Lee is calling you'),
        ],
      },
    },
    {
      name: 'two legs up with other people',
      presence: online,
      calls: [withBo, phoneCall],
      expected: {
        buttons: [
          button('Tavik call Ann Lee', false, "You're already on two calls"),
          button('Video call Ann Lee', false, "You're already on two calls"),
        ],
      },
    },
    { name: 'app calls unsupported: not even the extension', availability: 'unsupported', expected: { buttons: [] } },
    { name: 'app calls unavailable', availability: 'unavailable', presence: online, expected: { buttons: [] } },
    {
      name: 'the other person in Do Not Disturb on a call',
      presence: { 'u-ann': { status: 'dnd', inCall: true } },
      expected: {
        buttons: [
          button('Tavik call Ann Lee', true, 'Call Ann Lee (busy, on a call)'),
          button('Video call Ann Lee', true, 'Video call Ann Lee (busy, on a call)'),
        ],
      },
    },
    {
      name: "the user's own Do Not Disturb changes nothing",
      presence: { ...online, [ME]: { status: 'dnd' } },
      expected: {
        buttons: [
          button('Tavik call Ann Lee', true, 'Call Ann Lee'),
          button('Video call Ann Lee', true, 'Video call Ann Lee'),
        ],
      },
    },
    {
      name: 'away',
      presence: { 'u-ann': { status: 'away' } },
      expected: {
        buttons: [
          button('Tavik call Ann Lee', true, 'Call Ann Lee (away)'),
          button('Video call Ann Lee', true, 'Video call Ann Lee (away)'),
        ],
      },
    },
  ])(
    '$name',
    ({
      peer = 'u-ann',
      peerName = ANN,
      registered = true,
      availability = 'available',
      calls = [],
      presence = {},
      expected,
    }) => {
      // The stores are filled before drawing, so the first render already sees the whole situation
      // and no `act` is needed.
      team.setCalls({ registered, avAvailability: availability, calls });
      // The entry is passed a second time as the extra fields, from which `setPresence` takes
      // `inCall`; a missing one counts as false.
      for (const [userId, entry] of Object.entries(presence)) team.setPresence(userId, entry.status, entry);
      draw(peer, peerName);
      // `expected` is spread over an empty `texts`, so a case that names no texts also asserts
      // that nothing is written beside the buttons.
      expect(shown()).toEqual({ texts: [], ...expected });
    },
  );

  it('dials the extension of an offline teammate, starts an app call with one online, and ignores disabled presses', () => {
    draw('u-ann', ANN);
    fireEvent.click(screen.getByRole('button', { name: 'Call ext 204' }));
    // Video is disabled while Ann is offline, so this press must leave no trace. The exact
    // `avCalls` list further down proves it, as it holds only the two later presses.
    fireEvent.click(screen.getByRole('button', { name: 'Video call Ann Lee' }));
    expect(team.controller.dials).toEqual([{ number: '204', remote: { name: ANN } }]);
    // `act` flushes the re-render that the presence change causes; the next lines look the buttons
    // up under their online labels.
    act(() => team.setPresence('u-ann', 'online'));
    fireEvent.click(screen.getByRole('button', { name: 'Video call Ann Lee' }));
    fireEvent.click(screen.getByRole('button', { name: 'Tavik call Ann Lee' }));
    // Video comes first because it was pressed first.
    expect(team.controller.avCalls).toEqual([
      { userId: 'u-ann', media: 'video', name: ANN },
      { userId: 'u-ann', media: 'audio', name: ANN },
    ]);
    // Still the single dial from before: with Ann online, the audio press started an app call and
    // did not dial 204 again.
    expect(team.controller.dials).toHaveLength(1);
  });

  it('follows the stores: a presence turning offline, and the roster of a new runtime', async () => {
    team.setPresence('u-ann', 'online');
    draw('u-ann', ANN, 'header');
    expect(screen.getByTestId('av-call-audio').getAttribute('aria-label')).toBe('Call Ann Lee');
    act(() => team.setPresence('u-ann', 'offline'));
    // The same element, found by its test id, changes meaning: with Ann offline the header's audio
    // button offers her extension.
    expect(screen.getByTestId('av-call-audio').getAttribute('aria-label')).toBe('Call ext 204');
    // Ann loses messaging: her buttons go.
    await act(() => team.signIn([{ id: 'u-ann', firstName: 'Ann', lastName: 'Lee', extension: '204' }]));
    // The new roster still gives Ann extension 204 but no `messaging` flag, so an extension alone
    // is not enough to keep her buttons. The sign-in above is awaited inside `act` because it
    // loads the directory from the server.
    expect(shown().buttons).toEqual([]);
  });
});

describe('the way back to a call with the person', () => {
  it('reads "On call · " only while the leg is established', () => {
    // The base for the later states; each of them spreads this leg and changes only its phase,
    // start time or hold, so the leg keeps its id and its person.
    const dialing = testAvLeg({
      id: 'c-ann',
      phase: 'dialing',
      avState: 'calling',
      remote: { number: '', userId: 'u-ann' },
    });
    team.setCalls({ calls: [dialing] });
    draw('u-ann', ANN, 'header');
    // The element is looked up once and read again after each change. Were the pill replaced
    // instead of updated, this reference would keep the old text and the later checks would fail.
    const pill = screen.getByTestId('av-call-return');
    expect(pill.getAttribute('aria-label')).toBe('Return to call with Ann Lee');
    // Anchored only at the end, because the icon's glyph comes first in the text content.
    expect(pill.textContent).toMatch(/Calling…$/);
    act(() => team.setCalls({ calls: [{ ...dialing, phase: 'active', avState: 'connected', startedAt: Date.now() }] }));
    // The leg has just started, so the pattern accepts any time from 0:00 to 0:09 and tolerates a
    // slow run.
    expect(pill.textContent).toMatch(/On call · 0:0\d$/);
    act(() =>
      team.setCalls({
        calls: [{ ...dialing, phase: 'active', avState: 'connected', startedAt: Date.now(), held: true }],
      }),
    );
    expect(pill.textContent).toMatch(/On hold$/);
  });

  it('is a phone call to the extension too, and a round button in the compact variant', () => {
    // A phone leg carries no user id here, so it is matched to Ann by number. "2-04" still counts
    // as her extension 204, which shows that the dash does not matter.
    team.setCalls({ calls: [testLeg({ id: 'sip-ann', remote: { number: '2-04' }, media: 'audio' })] });
    draw('u-ann', ANN, 'compact');
    expect(shown().buttons).toEqual([button('Return to call with Ann Lee', true, 'Return to the call with Ann Lee')]);
  });
});

describe('hover callbacks of the compact buttons', () => {
  it('reach the call buttons and the round return button, so the host list keeps them shown', () => {
    const hovers: string[] = [];
    // Rendered directly because `draw` takes no hover callbacks.
    const view = (
      <ThemeProvider initialPreference="light">
        <AvCallButtons
          peerId="u-ann"
          peerName={ANN}
          variant="compact"
          onHoverIn={() => hovers.push('in')}
          onHoverOut={() => hovers.push('out')}
        />
      </ThemeProvider>
    );
    team.setPresence('u-ann', 'online');
    render(view);
    const audio = screen.getByTestId('row-call');
    expect(screen.getByTestId('row-video').getAttribute('aria-label')).toBe('Video call Ann Lee');
    fireEvent.pointerEnter(audio);
    fireEvent.pointerLeave(audio);
    // A leg with Ann replaces the two call buttons by the round return button while the view stays
    // mounted, so the second half of the test hovers a different element.
    act(() =>
      team.setCalls({ calls: [testAvLeg({ id: 'c-ann', media: 'video', remote: { number: '', userId: 'u-ann' } })] }),
    );
    const back = screen.getByRole('button', { name: 'Return to call with Ann Lee' });
    fireEvent.pointerEnter(back);
    fireEvent.pointerLeave(back);
    // The first pair comes from the audio button, the second from the return button.
    expect(hovers).toEqual(['in', 'out', 'in', 'out']);
  });
});

describe('the call choices as menu entries', () => {
  // Returns the array that `onDone` appends to, so a test can count how often the menu asked to be
  // closed.
  function menu(userId: string, name = ANN) {
    const done: string[] = [];
    render(
      <ThemeProvider initialPreference="light">
        <div data-testid="host">
          <PersonCallMenuActions userId={userId} name={name} onDone={() => done.push('done')} />
        </div>
      </ThemeProvider>,
    );
    return done;
  }

  it('gives nothing for the user, and one dimmed row with the first hint when nothing is enabled', () => {
    menu(ME, 'Mira Okafor');
    expect(screen.getByTestId('host').textContent).toBe('');
    // The first menu has to be unmounted, or the second `getByTestId('host')` would find two hosts
    // and throw.
    cleanup();
    // Bo has extension 207, so with a registered line he would still have an enabled entry. Taking
    // the line away leaves him offline with nothing to press.
    team.setCalls({ registered: false });
    menu('u-bo', 'Bo Reyes');
    expect(screen.getByTestId('host').textContent).toContain('Bo Reyes is offline');
    // The dimmed row is plain text, not a disabled button.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('offers the extension with its detail, marks a person on a call, and closes after a press', () => {
    // Ann is offline with a working line, so the extension is the only entry; the disabled video
    // call is left out.
    const done = menu('u-ann');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      expect.stringContaining("Call ext 204Ann Lee isn't on Tavik Zenra right now"),
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Call ext 204' }));
    expect({ dials: team.controller.dials, done }).toEqual({
      dials: [{ number: '204', remote: { name: ANN } }],
      done: ['done'],
    });

    // `onDone` only records here, so the menu stays mounted and its entries follow the presence
    // change.
    act(() => team.setPresence('u-ann', 'online', { inCall: true }));
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Call', 'Video call']);
    expect(screen.getByRole('button', { name: 'Video call' }).textContent).toContain('On a call');
    fireEvent.click(screen.getByRole('button', { name: 'Video call' }));
    expect(team.controller.avCalls).toEqual([{ userId: 'u-ann', media: 'video', name: ANN }]);
    // One more entry for the second press: closing is requested for an app call just as for a
    // dialed extension.
    expect(done).toEqual(['done', 'done']);
  });
});
