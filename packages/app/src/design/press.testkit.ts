// Presses for component tests that act right after the screen changed on its own (an answer, a store read).
// A Pressable of react-native-web takes its press handler and its disabled flag in a passive effect; when the
// render that drew a new label or a re-enabled look ran long, that effect waits for a later task, and a press
// that comes first runs the previous render's handler (or none). A user never presses within that task; a
// test that clicks as soon as its wait sees the new text does.
// Component tests' fired events settle those effects first (test-kit/vitest/setup-dom.ts); these helpers are for
// presses made some other way and for waits on a control's enabled look.
import { settleEffects } from '@tavik/test-kit/settleEffects.ts';
import { fireEvent, waitFor } from '@testing-library/react';
import { expect } from 'vitest';

export { settleEffects };

/** Presses the control `find` names once it is drawn and enabled, with the handler of that drawing. */
export async function pressWhenEnabled(find: () => HTMLElement): Promise<void> {
  await waitFor(() => expect(find().getAttribute('aria-disabled')).not.toBe('true'));
  // The fired click runs the effects React owes first, so it reaches the enabled drawing's handler.
  fireEvent.click(find());
}
