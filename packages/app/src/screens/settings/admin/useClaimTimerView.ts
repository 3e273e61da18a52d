// The claim-timer form: the company's settings read afresh on each visit, the typed minutes, the values a
// save would send with their first broken rule, and the save.
import { useRef, useState } from 'react';
import {
  claimDurationLabel,
  DEFAULT_INBOX_SETTINGS,
  INBOX_SETTINGS_KEY,
  inboxSettingsError,
  inboxSettingsForSave,
  useInboxSettings,
  useMessaging,
  type InboxSettings,
} from '../../../data/inbox';
import { queryClient } from '../../../data/queryClient';

export type MinutesField = 'window' | 'extend' | 'limit';

/** Digits only, at most four. */
export function minutesText(typed: string): string {
  // Strips before it cuts: "1a2.5" becomes "125", "-30" becomes "30" and "123456" becomes "1234".
  // An empty result is allowed, so the field can be cleared while typing.
  return typed.replace(/\D/g, '').slice(0, 4);
}

/**
 * A cleared field counts as 0, so the rules always get a number to judge.
 */
const minutes = (text: string) => (text === '' ? 0 : Number(text));
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const UNSUPPORTED_TEXT = `This server doesn't support claim timer settings yet. Claims last ${claimDurationLabel(
  DEFAULT_INBOX_SETTINGS.claimWindowMinutes,
)} and can't be extended.`;

/**
 * Describes whichever settings it is given. The hook passes the values a save would send, so the
 * sentence follows the typing.
 */
export function claimSummary(s: InboxSettings): string {
  const window = claimDurationLabel(s.claimWindowMinutes);
  const summary = s.claimExtendEnabled
    ? `A claim lasts ${window}. Whoever holds it can add ${claimDurationLabel(s.claimExtendMinutes)} at a time, up to ${claimDurationLabel(s.claimExtendMaxMinutes)} left.`
    : `A claim lasts ${window}. Holders can't extend it.`;
  return `${summary} Claims already running keep their time.`;
}

export interface ClaimTimerView {
  hasRuntime: boolean;
  unsupported: boolean;
  loadError: string | null;
  texts: Record<MinutesField, string>;
  setText(field: MinutesField, typed: string): void;
  extending: boolean;
  setExtending(on: boolean): void;
  /** The first broken rule, or null. */
  problem: string | null;
  summary: string;
  saveError: string | null;
  clearSaveError(): void;
  saving: boolean;
  canSave: boolean;
  save(onDone: () => void): Promise<void>;
}

const textsOf = (s: InboxSettings): Record<MinutesField, string> => ({
  window: String(s.claimWindowMinutes),
  extend: String(s.claimExtendMinutes),
  limit: String(s.claimExtendMaxMinutes),
});

/**
 * Starts from the defaults, fills the fields once from the first answer fetched in this visit, and
 * from then on leaves them to the user. Everything a save would send is worked out again on each
 * render, so problem, summary and canSave always match the fields.
 */
export function useClaimTimerView(): ClaimTimerView {
  const runtime = useMessaging();
  const query = useInboxSettings({ fresh: true });
  // Set once on the first render. With a mount at 1000 and a cached answer from 400, `fresh` stays
  // false, `current` stays null and saving is blocked until a newer answer arrives.
  const [mountedAt] = useState(() => Date.now());
  const [texts, setTexts] = useState(() => textsOf(DEFAULT_INBOX_SETTINGS));
  const [extending, setExtending] = useState(DEFAULT_INBOX_SETTINGS.claimExtendEnabled);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const filled = useRef(false);

  // Only an answer fetched during this visit counts: a cached older one could be someone else's change ago.
  const fresh = query.isSuccess && query.dataUpdatedAt >= mountedAt;
  const current = fresh ? (query.data?.settings ?? null) : null;
  // State is set during render, so React renders again at once with the filled fields. The ref is
  // set first and stops this from repeating, which would loop and would let a later refetch
  // overwrite typed text.
  if (current && !filled.current) {
    filled.current = true;
    setTexts(textsOf(current));
    setExtending(current.claimExtendEnabled);
  }

  const toSave = inboxSettingsForSave(
    {
      claimWindowMinutes: minutes(texts.window),
      claimExtendEnabled: extending,
      claimExtendMinutes: minutes(texts.extend),
      claimExtendMaxMinutes: minutes(texts.limit),
    },
    current,
  );
  const problem = inboxSettingsError(toSave);

  return {
    hasRuntime: runtime !== null,
    unsupported: fresh && query.data === null,
    loadError: query.isError ? messageOf(query.error) : null,
    texts,
    setText: (field, typed) => setTexts((previous) => ({ ...previous, [field]: minutesText(typed) })),
    extending,
    setExtending,
    problem,
    summary: claimSummary(toSave),
    saveError,
    clearSaveError: () => setSaveError(null),
    saving,
    canSave: current !== null && !saving && problem === null,
    // Does nothing without a runtime or a fresh answer. It does not check `problem` itself, so
    // callers must respect canSave.
    async save(onDone) {
      if (!runtime || current === null) return;
      setSaveError(null);
      setSaving(true);
      try {
        await runtime.api.setInboxSettings({ ...toSave });
        // Awaited before onDone, so the cached settings are already marked stale when the caller
        // moves on.
        await queryClient.invalidateQueries({ queryKey: INBOX_SETTINGS_KEY });
        onDone();
      } catch (error) {
        // The typed values stay as they are and onDone is not called, so the user can try again.
        setSaveError(messageOf(error));
      } finally {
        setSaving(false);
      }
    },
  };
}
