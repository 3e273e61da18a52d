// Presses for component tests that act right after the screen changed on its own (an answer, a store read).
// A Pressable of react-native-web takes its press handler and its disabled flag in a passive effect; when the
// render that drew a new label or a re-enabled look ran long, that effect waits for a later task, and a press
// that comes first runs the previous render's handler (or none). A user never presses within that task; a
// test that clicks as soon as its wait sees the new text does.
import { act, fireEvent, waitFor } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { expect } from 'vitest';

/**
 * Runs the passive effects React still owes for what it has drawn. React runs them before it starts any other
 * render, so one render into a scratch root inside `act` settles them, whichever root they belong to.
 */
export function settleEffects(): void {
  const root = createRoot(document.createElement('div'));
  act(() => root.render(null));
  act(() => root.unmount());
}

/** Presses the control `find` names once it is drawn and enabled, with the handler of that drawing. */
export async function pressWhenEnabled(find: () => HTMLElement): Promise<void> {
  await waitFor(() => expect(find().getAttribute('aria-disabled')).not.toBe('true'));
  settleEffects();
  fireEvent.click(find());
}
