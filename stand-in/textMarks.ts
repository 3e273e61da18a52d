// What the company knows of its SMS conversations beside their messages: when an administrator hid one from
// everyone's Texts list, and which customers opted out of texts. Channel records carry both.
import type { ServiceState } from './state';

export interface TextMarks {
  /** Channel id to the time it was hidden for everyone. */
  readonly hidden: Map<string, number>;
  /** Channel ids whose outside party opted out. */
  readonly optedOut: Set<string>;
}

const marks = new WeakMap<ServiceState, TextMarks>();

export function textMarks(state: ServiceState): TextMarks {
  let found = marks.get(state);
  if (!found) {
    found = { hidden: new Map(), optedOut: new Set() };
    marks.set(state, found);
  }
  return found;
}

/** The fields a channel record adds for an SMS conversation: `hiddenAt` and `optedOut` when set. */
export function textMarkFields(state: ServiceState, channelId: string): Record<string, unknown> {
  const found = marks.get(state);
  if (!found) return {};
  const fields: Record<string, unknown> = {};
  const hiddenAt = found.hidden.get(channelId);
  if (hiddenAt !== undefined) fields.hiddenAt = new Date(hiddenAt).toISOString();
  if (found.optedOut.has(channelId)) fields.optedOut = true;
  return fields;
}
