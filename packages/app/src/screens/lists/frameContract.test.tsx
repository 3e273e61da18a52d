// What the list and conversation screens rely on of the app frame and its design system. Each screen issue that
// first uses a name of the frame adds its case here, so a change of the frame that breaks a screen shows at once.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { Text } from 'react-native';
import type { ReactNode } from 'react';
import {
  ActionSheet,
  BackChevron,
  ConfirmHost,
  confirmDestructive,
  ListRow,
  SearchField,
  SectionHeader,
  SegmentedControl,
  SheetAction,
  ThemeProvider,
  useLayoutMode,
} from '../../design';
import { AvCallButtons, PersonCallMenuActions } from '../calls/person';
import { ME as CALLER, teamServicePerTest } from '../calls/person/person.testkit';
import { openPhoneSheet, phoneSheetStore, telLinkTarget } from '../calls/phoneLinks';
import { PeerAvatar } from './chats/ChatAvatar';

/**
 * The components under test are rendered inside the provider, and the fixed light preference keeps
 * the result from following a preference of the machine.
 */
const themed = (node: ReactNode) => <ThemeProvider initialPreference="light">{node}</ThemeProvider>;
/**
 * A real DOM event rather than a prop call, so the component must do its own reading of clientX
 * and clientY. It has to bubble, because React listens at the root of the tree and not on the
 * element.
 */
const rightClick = (el: Element, x: number, y: number) =>
  el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y }));

// Covers a test that fails between switching to fake timers and switching back; the next one would
// otherwise wait on a clock that nobody advances.
afterEach(() => vi.useRealTimers());

