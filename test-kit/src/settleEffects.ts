import { act } from '@testing-library/react';
import { createRoot } from 'react-dom/client';

/**
 * Runs the passive effects React still owes for what it has drawn. React runs them before it starts any other
 * render, so one render into a scratch root inside `act` settles them, whichever root they belong to.
 */
export function settleEffects(): void {
  const root = createRoot(document.createElement('div'));
  act(() => root.render(null));
  act(() => root.unmount());
}
