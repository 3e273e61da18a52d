/*
 * Mounts the alert section against a faked prefs API and checks the row's text, its bell and the
 * sheet's entries. prefsWith builds the prefs document, renderSection installs it with a setPref
 * fake and mounts the section, and the small helpers read the screen. The table covers how a
 * conversation's own level and its kind's level combine. The other tests cover the time before
 * loading, clearing a level, a refused save and the two ways the choices open.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { PrefAnswer } from '../../../data/conversationApiTypes';
import { ApiError } from '../../../data/errors';
import type { AlertKind } from '../../../data/notificationPrefs';
import { ScreenProviders, setUpConversationKit } from '../../conversation/screen.testkit';
import { ConversationAlertSection } from './ConversationAlertSection';

const kit = setUpConversationKit();

type Wire = Record<string, unknown>;

/**
 * The override is bound to "c1", the id the tests mount; null leaves the list empty, so the kind's
 * level applies. kindLevels uses the wire's keys, such as "direct" and "texts", not the AlertKind
 * values "dm" and "sms".
 */
function prefsWith(override: string | null, kindLevels: Record<string, string> = {}) {
  return {
    global: { scope: 'PREF_SCOPE_GLOBAL', scopeId: '', kindAlerts: kindLevels },
    overrides: override ? [{ scope: 'PREF_SCOPE_CHANNEL', scopeId: 'c1', alert: override }] : [],
  };
}

/**
 * The default setPref echoes the pref it receives, as an accepted save would. The fake is returned
 * so that a test can check what was sent.
 */
function renderSection(
  kind: AlertKind,
  document: Wire,
  setPref: (pref: Wire) => Promise<PrefAnswer> = vi.fn(async (pref: Wire) => ({ pref })),
) {
  kit.setApi({ getPrefs: async () => document, setPref });
  render(
    <ScreenProviders>
      <ConversationAlertSection channelId="c1" kind={kind} />
    </ScreenProviders>,
  );
  return setPref;
}

const row = () => screen.getByTestId('conversation-alert-row');
/** The row's words, without the icon font's glyphs. */
const rowText = () => row().textContent!.replace(/[\uE000-\uF8FF]/gu, '');
/**
 * The pattern allows nothing but letters after the prefix, so an id with a further hyphen, such as
 * one ending in "-chosen", is not counted as an entry. With the sheet closed the result is an
 * empty list, not an error.
 */
const choices = () => screen.queryAllByTestId(/^alert-choice-[a-z]+$/);
const marked = () =>
  choices()
    .filter((el) => el.querySelector('[data-testid$="-chosen"]'))
    .map((el) => el.getAttribute('aria-label'));

