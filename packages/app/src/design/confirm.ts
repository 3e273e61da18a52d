// The one confirm dialog: any code asks and awaits yes or no; the host at the root shows the
// question. At most one question is open: a newer one answers the older no.
import { createObservable, useObservable } from '../data/observable';

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  destructive?: boolean;
}

export interface PendingConfirm {
  options: ConfirmOptions;
  answer: (yes: boolean) => void;
}

const confirmStore = createObservable<PendingConfirm | null>(null);
let mountedHosts = 0;

/** Answers the open question, if any: first the dialog closes, then its promise settles. */
function answerPending(yes: boolean): void {
  const pending = confirmStore.get();
  if (!pending) return;
  confirmStore.set(null);
  pending.answer(yes);
}

/**
 * Asks a question and answers true for yes. Without a mounted host nobody could answer, and a
 * question left open would be shown by the next host (after a sign-in, to the next user): it is
 * answered no at once.
 */
export function askConfirm(options: ConfirmOptions): Promise<boolean> {
  answerPending(false);
  if (mountedHosts === 0) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    confirmStore.set({ options, answer: resolve });
  });
}

/** Runs `action` only after a yes, once the dialog has closed, never in the press's own step. */
export function confirmChoice(options: ConfirmOptions, action: () => void): void {
  void askConfirm(options).then((yes) => {
    if (yes) action();
  });
}

export function confirmDestructive(message: string, action: () => void): void {
  confirmChoice({ title: 'Confirm', message, confirmLabel: 'Confirm', destructive: true }, action);
}

/** For the host: the open question and how to answer it. */
export function usePendingConfirm(): PendingConfirm | null {
  return useObservable(confirmStore);
}

export function answerConfirm(yes: boolean): void {
  answerPending(yes);
}

/**
 * For the host's first layout effect: it counts as mounted from then on, so screens' own mount
 * effects can already ask. The returned function is its unmount: the last host to go answers an
 * open question no.
 */
export function attachConfirmHost(): () => void {
  mountedHosts += 1;
  return () => {
    mountedHosts -= 1;
    if (mountedHosts === 0) answerPending(false);
  };
}
