// One destination's settings form: the list of every destination's settings, the form filled once from
// the first successful load, the zone picker, validation and the save with its invalidations.
import { useQuery } from '@tanstack/react-query';
import { useMemo, useRef, useState } from 'react';
import { getMessaging, messagingForQuery } from '../../../data/messaging';
import { useMessaging, useTeamsQuery } from '../../../data/inbox';
import { queryClient } from '../../../data/queryClient';
import {
  autoReplyValid,
  emptyForm,
  formFromEntry,
  hoursValid,
  saveBody,
  type DestinationForm,
  type SettingsEntry,
} from './destinationForm';
import { timeZoneOptions, type TimeZoneOption } from './timeZones';

/**
 * Shared by the list query and by `save`, which invalidates it; both must use the same key or a
 * saved change would not show until the cached list goes stale.
 */
export const DESTINATION_SETTINGS_KEY = ['destination-settings'] as const;
export const ADMIN_DESTINATIONS_KEY = ['admin-destinations'] as const;
/**
 * Five minutes: reopening a form within that time is served from the cached list, while a save
 * gets past it by invalidating.
 */
const DESTINATION_SETTINGS_STALE_MS = 300_000;
const MAX_ZONE_OPTIONS = 12;

/**
 * Gives the zone a blank form starts with. An empty `timeZone` falls through `||` to UTC just as a
 * thrown error does, so the result is a non-empty string.
 */
function deviceZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    // A runtime without zone support: the form starts in UTC.
    return 'UTC';
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * An answer without a `settings` array becomes an empty list, not a failure. The query then counts
 * as successful, and the form is treated as loaded with no entry for its destination.
 */
async function fetchDestinationSettings(): Promise<SettingsEntry[]> {
  const runtime = messagingForQuery();
  const answer = await runtime.api.listDestinationSettings();
  return Array.isArray(answer?.settings) ? answer.settings : [];
}

export interface DestinationView {
  form: DestinationForm;
  update(patch: Partial<DestinationForm>): void;
  setDay(day: number, field: 'open' | 'close', text: string): void;
  entry: SettingsEntry | undefined;
  /** The list has loaded, so the form holds the server's values (or the entry is known to be absent). */
  loaded: boolean;
  loadFailed: string | null;
  retry(): void;
  teamName: string | null;
  teamId: string;
  notRouted: boolean;
  hoursValid: boolean;
  autoReplyValid: boolean;
  canSave: boolean;
  saving: boolean;
  error: string | null;
  clearError(): void;
  save(onDone: () => void): Promise<void>;
  picker: {
    open: boolean;
    toggle(): void;
    query: string;
    setQuery(text: string): void;
    options: TimeZoneOption[];
    choose(zone: string): void;
    /** The current zone's option label, else its bare name. */
    buttonLabel: string;
  };
}

/**
 * Joins the shared settings list with local form state. The form starts blank, is replaced once
 * the list arrives, and from then on changes through `update`, `setDay` and `picker.choose` until
 * `save` sends it whole.
 */
export function useDestinationView(destination: string): DestinationView {
  const runtime = useMessaging();
  const list = useQuery(
    {
      queryKey: DESTINATION_SETTINGS_KEY,
      queryFn: fetchDestinationSettings,
      enabled: runtime !== null,
      staleTime: DESTINATION_SETTINGS_STALE_MS,
    },
    queryClient,
  );
  const teams = useTeamsQuery();
  const [form, setForm] = useState<DestinationForm>(() => emptyForm(deviceZone()));
  // The destination the form was last filled for; null until the first fill. It drives both the
  // one-time fill and `loaded`.
  const filledFor = useRef<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [query, setQuery] = useState('');

  const entry = list.data?.find((item) => item.destination === destination);
  // Filled once per destination from the first successful load; later refetches leave the typing alone.
  if (list.isSuccess && filledFor.current !== destination) {
    // Set before `setForm`, because a state update during render makes React render again at once;
    // without the mark the condition would hold again and the renders would loop.
    filledFor.current = destination;
    setForm(formFromEntry(entry, deviceZone()));
  }
  // Turns false as soon as `destination` changes, until the form is filled for the new one, so
  // `save` cannot send one destination's values under another.
  const loaded = filledFor.current === destination;

  const teamId = typeof entry?.teamId === 'string' ? entry.teamId : '';
  // An empty `teamId` or a team that is not in the list both end as null, so a caller can test the
  // name alone.
  const teamName = (teamId && teams.data?.find((team) => team.teamId === teamId)?.name) || null;
  const options = useMemo(() => timeZoneOptions(), []);
  const needle = query.trim().toLowerCase();
  // Filters before cutting, so the limit of 12 applies to the matches: with 40 hits the first 12
  // are shown, and typing more narrows them. A blank search shows the first 12 zones.
  const shown = (needle ? options.filter((o) => o.label.toLowerCase().includes(needle)) : options).slice(
    0,
    MAX_ZONE_OPTIONS,
  );
  const valid = { hours: hoursValid(form), autoReply: autoReplyValid(form) };

  return {
    form,
    update: (patch) => setForm((previous) => ({ ...previous, ...patch })),
    // Copies the day list and replaces one field at index `day`; an index outside the list matches
    // nothing and leaves the hours as they were.
    setDay: (day, field, text) =>
      setForm((previous) => ({
        ...previous,
        days: previous.days.map((hours, index) => (index === day ? { ...hours, [field]: text } : hours)),
      })),
    entry,
    loaded,
    loadFailed: list.isError && !loaded ? messageOf(list.error) : null,
    retry: () => void list.refetch(),
    teamName,
    teamId,
    notRouted: entry?.notRouted === true,
    hoursValid: valid.hours,
    autoReplyValid: valid.autoReply,
    // Only a loaded form may be saved: an empty one would wipe the number's settings on the server.
    canSave: loaded && !saving && valid.hours && valid.autoReply,
    saving,
    error,
    clearError: () => setError(null),
    // Checks for a runtime and a loaded form but not for validity, so callers gate it on
    // `canSave`. The runtime is looked up at the moment of saving, not taken from the last render.
    async save(onDone) {
      const current = getMessaging();
      if (!current || !loaded) return;
      setError(null);
      setSaving(true);
      try {
        await current.api.setDestinationSettings(destination, saveBody(form));
        // Awaited before `onDone`, so mounted lists have refetched by the time the caller moves
        // on.
        await Promise.all([
          queryClient.invalidateQueries({ queryKey: DESTINATION_SETTINGS_KEY }),
          queryClient.invalidateQueries({ queryKey: ADMIN_DESTINATIONS_KEY }),
        ]);
        onDone();
      } catch (failure) {
        // The form is left untouched, so the user can correct it or try again with the same
        // values.
        setError(messageOf(failure));
      } finally {
        setSaving(false);
      }
    },
    picker: {
      open: pickerOpen,
      toggle: () => {
        // The search is cleared on opening and on closing, so the picker starts from the
        // unfiltered zones.
        setPickerOpen((open) => !open);
        setQuery('');
      },
      query,
      setQuery,
      options: shown,
      choose: (zone) => {
        setForm((previous) => ({ ...previous, zone }));
        setPickerOpen(false);
        setQuery('');
      },
      buttonLabel: options.find((o) => o.zone === form.zone)?.label ?? form.zone,
    },
  };
}