describe('the conversation alert level', () => {
  // Columns after the name: kind, own level, kind levels, then the expected title, detail, entries
  // and marked entries. The stored "mentions" of a direct message reads as Loud but marks nothing,
  // because that level is not offered there and an override still exists, which rules out the
  // default entry too.
  it.each<[string, AlertKind, string | null, Record<string, string>, string, string, string[], string[]]>([
    [
      'a channel without override',
      'channel',
      null,
      {},
      'Mentions (default)',
      'Sound for mentions, the rest silently',
      ['Default (Mentions)', 'Loud', 'Mentions', 'Silent', 'None'],
      ['Default (Mentions)'],
    ],
    [
      'a group message set to loud',
      'gdm',
      'ALERT_LEVEL_LOUD',
      {},
      'Loud',
      'Every message, with sound',
      ['Default (Loud)', 'Loud', 'Mentions', 'Silent', 'None'],
      ['Loud'],
    ],
    [
      'a direct message with a stored "mentions"',
      'dm',
      'ALERT_LEVEL_MENTIONS',
      {},
      'Loud',
      'Every message, with sound',
      ['Default (Loud)', 'Loud', 'Silent', 'None'],
      [],
    ],
    [
      'a direct message whose kind level is "mentions"',
      'dm',
      null,
      { direct: 'ALERT_LEVEL_MENTIONS' },
      'Loud (default)',
      'Every message, with sound',
      ['Default (Loud)', 'Loud', 'Silent', 'None'],
      ['Default (Loud)'],
    ],
    [
      'a text whose kind is silent',
      'sms',
      null,
      { texts: 'ALERT_LEVEL_SILENT' },
      'Silent (default)',
      'Every message, no sound',
      ['Default (Silent)', 'Loud', 'Mentions', 'Silent', 'None'],
      ['Default (Silent)'],
    ],
  ])('%s', async (_name, kind, override, kindLevels, title, detail, entries, chosen) => {
    renderSection(kind, prefsWith(override, kindLevels));
    // The prefs arrive asynchronously, hence the wait. Title and detail are separate texts with
    // nothing between them, so they are compared joined.
    await waitFor(() => expect(rowText()).toBe(`${title}${detail}`));
    const quiet = /^(Silent|None)/.test(title);
    expect(screen.queryByTestId(quiet ? 'conversation-alert-bell-off' : 'conversation-alert-bell')).toBeTruthy();
    fireEvent.click(row());
    expect(choices().map((el) => el.getAttribute('aria-label'))).toEqual(entries);
    expect(marked()).toEqual(chosen);
    // The words are spelled out here instead of imported, so a changed entry in the component's
    // own table fails the test.
    const words = { channel: 'channels', gdm: 'group chats', dm: 'direct messages', sms: 'texts' }[kind];
    expect(screen.getByTestId('alert-choice-default').textContent).toContain(`What you chose for all ${words}`);
  });

  it('reads as the default before the document has loaded', () => {
    // A promise that never settles holds the section in its unloaded state, so the row can be read
    // without waiting.
    kit.setApi({ getPrefs: () => new Promise(() => undefined) });
    render(
      <ScreenProviders>
        <ConversationAlertSection channelId="c1" kind="gdm" />
      </ScreenProviders>,
    );
    expect(rowText()).toBe('Loud (default)Every message, with sound');
  });

  it('"Default (…)" sends the pref without a level and the row reads the kind level again', async () => {
    const setPref = renderSection('channel', prefsWith('ALERT_LEVEL_NONE'));
    await waitFor(() => expect(rowText()).toContain('None'));
    expect(screen.getByTestId('conversation-alert-bell-off')).toBeTruthy();
    fireEvent.click(row());
    fireEvent.click(screen.getByTestId('alert-choice-default'));
    await waitFor(() => expect(rowText()).toContain('Mentions (default)'));
    // The pref goes out with scope and id but no `alert`; that absence is what clears the
    // channel's own level.
    expect(setPref).toHaveBeenCalledWith({ scope: 'PREF_SCOPE_CHANNEL', scopeId: 'c1' });
  });

  it('a refused save shows why and the row returns to the former level', async () => {
    let refuse!: (error: unknown) => void;
    // The promise's reject is handed out, so the test can look at the row while the save is still
    // pending.
    const setPref = vi.fn((_pref: Wire) => new Promise<PrefAnswer>((_resolve, reject) => (refuse = reject)));
    renderSection('channel', prefsWith(null), setPref);
    await waitFor(() => expect(rowText()).toContain('Mentions (default)'));
    fireEvent.click(row());
    fireEvent.click(screen.getByTestId('alert-choice-silent'));
    // The row shows the chosen level before the service has answered.
    await waitFor(() => expect(rowText()).toContain('Silent'));
    expect(setPref).toHaveBeenCalledWith({ scope: 'PREF_SCOPE_CHANNEL', scopeId: 'c1', alert: 'ALERT_LEVEL_SILENT' });
    // Awaiting act lets the rejection run through the catch handler and the re-render, so the next
    // two checks need no waiting.
    await act(async () => refuse(new ApiError(403, 'Not allowed to change this')));
    expect(rowText()).toContain('Mentions (default)');
    expect(screen.getByTestId('conversation-alert-error').textContent).toBe('Not allowed to change this');
    // The next choice clears it.
    setPref.mockImplementation(async () => ({ pref: { scope: 'PREF_SCOPE_CHANNEL', scopeId: 'c1' } }));
    fireEvent.click(row());
    fireEvent.click(screen.getByTestId('alert-choice-default'));
    expect(screen.queryByTestId('conversation-alert-error')).toBeNull();
  });

  it('a secondary click opens a menu at the pointer, a tap a bottom sheet', async () => {
    renderSection('channel', prefsWith(null));
    // This event is dispatched directly and not through fireEvent, so React may render after the
    // call returns; findByRole waits for the menu.
    row().dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 30, clientY: 40 }));
    expect(await screen.findByRole('menu')).toBeTruthy();
    // Five items: the default entry and the four levels a channel offers.
    expect(screen.getAllByRole('menuitem')).toHaveLength(5);
    fireEvent.click(screen.getByTestId('alert-choice-loud'));
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    fireEvent.click(row());
    // A plain press opens without an anchor point, which gives the sheet even though the previous
    // opening was a menu.
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByTestId('conversation-alert-sheet')).toBeTruthy();
  });
});
