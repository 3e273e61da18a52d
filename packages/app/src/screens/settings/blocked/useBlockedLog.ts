// The log of one blocked number, paged as its end nears: answers for a number the screen has left are dropped,
// and a failed later page leaves everything as it was so the next approach asks for it again.
import { useEffect, useRef, useState } from 'react';
import { useMessaging } from '../../../data/inbox';
import { answerTotal, lastBlockedPage, LOG_PAGE, toBlockedMessage, type BlockedMessage } from './blockedModel';
import { messageOf } from './useBlockedNumbers';

/**
 * A null messages means the first answer is still awaited, while an empty array means it came back
 * with nothing or failed. page is the last page taken in, 0 before the first.
 */
interface LogState {
  messages: BlockedMessage[] | null;
  total: number;
  page: number;
  ended: boolean;
  error: string | null;
}

const START: LogState = { messages: null, total: 0, page: 0, ended: false, error: null };

export function useBlockedLog(number: string | undefined) {
  const runtime = useMessaging();
  const [log, setLog] = useState<LogState>(START);
  const [loadingMore, setLoadingMore] = useState(false);
  // Which number and runtime the shown log belongs to; an answer for any other is dropped.
  const current = useRef<object>({});
  // A ref beside the loadingMore state because it changes at once: two calls to more before the
  // next render would both still see the old state and ask for the same page.
  const loading = useRef(false);

  useEffect(() => {
    // A fresh object per run, compared by identity, so even a return to the same number counts as
    // a new visit and the earlier answer is dropped.
    const visit = {};
    current.current = visit;
    loading.current = false;
    setLoadingMore(false);
    setLog(START);
    if (!runtime || !number) return;
    runtime.api.listBlockedMessages({ number, perPage: LOG_PAGE }).then(
      (answer) => {
        if (current.current !== visit) return;
        const messages = dedupe(
          [],
          (answer.messages ?? []).map((m) => toBlockedMessage(m)),
        );
        const total = answerTotal(answer.total) ?? 0;
        // Counts the rows as answered, before dedupe, because the end of the log depends on what
        // the service returned and not on how many rows were new.
        const count = answer.messages?.length ?? 0;
        setLog({ messages, total, page: 1, ended: lastBlockedPage(1, count, total), error: null });
      },
      (failure: unknown) => {
        if (current.current !== visit) return;
        // A failed first page is marked as ended, so more does nothing until the number or runtime
        // changes and the effect starts over.
        setLog({ messages: [], total: 0, page: 1, ended: true, error: messageOf(failure) });
      },
    );
    return () => {
      // Matches no visit, so answers arriving after the screen is left set no state.
      current.current = {};
    };
  }, [runtime, number]);

  const more = () => {
    if (!runtime || !number || log.messages === null || loading.current || log.ended) return;
    const visit = current.current;
    const page = log.page + 1;
    loading.current = true;
    setLoadingMore(true);
    runtime.api
      .listBlockedMessages({ number, page, perPage: LOG_PAGE })
      .then(
        (answer) => {
          if (current.current !== visit) return;
          const count = answer.messages?.length ?? 0;
          // Builds on the latest state, and keeps the known total when this page's answer gives
          // none.
          setLog((previous) => {
            const total = answerTotal(answer.total) ?? previous.total;
            return {
              ...previous,
              messages: dedupe(
                previous.messages ?? [],
                (answer.messages ?? []).map((m) => toBlockedMessage(m)),
              ),
              total,
              page,
              ended: lastBlockedPage(page, count, total),
            };
          });
        },
        () => {},
      )
      .finally(() => {
        // The effect has already reset the flag for a new visit; without this check an old request
        // finishing late would clear it while the new visit's own page is loading.
        if (current.current !== visit) return;
        loading.current = false;
        setLoadingMore(false);
      });
  };

  return { hasRuntime: runtime !== null, ...log, loadingMore, more };
}

/**
 * Rows can shift between pages when texts arrive in the meantime, so a later page may repeat some.
 * The first copy stays in place: a, b followed by b, c gives a, b, c.
 */
function dedupe(kept: BlockedMessage[], added: BlockedMessage[]): BlockedMessage[] {
  const seen = new Set(kept.map((m) => m.sourceId));
  const out = [...kept];
  for (const message of added) {
    if (seen.has(message.sourceId)) continue;
    seen.add(message.sourceId);
    out.push(message);
  }
  return out;
}
