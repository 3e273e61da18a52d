// The blocked list of the screen (its own, loaded on each visit and after each change), the block form's
// texts, and block and unblock.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useMessaging } from '../../../data/inbox';
import { formatPhoneDisplay, normalizeE164 } from '../../../data/phone';
import { confirmChoice } from '../../../design/confirm';
import { toBlockedNumber, type BlockedNumber } from './blockedModel';

export const SHORT_NUMBER_TEXT = 'Enter a phone number or short code.';

export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function useBlockedNumbers() {
  const runtime = useMessaging();
  const [list, setList] = useState<BlockedNumber[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  const [number, setNumber] = useState('');
  const [note, setNote] = useState('');
  const [search, setSearch] = useState('');
  // Read by block and unblock to refuse a second change. The busy state would not do, since it
  // only changes with the next render.
  const busyRef = useRef(false);

  // Handles its own failure, so awaiting it never rejects and a change that succeeded still counts
  // as done when only the reload fails.
  const load = useCallback(async () => {
    if (!runtime) return;
    try {
      const answer = await runtime.api.listBlockedNumbers();
      setList((answer.numbers ?? []).map((n) => toBlockedNumber(n)));
    } catch (failure) {
      setError(messageOf(failure));
      // Keeps the rows already shown; a first load that fails turns null into an empty list, so
      // the screen stops waiting and can show the error.
      setList((previous) => previous ?? []);
    }
  }, [runtime]);

  // load changes identity only with the runtime, so this runs on mount and when the runtime is
  // replaced, clearing the other runtime's rows first.
  useEffect(() => {
    setList(null);
    void load();
  }, [load]);

  // Doesn't check for a change under way itself: callers must test busyRef before calling. The
  // finally block frees the form even when the action throws.
  const run = async (act: () => Promise<void>) => {
    busyRef.current = true;
    setBusy(true);
    try {
      await act();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const block = async (typed: string, withNote: string) => {
    if (!runtime || busyRef.current) return;
    const e164 = normalizeE164(typed);
    // Measured after normalising, so what counts is what would be sent: three characters are
    // refused and four pass.
    if (e164.length < 4) {
      setError(SHORT_NUMBER_TEXT);
      return;
    }
    setError(null);
    await run(async () => {
      // If this throws, the lines below are skipped, so the form stays open with its texts for
      // another try.
      await runtime.api.blockNumber(e164, withNote.trim());
      setNumber('');
      setNote('');
      setSearch('');
      setFormOpen(false);
      await load();
      // Not awaited and its failure is dropped, so the form is freed without waiting for the
      // inbox.
      void runtime.refresh().catch(() => {});
    });
  };

  const unblock = (listed: string) => {
    if (!runtime) return;
    confirmChoice(
      {
        title: 'Unblock number',
        message: `Unblock ${formatPhoneDisplay(listed)}? New texts reach the inbox again and the conversation resumes with the next message. Texts received while blocked stay in the log.`,
        confirmLabel: 'Unblock',
      },
      () => {
        // Tested when the choice is confirmed, not when the dialog opens, because another change
        // may have started in between.
        if (busyRef.current) return;
        setError(null);
        void run(async () => {
          await runtime.api.unblockNumber(listed);
          await load();
        });
      },
    );
  };

  return {
    hasRuntime: runtime !== null,
    list,
    error,
    busy,
    formOpen,
    setFormOpen,
    number,
    setNumber,
    note,
    setNote,
    search,
    setSearch,
    block,
    unblock,
  };
}
