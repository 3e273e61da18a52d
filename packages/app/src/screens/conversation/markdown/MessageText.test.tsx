/*
 * Renders message bodies inside the app's providers and checks what the reader can see and press:
 * mentions, contact links, phone numbers and text that must stay inert. Before each test a
 * two-user roster is loaded and one stored contact is made known by its number, since tokens are
 * worked out from both. Presses are checked at their far end: the callback, the navigation call or
 * the phone sheet's store. The directory, the names runtime and the phone sheet live outside the
 * component, so they are reset after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadDirectory, resetDirectory } from '../../../data/directory';
import { storedContact } from '../../../data/phone/fixtures.testkit';
import { bindPeerNamesRuntime, peerContacts } from '../../../data/phone';
import { navigationRef } from '../../../navigation/navigationRef';
import { closePhoneSheet, phoneSheetStore } from '../../calls/phoneLinks';
import type { MessageBody } from '../rules';
import { ScreenProviders, setUpConversationKit } from '../screen.testkit';
import { MessageText } from './MessageText';

const kit = setUpConversationKit();

const DORA_NUMBER = '+15550100123';

beforeEach(async () => {
  kit.setApi({
    listRoster: async () => ({
      users: [
        { id: 'u-ann', firstName: 'Ann', lastName: 'Lee', emailAddress: 'ann@kit.test' },
        { id: 'u-bo', firstName: 'Bo', lastName: '', emailAddress: 'bo@kit.test' },
      ],
    }),
  });
  await act(() => loadDirectory());
  await act(() =>
    kit.store.upsertContacts([storedContact('ct-dora', [DORA_NUMBER], { firstName: 'Dora', lastName: 'Pike' })]),
  );
  act(() => bindPeerNamesRuntime(kit.runtime));
  // Waits until the contact can be found by number. The contact link tests depend on this, because
  // the link passes its contact id only when this lookup finds the same id.
  await waitFor(() => expect(peerContacts(DORA_NUMBER)).toHaveLength(1));
});

afterEach(() => {
  act(() => {
    bindPeerNamesRuntime(null);
    resetDirectory();
    closePhoneSheet();
  });
  // Puts back the navigation and "createElement" spies, which would otherwise carry over into the
  // next test.
  vi.restoreAllMocks();
});

/**
 * Returns the callback so a test can render and keep hold of the spy in one line.
 */
function show(body: MessageBody, onOpenUser = vi.fn()) {
  render(
    <ScreenProviders>
      <MessageText body={body} onOpenUser={onOpenUser} />
    </ScreenProviders>,
  );
  return onOpenUser;
}

/** The style of the element that shows exactly `text`. */
const styleOf = (text: string) => screen.getByText(text).style;

describe('MessageText', () => {
  it('puts "@channel" on the mention wash without making it pressable', () => {
    show({ text: '@channel heads up', mentionChannel: true });
    const channel = screen.getByText('@channel');
    expect(channel.style.backgroundColor).not.toBe('');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('opens the mentioned user at the press position, and leaves a mention before a full stop alone', () => {
    const onOpenUser = show({ text: 'thanks @Ann Lee, see @Bo.', mentionUserIds: ['u-ann', 'u-bo'] });
    const ann = screen.getByRole('button', { name: '@Ann Lee' });
    fireEvent.click(ann, { clientX: 40, clientY: 80, pageX: 40, pageY: 80 });
    expect(onOpenUser).toHaveBeenCalledTimes(1);
    expect(onOpenUser.mock.calls[0][0]).toBe('u-ann');
    expect(onOpenUser.mock.calls[0][1]).toEqual({ x: 40, y: 80 });
    expect(screen.queryByRole('button', { name: '@Bo' })).toBeNull();
    expect(screen.getByText(/see @Bo\./)).toBeTruthy();
    expect(styleOf('@Ann Lee').backgroundColor).not.toBe('');
  });

  // Code runs are drawn without the leaf renderer, the place where tokens are cut out, so the
  // mention inside the backticks stays plain code.
  it('shows no token inside inline code', () => {
    show({ text: 'type `@Ann Lee` to mention', mentionUserIds: ['u-ann'] });
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('@Ann Lee').style.fontFamily).toContain('monospace');
  });

  // Both rows text the same numbers, and the first belongs to "ct-dora". Only the row whose link
  // names that id expects it in the peer; in the other the id is left out, so a link cannot pair
  // one contact's feed with another's number.
  it.each([
    ['a link whose contact owns its number passes the contact id', 'ct-dora', { contactId: 'ct-dora' }],
    ['a link naming another contact opens by the numbers alone', 'ct-someone-else', {}],
  ])('%s', (_, contactId, expected) => {
    vi.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    const navigate = vi.spyOn(navigationRef, 'navigate').mockImplementation(() => undefined);
    show({
      text: 'ask @Dora Pike',
      contactLinks: [{ contactId, label: 'Dora Pike', numbers: [DORA_NUMBER, '+15550100199'] }],
    });
    fireEvent.click(screen.getByRole('link', { name: 'Open the text conversation with Dora Pike' }));
    expect(navigate).toHaveBeenCalledWith('main', {
      screen: 'messages',
      params: {
        screen: 'messages-home',
        params: { peer: { ...expected, numbers: [DORA_NUMBER, '+15550100199'] } },
        pop: true,
      },
    });
  });

  // The "tel:" target reaches the sheet as written, "101", while the number found in plain text
  // arrives in international form with "+1" in front.
  it('hands a "tel:" link to the phone sheet, and a phone number in plain text too', () => {
    show({ text: '[the desk](tel:101) or (415) 555-0132' });
    fireEvent.click(screen.getByRole('link', { name: 'the desk' }));
    expect(phoneSheetStore.get()).toBe('101');
    fireEvent.click(screen.getByRole('link', { name: '(415) 555-0132' }));
    expect(phoneSheetStore.get()).toBe('+14155550132');
  });

  it.each([
    ['raw HTML', '<img src=x onerror=alert(1)>'],
    ['a javascript: link', '[x](javascript:alert(1))'],
    ['70 "~"', '~'.repeat(70)],
  ])('shows %s as text, with no link', (_, text) => {
    // Spied before rendering, so an "img" that was created and then removed would still be
    // noticed; the query further down sees only what remains.
    const created = vi.spyOn(document, 'createElement');
    show({ text });
    expect(screen.queryByRole('link')).toBeNull();
    expect(created.mock.calls.map(([tag]) => String(tag))).not.toContain('img');
    expect(document.querySelector('img, script')).toBeNull();
    // The refused link is expected to show its label, so only "x" is looked for; the other rows
    // must appear character for character.
    expect(document.body.textContent).toContain(text === '[x](javascript:alert(1))' ? 'x' : text);
  });
});
