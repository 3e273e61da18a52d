// The party's Call and Message buttons: which show for the session's voice and messaging capabilities, which
// are enabled for the line's registration and the caller's flags, and what the number actions do with a
// number on press.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setSession } from '../../../data/session/store';
import { NO_CAPABILITIES } from '../../../data/tokenClaims';
import { SettingsFrame } from '../../settings/screen.testkit';
import { teamServicePerTest } from '../person/person.testkit';
import { CallMessageButtons, NumberActions } from './PartyHeader';

// Signs in with a roster and a registered line for each test; the recording controller takes the dials.
const team = teamServicePerTest();
afterEach(cleanup);

/**
 * Starts from `NO_CAPABILITIES`, so the two flags given are the only ones a case turns on.
 */
function signIn(voice: boolean, messaging: boolean) {
  setSession({
    status: 'authenticated',
    user: { extension: '200' },
    capabilities: { ...NO_CAPABILITIES, voice, messaging },
  });
}

/** Each shown button's label with whether it is enabled, in order. */
const shownButtons = () =>
  screen.queryAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-disabled') !== 'true']);

// Capabilities decide whether a button is there at all; registration and the caller's flags only
// decide whether it is enabled. The cases keep the two apart by comparing label and enabled state
// together. A case that names no registration or flags runs on a registered line with nothing
// disabled by the caller.
describe('the Call and Message buttons', () => {
  it.each([
    { name: 'neither capability', voice: false, messaging: false, shown: [] },
    { name: 'voice only', voice: true, messaging: false, shown: [['Call', true]] },
    { name: 'messaging only', voice: false, messaging: true, shown: [['Message', true]] },
    {
      name: 'both',
      voice: true,
      messaging: true,
      shown: [
        ['Call', true],
        ['Message', true],
      ],
    },
    {
      name: 'both on an unregistered line',
      voice: true,
      messaging: true,
      registered: false,
      shown: [
        ['Call', false],
        ['Message', true],
      ],
    },
    {
      name: 'both with Call disabled by the caller',
      voice: true,
      messaging: true,
      callDisabled: true,
      shown: [
        ['Call', false],
        ['Message', true],
      ],
    },
    {
      name: 'both with Message disabled by the caller',
      voice: true,
      messaging: true,
      messageDisabled: true,
      shown: [
        ['Call', true],
        ['Message', false],
      ],
    },
    {
      name: 'messaging only, on an unregistered line',
      voice: false,
      messaging: true,
      registered: false,
      shown: [['Message', true]],
    },
  ])('$name', ({ voice, messaging, registered = true, callDisabled = false, messageDisabled = false, shown }) => {
    signIn(voice, messaging);
    // Registration is set before the render, so the buttons are already right when first read.
    // Only Call depends on it: Message stays enabled on an unregistered line.
    team().setCalls({ registered });
    const onCall = vi.fn();
    const onMessage = vi.fn();
    render(
      <SettingsFrame>
        <CallMessageButtons
          callDisabled={callDisabled}
          messageDisabled={messageDisabled}
          onCall={onCall}
          onMessage={onMessage}
        />
      </SettingsFrame>,
    );
    // The comparison covers order too, Call before Message. With neither capability the component
    // renders nothing, so the list is empty.
    expect(shownButtons()).toEqual(shown);
    // Disabled buttons are clicked as well, which shows that they do not pass the press on to
    // their handler.
    for (const button of screen.queryAllByRole('button')) fireEvent.click(button);
    // A button that is not shown has no entry, so its lookup is undefined and its handler is
    // expected to run 0 times, the same as for a disabled one.
    const enabled = new Map(shown.map(([label, on]) => [label, on]));
    expect(onCall).toHaveBeenCalledTimes(enabled.get('Call') === true ? 1 : 0);
    expect(onMessage).toHaveBeenCalledTimes(enabled.get('Message') === true ? 1 : 0);
  });
});

// Message needs at least seven digits, counted without punctuation: 555-010 has six and stays
// disabled, 555-0100 has seven and is enabled. Extension 204 can be called but not messaged. An
// empty number disables both buttons, yet they are still shown.
describe('the number actions', () => {
  it.each([
    { name: 'an outside number', number: '+15550100123', call: true, message: true },
    { name: 'an extension', number: '204', call: true, message: false },
    { name: 'six digits', number: '555-010', call: true, message: false },
    { name: 'seven digits', number: '555-0100', call: true, message: true },
    { name: 'no number', number: '', call: false, message: false },
  ])('$name', ({ number, call, message }) => {
    // With both capabilities on and the line registered, whatever is disabled here comes from the
    // number alone.
    signIn(true, true);
    render(
      <SettingsFrame>
        <NumberActions number={number} />
      </SettingsFrame>,
    );
    expect(shownButtons()).toEqual([
      ['Call', call],
      ['Message', message],
    ]);
  });

  it('places the call with the number and the name given', () => {
    signIn(true, true);
    render(
      <SettingsFrame>
        <NumberActions number="(555) 010-0123" name="Dora Pike" />
      </SettingsFrame>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Call' }));
    // The number goes in with its punctuation and reaches the controller as bare digits, with the
    // name alongside as the remote party's. Comparing the whole list also shows that one press
    // places one call.
    expect(team().controller.dials).toEqual([{ number: '5550100123', remote: { name: 'Dora Pike' } }]);
  });
});
