// The quiet-hours editor as plain values and actions over the saved record of the Do Not Disturb store.
import { useEffect, useRef, useState } from 'react';
import { getDndView, setQuietHours, useDnd } from '../../../call/dnd';
import { isValidHHMM, type QuietHours } from '../../../data/quietHours';
import { deviceTimeZone } from '../../../data/wallClock';
import {
  buildQuietHours,
  DEFAULT_END,
  DEFAULT_START,
  normalizeTime,
  TIME_ERROR,
  TimeCommitGuard,
  toggleQuietDay,
  type TimeField,
} from './quietHoursModel';

export interface QuietHoursEditorView {
  enabled: boolean;
  /** Empty: every day. */
  days: readonly number[];
  startText: string;
  endText: string;
  error: string | null;
  zoneNote: string;
  setText(field: TimeField, text: string): void;
  commit(field: TimeField): void;
  setEnabled(on: boolean): void;
  toggleDay(day: number): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** "Times are in <zone>.", the move to the device's zone when the saved one differs, and the overnight rule. */
export function zoneNoteOf(savedZone: string | null | undefined, deviceZone: string): string {
  let note = `Times are in ${savedZone || deviceZone}.`;
  if (savedZone && savedZone !== deviceZone) note += ` A change made here moves them to ${deviceZone}.`;
  return `${note} A window that ends before it starts runs overnight.`;
}

export function useQuietHoursEditor(): QuietHoursEditorView {
  const saved: Partial<QuietHours> = useDnd().quietHours ?? {};
  const zone = deviceTimeZone();
  const guard = useRef<TimeCommitGuard | null>(null);
  guard.current ??= new TimeCommitGuard();
  const [texts, setTexts] = useState({ start: saved.start ?? DEFAULT_START, end: saved.end ?? DEFAULT_END });
  const [error, setError] = useState<string | null>(null);
  // Kept beside the state so two commits in one turn each see the other's text.
  const textsNow = useRef(texts);
  textsNow.current = texts;

  const reset = (field: TimeField, value: string | undefined) => {
    guard.current?.savedChanged(field);
    const next = { ...textsNow.current, [field]: value ?? (field === 'start' ? DEFAULT_START : DEFAULT_END) };
    textsNow.current = next;
    setTexts(next);
  };
  // Whenever the saved start or end moves (a change landing, a rollback, another device), its text follows.
  const seen = useRef({ start: saved.start, end: saved.end });
  const savedStart = saved.start;
  const savedEnd = saved.end;
  useEffect(() => {
    if (seen.current.start === savedStart) return;
    seen.current.start = savedStart;
    reset('start', savedStart);
  }, [savedStart]);
  useEffect(() => {
    if (seen.current.end === savedEnd) return;
    seen.current.end = savedEnd;
    reset('end', savedEnd);
  }, [savedEnd]);

  const send = (patch: Partial<QuietHours>) => {
    // The store's record at this moment: a change sent a moment ago is already in it.
    const current: Partial<QuietHours> = getDndView().quietHours ?? {};
    const built = buildQuietHours(current, textsNow.current, patch, zone);
    if (!built.ok) {
      setError(built.error);
      return;
    }
    setError(null);
    setQuietHours(built.quietHours).catch((failure: unknown) => {
      guard.current?.failed();
      setError(messageOf(failure));
    });
  };

  return {
    enabled: saved.enabled === true,
    days: saved.days ?? [],
    startText: texts.start,
    endText: texts.end,
    error,
    zoneNote: zoneNoteOf(saved.timezone, zone),
    setText(field, text) {
      const next = { ...textsNow.current, [field]: text };
      textsNow.current = next;
      setTexts(next);
    },
    commit(field) {
      const normalized = normalizeTime(textsNow.current[field]);
      const next = { ...textsNow.current, [field]: normalized };
      textsNow.current = next;
      setTexts(next);
      if (!isValidHHMM(normalized)) {
        setError(TIME_ERROR);
        return;
      }
      const savedValue = getDndView().quietHours?.[field];
      if (guard.current?.shouldSend(field, normalized, savedValue)) send({ [field]: normalized });
    },
    setEnabled(on) {
      send({ enabled: on, start: textsNow.current.start, end: textsNow.current.end });
    },
    toggleDay(day) {
      const toggled = toggleQuietDay(getDndView().quietHours?.days ?? [], day);
      if (toggled.ok) send({ days: toggled.days });
      else setError(toggled.error);
    },
  };
}