describe('the frame as the list screens use it', () => {
  it('ListRow: a long press gives no point, a secondary click gives its point', () => {
    const onLongPress = vi.fn();
    const row = (id: string) =>
      themed(
        <ListRow testID={id} onPress={() => undefined} onLongPress={onLongPress}>
          <Text>Row</Text>
        </ListRow>,
      );
    const touch = { clientX: 1, clientY: 1 };
    const { unmount } = render(row('pressed'));
    // Installed before the touch starts, so the timer that the press sets is a fake one and can be
    // run by hand.
    vi.useFakeTimers();
    fireEvent.touchStart(screen.getByTestId('pressed'), { touches: [touch], changedTouches: [touch] });
    // One second has to outlast the long-press delay of the row; the touch ends only afterwards,
    // since an earlier end would make it a plain press.
    act(() => vi.advanceTimersByTime(1_000));
    fireEvent.touchEnd(screen.getByTestId('pressed'), { touches: [], changedTouches: [touch] });
    vi.useRealTimers();
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // Holds for a call with no argument as well as for one with undefined. Screens can pass the
    // value on as the anchor, and without an anchor the sheet opens at the bottom.
    expect(onLongPress.mock.calls[0][0]).toBeUndefined();
    unmount();
    render(row('clicked'));
    rightClick(screen.getByTestId('clicked'), 12, 34);
    // The spy still holds the long press from above, so only its latest call is compared.
    expect(onLongPress).toHaveBeenLastCalledWith({ x: 12, y: 34 });
  });

  it('SegmentedControl: "tabs" is a tab list, "segmented" a radio group, a right click gives value and point', () => {
    const options = [
      { value: 'inbox', label: 'Inbox' },
      { value: 'chats', label: 'Chats' },
    ];
    const onLongPress = vi.fn();
    const { unmount } = render(
      themed(<SegmentedControl variant="tabs" options={options} value="inbox" onChange={() => undefined} />),
    );
    expect(screen.getByRole('tablist')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Inbox' }).getAttribute('aria-selected')).toBe('true');
    // Both variants label their options alike, so the tab list has to go before the radio group is
    // queried.
    unmount();
    render(
      themed(
        <SegmentedControl
          variant="segmented"
          options={options}
          value="inbox"
          onChange={() => undefined}
          onLongPress={onLongPress}
        />,
      ),
    );
    expect(screen.getByRole('radiogroup')).toBeTruthy();
    // "Inbox" is the selected value and the click lands on "Chats", which shows that the value
    // handed over is that of the option clicked and not the selection.
    rightClick(screen.getByRole('radio', { name: 'Chats' }), 5, 6);
    expect(onLongPress).toHaveBeenCalledWith('chats', { x: 5, y: 6 });
  });

  it('ActionSheet: with an anchor a menu, without one a bottom sheet', () => {
    const { rerender } = render(
      themed(
        <ActionSheet visible onClose={() => undefined} anchor={{ x: 10, y: 10 }} testID="sheet">
          <Text>Body</Text>
        </ActionSheet>,
      ),
    );
    expect(screen.getByRole('menu')).toBeTruthy();
    // The same sheet stays visible and only loses its anchor, so an open menu has to turn into a
    // bottom sheet on a plain re-render.
    rerender(
      themed(
        <ActionSheet visible onClose={() => undefined} testID="sheet">
          <Text>Body</Text>
        </ActionSheet>,
      ),
    );
    expect(screen.queryByRole('menu')).toBeNull();
    // Without this check the missing menu could also mean that nothing was rendered at all.
    expect(screen.getByTestId('sheet').textContent).toContain('Body');
  });

  it('SheetAction as a choice, SearchField, BackChevron, SectionHeader: what the search and alert screens find them by', () => {
    const onBack = vi.fn();
    render(
      themed(
        <>
          <ActionSheet visible onClose={() => undefined} testID="sheet">
            <SheetAction icon="checkmark" label="Loud" selected onPress={() => undefined} testID="loud" />
            <SheetAction icon="checkmark" label="Silent" selected={false} onPress={() => undefined} testID="silent" />
          </ActionSheet>
          <SearchField value="" onChangeText={() => undefined} placeholder="Search messages" />
          <BackChevron onPress={onBack} />
          <SectionHeader title="Notifications" />
        </>,
      ),
    );
    expect(screen.getByRole('button', { name: 'Loud' }).getAttribute('aria-selected')).toBe('true');
    // The unselected choice must carry the string "false"; a missing attribute would read as null
    // and fail.
    expect(screen.getByRole('button', { name: 'Silent' }).getAttribute('aria-selected')).toBe('false');
    // The mark of the chosen row is found under its own testID plus "-chosen", so "loud" gives
    // "loud-chosen", and an unselected row has no such element.
    expect(screen.queryByTestId('loud-chosen')).toBeTruthy();
    expect(screen.queryByTestId('silent-chosen')).toBeNull();
    // Only the placeholder is passed in; the field itself has to reuse it as its accessible name.
    expect(screen.getByPlaceholderText('Search messages').getAttribute('aria-label')).toBe('Search messages');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Notifications' })).toBeTruthy();
  });

  it('confirmDestructive: asks under "Confirm" and runs the action only on yes', async () => {
    // The question is asked by a plain function call outside any component, so a mounted host is
    // needed to show it.
    render(themed(<ConfirmHost />));
    const action = vi.fn();
    act(() => confirmDestructive('Remove the channel?', action));
    const dialog = screen.getByTestId('confirm-dialog');
    expect(dialog.textContent).toContain('Confirm');
    expect(dialog.textContent).toContain('Remove the channel?');
    fireEvent.click(screen.getByTestId('confirm-cancel'));
    // Lets promise callbacks queued by the click run. Without this turn the next check could pass
    // merely because the answer had not arrived yet.
    await act(async () => undefined);
    expect(action).not.toHaveBeenCalled();
    act(() => confirmDestructive('Remove the channel?', action));
    fireEvent.click(screen.getByTestId('confirm-accept'));
    await act(async () => undefined);
    // One call over both rounds: none from the cancelled question, one from the accepted one.
    expect(action).toHaveBeenCalledTimes(1);
  });

  // Width 1024 is expanded and 1023 is medium, even in portrait. At width 700 the height decides:
  // 500 gives medium, 900 gives compact.
  it.each([
    [1024, 800, 'expanded'],
    [1023, 1100, 'medium'],
    [700, 500, 'medium'],
    [700, 900, 'compact'],
  ])('useLayoutMode at %i×%i is %s', (width, height, mode) => {
    const root = document.documentElement;
    // The test DOM does no layout, so the size is put on the root element by hand. It must be
    // configurable, or the next row could not define it again.
    Object.defineProperty(root, 'clientWidth', { configurable: true, value: width });
    Object.defineProperty(root, 'clientHeight', { configurable: true, value: height });
    // Sent before the hook mounts, so its very first result must already fit the new size.
    window.dispatchEvent(new Event('resize'));
    const { result } = renderHook(() => useLayoutMode());
    expect(result.current).toBe(mode);
  });
});

// What the list screens (the roster, the members of a conversation) place of the calling screens.
describe('the calling screens as the lists use them', () => {
  const team = teamServicePerTest();

  // In the first row the scheme, the punctuation and the ";ext=1" parameter fall away; in the
  // second the ten bare digits gain "+1". "%E0%A4%A" is broken percent-encoding, on which
  // decodeURIComponent throws, and the expected answer is still null.
  it.each<[string, string | null]>([
    ['tel:+1 (612) 555-0134;ext=1', '+16125550134'],
    ['TEL://612.555.0134', '+16125550134'],
    // A "#" ends the address like a fragment; a service code carries it percent-encoded.
    ['tel:*72#', '*72'],
    ['tel:*72%23', '*72#'],
    ['tel:%E0%A4%A', null],
    ['tel:call-me', null],
    ['mailto:ana@x.test', null],
  ])('telLinkTarget(%j) is %j', (address, target) => {
    expect(telLinkTarget(address)).toBe(target);
  });

  // Ten digits, or a punctuated number with a plus, show "#". The six bare digits of "612555" are
  // treated like a name and give their first character, and an empty name gives "?".
  it.each([
    ['6125550134', '#'],
    ['+1 (612) 555', '#'],
    ['612555', '6'],
    ['Dora Pike', 'DP'],
    ['', '?'],
  ])('PeerAvatar of %j shows %j', (name, initials) => {
    render(themed(<PeerAvatar name={name} />));
    expect(document.body.textContent).toBe(initials);
  });

  it('openPhoneSheet hands the number to the sheet host', () => {
    openPhoneSheet('+16125550134');
    expect(phoneSheetStore.get()).toBe('+16125550134');
  });

  it('AvCallButtons shows nothing where calling the person is not offered, and the buttons where it is', () => {
    const { rerender } = render(
      themed(
        <div data-testid="host">
          <AvCallButtons peerId="u-quiet" peerName="Quinn Hale" variant="compact" />
          <AvCallButtons peerId={CALLER} peerName="Mira Okafor" variant="compact" />
        </div>,
      ),
    );
    // Two cases in one check: a peer who is not offered calls, and the caller's own id.
    expect(screen.getByTestId('host').textContent).toBe('');
    expect(screen.queryAllByRole('button')).toEqual([]);
    rerender(themed(<AvCallButtons peerId="u-ann" peerName="Ann Lee" variant="compact" />));
    expect(screen.getByRole('button', { name: 'Call ext 204' })).toBeTruthy();
  });

  it('PersonCallMenuActions calls onDone after an action, so the sheet holding it closes', () => {
    const onDone = vi.fn();
    render(
      themed(
        <ActionSheet visible onClose={() => undefined} testID="sheet">
          <PersonCallMenuActions userId="u-ann" name="Ann Lee" onDone={onDone} />
        </ActionSheet>,
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Call ext 204' }));
    expect(onDone).toHaveBeenCalledTimes(1);
    // The extension is dialled as the bare "204", and the name given to the menu travels along as
    // the remote party.
    expect(team().controller.dials).toEqual([{ number: '204', remote: { name: 'Ann Lee' } }]);
  });
});
