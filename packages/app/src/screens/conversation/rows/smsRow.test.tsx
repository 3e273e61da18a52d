/*
 * Exercises the SMS row through its press target: hover, long press, secondary click and keyboard
 * focus, and then how it draws the sender and the meta line. Which handlers are passed decides
 * what the row offers, so each test renders it with just the ones it needs. The hover and
 * long-press tests run on fake timers and move the clock by the row's own exported delays.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOVER_RELEASE_MS } from '../chrome';
import { ScreenProviders } from '../screen.testkit';
import { LONG_PRESS_MS, SmsMessageRow, type SmsMessageRowProps } from './SmsMessageRow';

function show(props: Partial<SmsMessageRowProps> = {}) {
  return render(
    <ScreenProviders>
      <SmsMessageRow testID="row" mine={false} accent="#4f9cf9" sender="Dora Pike" timestamp="9:30" {...props}>
        <Text>Is the crate on its way?</Text>
      </SmsMessageRow>
    </ScreenProviders>,
  );
}

/**
 * Looked up anew on each call, since a test that unmounts and renders again gets a new element.
 */
const pressTarget = () => screen.getByTestId('row-press');

describe('the SMS row', () => {
  // Runs after a failed test too, so fake timers never leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('shows the add-note button only while hovered and only with an add-note action', async () => {
    vi.useFakeTimers();
    const onAddNote = vi.fn();
    const { unmount } = show({ onAddNote });
    expect(screen.queryByRole('button', { name: 'Add internal note' })).toBeNull();
    fireEvent.pointerEnter(pressTarget(), { pointerType: 'mouse' });
    // The hover-in's own turn ends before the pointer leaves.
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Add internal note' }));
    expect(onAddNote).toHaveBeenCalledTimes(1);
    fireEvent.pointerLeave(pressTarget(), { pointerType: 'mouse' });
    await act(async () => {
      // Lets pending microtasks run before the clock moves. A timer set in one of them would
      // otherwise start after the jump and still be waiting at the check below.
      await Promise.resolve();
      vi.advanceTimersByTime(HOVER_RELEASE_MS + 1);
    });
    expect(screen.queryByRole('button', { name: 'Add internal note' })).toBeNull();
    unmount();

    // Another action is passed because a row with none has no press target to hover.
    show({ onOpenActions: vi.fn() });
    fireEvent.pointerEnter(pressTarget(), { pointerType: 'mouse' });
    expect(screen.queryByRole('button', { name: 'Add internal note' })).toBeNull();
  });

  it('without a press action takes no keyboard focus, yet opens the actions by long press and secondary click', () => {
    vi.useFakeTimers();
    const onOpenActions = vi.fn();
    show({ onOpenActions });
    expect(pressTarget().getAttribute('tabindex')).toBe('-1');
    fireEvent.mouseDown(pressTarget(), { button: 0 });
    // The clock passes the long-press delay while the button is still down; releasing first would
    // make it a plain click.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS + 10));
    fireEvent.mouseUp(pressTarget(), { button: 0 });
    // A long press gives no anchor, whereas the secondary click below gives the pointer position.
    expect(onOpenActions).toHaveBeenCalledWith(undefined);
    fireEvent.contextMenu(pressTarget(), { clientX: 40, clientY: 60 });
    expect(onOpenActions).toHaveBeenLastCalledWith({ x: 40, y: 60 });
  });

  it('is focusable with a press action and a plain view with no action at all', () => {
    const { unmount } = show({ onPress: vi.fn() });
    expect(pressTarget().getAttribute('tabindex')).toBe('0');
    unmount();
    // Without any handler the row must not render a press target at all.
    show();
    expect(screen.queryByTestId('row-press')).toBeNull();
  });

  it.each([
    ['External', true, 'sms-sender-tag'],
    ['Auto-reply', true, 'sms-sender-tag'],
    ['Ben Ortiz', false, 'sms-sender'],
  ])('draws the sender %s as %s', (sender, senderTag, testID) => {
    // The tag is chosen by the `senderTag` flag and not by the sender's text; the test id tells
    // the two forms apart.
    show({ sender, senderTag });
    expect(screen.getByTestId(testID).textContent).toBe(sender);
  });

  it('keeps an empty 16 px meta line under an own bubble, none under another sender’s', () => {
    const { unmount } = show({ mine: true });
    // The height is reserved even while the line is empty, so a status appearing there later need
    // not shift the rows.
    expect(screen.getByTestId('sms-meta').style.minHeight).toBe('16px');
    expect(screen.getByTestId('sms-meta').textContent).toBe('');
    unmount();
    show({ mine: false });
    expect(screen.queryByTestId('sms-meta')).toBeNull();
  });
});
