// The dialer with the directory answering: a contact's name on the name line, the teammates on a typed
// extension in their list, and the name a dial passes.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '../../../design/theme';
import { DialerView, DIALER_TEST_IDS } from './DialerView';
import { adoptStubPhone, releaseStubPhone, type StubPhoneController } from './dialer.testkit';
import type { DirectoryEntry } from '../../../data/directory';
import { applyPresenceFrame, resetPresence } from '../../../data/presence';
import { parsePresenceFrame } from '../../../data/realtime';

/**
 * Vitest moves vi.mock above the imports, so the state its factory refers to has to be hoisted
 * along with it; an ordinary constant would not be initialised yet.
 */
const directory = vi.hoisted(() => ({
  contacts: new Map<string, string>(),
  teammates: [] as DirectoryEntry[],
}));

// Both hooks read the shared state at each render, so a test can change it midway, but the change
// shows only after something else redraws the dialer.
vi.mock('./phoneDirectory', () => ({
  useContactName: (typed: string) => directory.contacts.get(typed) ?? null,
  useTeammatesWithExtension: (typed: string) => directory.teammates.filter((t) => t.extension === typed),
}));

/**
 * Builds an entry on extension 204 and, when a presence is given, also puts it in the real
 * presence store, which is why afterEach resets that store.
 */
const teammate = (id: string, name: string, presence: string | null = null): DirectoryEntry => {
  if (presence) applyPresenceFrame(parsePresenceFrame({ userId: id, status: presence, manualStatus: presence })!);
  return { id, name, email: '', messaging: true, deleted: false, extension: '204' };
};

let stub: StubPhoneController;

beforeEach(() => {
  stub = adoptStubPhone();
  directory.contacts.clear();
  directory.teammates = [];
});

afterEach(() => {
  releaseStubPhone();
  resetPresence();
});

function dialFromKeypad(digits: string) {
  render(
    <ThemeProvider initialPreference="light">
      <DialerView />
    </ThemeProvider>,
  );
  act(() => {
    for (const digit of digits) fireEvent.click(screen.getByTestId(DIALER_TEST_IDS.key(digit)));
  });
}

const pressCall = () =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Call' }));
  });

describe('the dialer with the directory', () => {
  it('passes the one teammate on the extension as the name, with a blank name line', async () => {
    directory.teammates = [teammate('u-1', 'Dana Park', 'away')];
    dialFromKeypad('204');
    // A teammate's name appears in the list below and not on the name line, yet the dial still
    // carries it when that teammate is the only one on the extension.
    expect(screen.getByTestId(DIALER_TEST_IDS.nameLine).textContent).toBe(' ');
    expect(screen.getByLabelText('Teammates on this extension').textContent).toContain('Ext. 204 · Away');
    await pressCall();
    expect(stub.dials).toEqual([{ number: '204', remote: { name: 'Dana Park' } }]);
  });

  it('passes no teammate name when several share the extension, and a matched contact wins', async () => {
    directory.teammates = [teammate('u-1', 'Dana Park'), teammate('u-2', 'Eli Moss'), teammate('u-3', 'Fay Lu')];
    dialFromKeypad('204');
    expect(screen.getByLabelText('Teammates on this extension').textContent).toContain('Eli Moss');
    await pressCall();
    // The first call never turns active, so 204 is still in the field and one more key makes it
    // 2041. The contact is set before that key, whose redraw looks it up. With three people on 204
    // the first dial has no name to pass.
    directory.contacts.set('2041', 'Front desk');
    act(() => fireEvent.click(screen.getByTestId(DIALER_TEST_IDS.key('1'))));
    expect(screen.getByTestId(DIALER_TEST_IDS.nameLine).textContent).toBe('Front desk');
    await pressCall();
    expect(stub.dials).toEqual([{ number: '204' }, { number: '2041', remote: { name: 'Front desk' } }]);
  });
});
