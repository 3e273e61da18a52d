// Day dividers of the timeline. The conversation view passes its items newest first, so each divider follows
// the oldest item of its day and is drawn above that day's messages in the inverted list.
import type { TimelineItem } from './ghosts';

export interface DayDividerOptions {
  /** The window reaches the conversation's first event: the oldest day gets its divider too. */
  historyStart?: boolean;
  /** The text of a divider for a time. */
  label: (ms: number) => string;
}

/** The key of a local calendar day: "day:" + year + "-" + month from 0 + "-" + day. */
export function dayKey(ms: number): string {
  const date = new Date(ms);
  return `day:${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

type DayItem = Extract<TimelineItem, { kind: 'day' }>;

/** The items with a "day" item after each last item of a local day (in the given order). */
export function withDayDividers<T>(
  items: readonly T[],
  timeOf: (item: T) => number | null | undefined,
  options: DayDividerOptions,
): (T | DayItem)[] {
  const out: (T | DayItem)[] = [];
  const divider = (ms: number): DayItem => ({ kind: 'day', key: dayKey(ms), label: options.label(ms) });
  for (let i = 0; i < items.length; i += 1) {
    const item = items[i];
    out.push(item);
    const t = timeOf(item);
    if (t === null || t === undefined) continue;
    if (i + 1 < items.length) {
      const next = timeOf(items[i + 1]);
      if (next !== null && next !== undefined && dayKey(next) !== dayKey(t)) out.push(divider(t));
    } else if (options.historyStart) {
      out.push(divider(t));
    }
  }
  return out;
}
