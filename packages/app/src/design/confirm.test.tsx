/*
 * Drives the confirm dialog through its public functions and a mounted host, and checks what each
 * question is answered and when. The open question and the count of hosts live in the module, not
 * in a component, so they carry over from test to test. Answers arrive through promises, which is
 * why most tests settle before they look at the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ConfirmHost } from './ConfirmHost';
import { askConfirm, confirmChoice, confirmDestructive } from './confirm';
import { ThemeProvider } from './theme';

const QUESTION = { title: 'Delete chat?', message: 'It goes for everyone.', confirmLabel: 'Delete', destructive: true };

function mountHost() {
  return render(
    <ThemeProvider initialPreference="light">
      <ConfirmHost />
    </ThemeProvider>,
  );
}

const dialog = () => screen.queryByTestId('confirm-dialog');
/** Lets promise callbacks queued so far run. */
const settle = () => act(async () => undefined);

afterEach(async () => {
  // Whatever a test left open is answered no, so no question leaks into the next test.
  const cancel = screen.queryByTestId('confirm-cancel');
  // The button is there only while a question is showing, so a test that closed its own dialog
  // skips this.
  if (cancel) fireEvent.click(cancel);
  await settle();
});

describe('the confirm dialog', () => {
  it('shows nothing until asked, then the question with its buttons', () => {
    mountHost();
    expect(dialog()).toBeNull();
    act(() => void askConfirm(QUESTION));
    expect(dialog()?.textContent).toContain('Delete chat?');
    expect(dialog()?.textContent).toContain('It goes for everyone.');
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
  });

  it('answers the first of two asks no, shows only the second, and runs only its action', async () => {
    mountHost();
    const first = vi.fn();
    const second = vi.fn();
    act(() => {
      // The second ask answers the first one false before it stores its own question, so the first
      // action is dropped even though Delete is pressed later.
      confirmChoice({ ...QUESTION, title: 'First?' }, first);
      confirmChoice({ ...QUESTION, title: 'Second?' }, second);
    });
    expect(screen.getAllByTestId('confirm-dialog')).toHaveLength(1);
    expect(dialog()?.textContent).toContain('Second?');
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a press on the backdrop', () => fireEvent.click(screen.getByTestId('confirm-backdrop'))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('answers no on %s', async (_what, dismiss) => {
    mountHost();
    const answer = vi.fn();
    // The answer itself is recorded, since a dialog that closed without settling its promise would
    // leave the caller waiting forever.
    act(() => void askConfirm(QUESTION).then(answer));
    dismiss();
    await settle();
    expect(answer).toHaveBeenCalledWith(false);
    expect(dialog()).toBeNull();
  });

  it('ignores presses on the card itself', async () => {
    mountHost();
    const answer = vi.fn();
    act(() => void askConfirm(QUESTION).then(answer));
    // The card lies over a backdrop whose press means no, so a press on the card must not count as
    // one on the backdrop.
    fireEvent.click(screen.getByTestId('confirm-dialog'));
    await settle();
    expect(answer).not.toHaveBeenCalled();
    expect(dialog()).not.toBeNull();
  });

  it('runs the action after the dialog has closed, not in the press', async () => {
    mountHost();
    const seen: (HTMLElement | null)[] = [];
    // The action records what the dialog query finds at the moment it runs; null proves the dialog
    // had already gone.
    act(() => confirmDestructive('Remove the number?', () => seen.push(dialog())));
    expect(dialog()?.textContent).toContain('Confirm');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // The click has resolved the promise, but its callback waits for a microtask, so nothing has
    // run yet.
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual([null]);
  });

  it('answers no at once while no host is mounted', async () => {
    const action = vi.fn();
    // This needs the host count to be 0, so hosts of earlier tests must have been unmounted by
    // now.
    await expect(askConfirm(QUESTION)).resolves.toBe(false);
    confirmChoice(QUESTION, action);
    await settle();
    expect(action).not.toHaveBeenCalled();
  });

  it('answers an open question no when its host goes, so the next host never shows it', async () => {
    const host = mountHost();
    const action = vi.fn();
    act(() => confirmChoice(QUESTION, action));
    // Taking away the last host answers the open question false and empties the store, so the host
    // mounted next starts with nothing to show.
    host.unmount();
    await settle();
    mountHost();
    expect(dialog()).toBeNull();
    expect(action).not.toHaveBeenCalled();
  });

  it('lets a screen ask from its own mount effect', async () => {
    const { useEffect } = await import('react');
    const answer = vi.fn();
    function AsksOnMount() {
      // React runs layout effects before passive ones like this, so the host already counts as
      // mounted although it comes later in the tree. Otherwise the question would be answered
      // false at once.
      useEffect(() => void askConfirm(QUESTION).then(answer), []);
      return null;
    }
    render(
      <ThemeProvider initialPreference="light">
        <AsksOnMount />
        <ConfirmHost />
      </ThemeProvider>,
    );
    await settle();
    expect(answer).not.toHaveBeenCalled();
    expect(dialog()).not.toBeNull();
  });
});

it('names the dialog by its title for assistive technology', () => {
  mountHost();
  act(() => void askConfirm(QUESTION));
  // The role, the accessible name and the test id must all belong to the same element.
  expect(screen.getByRole('alertdialog', { name: 'Delete chat?' })).toBe(screen.getByTestId('confirm-dialog'));
  fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
});
