// The own voicemail box and its messages, deleting and marking one heard, a phone call's transcription and
// the SIP account, all through the shared query cache.
import { useMutation, useQuery } from '@tanstack/react-query';
import type { CallTranscription, VoicemailBoxesAnswer, VoicemailsAnswer } from '../../../data/accountApi';
import { digitsOnly } from '../../../data/phone/phoneNumbers';
import { formatWhen } from '../../../data/phone/timeLines';
import { queryClient } from '../../../data/queryClient';
import { useCapabilities, useSession } from '../../../data/session/store';
import { SIP_ACCOUNT_QUERY_KEY, sipAccountQueryFn } from '../../../call/sipAccount/sipBoot';
import { recentsApi } from './recentsBackend';
import { readTimeMs } from './recentsSources';

/**
 * A page with fewer boxes than this is taken as the last one, so the value must not exceed what
 * the service returns for one page.
 */
export const VOICEMAIL_BOX_PAGE = 100;

export interface Voicemail {
  id: string;
  boxId: string;
  from: string;
  number: string;
  at: string;
  atMs: number;
  /**
   * True for any status but 'saved', a missing one included.
   */
  unread: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The first box with an id whose name holds the extension's digits; null when there is none. */
export async function findOwnVoicemailBox(
  extension: string,
  readPage: (page: number, perPage: number) => Promise<VoicemailBoxesAnswer>,
): Promise<string | null> {
  // Without this check an extension with no digits would match the first box whose name has none
  // either.
  const d = digitsOnly(extension);
  if (d === '') return null;
  let read = 0;
  for (let page = 0; ; page++) {
    const answer = await readPage(page, VOICEMAIL_BOX_PAGE);
    const boxes = Array.isArray(answer?.box) ? answer.box : [];
    // The digits of the whole name must equal the extension's: "Ext. 204" matches 204, "Ext. 2045"
    // does not.
    const own = boxes.find((box) => text(box?.boxID) !== '' && digitsOnly(text(box?.name)) === d);
    if (own) return own.boxID;
    read += boxes.length;
    const total = typeof answer?.total === 'number' ? answer.total : 0;
    // A short page or a reached total ends the search. With a total of 101, a full first page goes
    // on (100 < 101); without a total, 100 >= 0 stops it there.
    if (boxes.length < VOICEMAIL_BOX_PAGE || read >= total) return null;
  }
}

export function toVoicemails(answer: VoicemailsAnswer | undefined, boxId: string, now = Date.now()): Voicemail[] {
  const entries = Array.isArray(answer?.voicemail) ? answer.voicemail : [];
  return entries
    .filter((entry) => text(entry?.voicemailID) !== '')
    .map((entry) => {
      // An unreadable date becomes 0, which leaves `at` empty below instead of showing a time in
      // 1970.
      const atMs = readTimeMs(entry.date) ?? 0;
      const number = text(entry.fromNumber);
      return {
        id: entry.voicemailID,
        boxId,
        from: text(entry.fromName) || number || 'Unknown',
        number,
        at: atMs ? formatWhen(atMs, now) : '',
        atMs,
        unread: entry.status !== 'saved',
      };
    });
}

export function useVoicemails() {
  const extension = useSession().user?.extension ?? '';
  const { voice } = useCapabilities();
  const box = useQuery(
    {
      queryKey: ['voicemail-box', extension],
      // "No own box" is cached as null, a valid answer. With an endless stale time it does not
      // age, so `refetch` is the way to look again.
      queryFn: () => findOwnVoicemailBox(extension, (page, perPage) => recentsApi().listVoicemailBoxes(page, perPage)),
      enabled: voice && extension !== '',
      staleTime: Number.POSITIVE_INFINITY,
    },
    queryClient,
  );
  const boxId = box.data ?? null;
  const list = useQuery(
    {
      queryKey: ['voicemails', extension, boxId],
      queryFn: async () => toVoicemails(await recentsApi().listVoicemails(boxId as string), boxId as string),
      enabled: voice && boxId !== null,
    },
    queryClient,
  );
  // An error counts while its query has no data yet, so a failed refresh leaves the loaded
  // messages on screen without one.
  const error = box.data === undefined ? box.error : list.data === undefined ? list.error : null;
  // The spread comes first so that the merged fields below replace the list query's own.
  return {
    ...list,
    voicemails: list.data ?? [],
    isLoading: box.isLoading || (boxId !== null && list.isLoading),
    isRefetching: box.isRefetching || list.isRefetching,
    error,
    isError: error !== null,
    refetch: async () => {
      const next = await box.refetch();
      // `refetch` runs even a disabled query, hence the null check. A changed box id needs no call
      // here: it changes the list's key, and the new key is fetched by itself.
      if (next.data !== undefined && next.data === boxId && boxId !== null) await list.refetch();
    },
  };
}

interface VoicemailRef {
  boxId: string;
  voicemailId: string;
}

function invalidateVoicemails(): Promise<void> {
  // The key is a prefix, so lists of every extension and box are read again while the
  // 'voicemail-box' lookup stays. The returned promise keeps the mutation pending until the active
  // lists have been refetched.
  return queryClient.invalidateQueries({ queryKey: ['voicemails'] });
}

export function useDeleteVoicemail() {
  return useMutation(
    {
      // The row is not removed ahead of the answer; it goes when the list has been read again.
      mutationFn: ({ boxId, voicemailId }: VoicemailRef) => recentsApi().deleteVoicemail(boxId, voicemailId),
      onSuccess: invalidateVoicemails,
    },
    queryClient,
  );
}

export function useSaveVoicemail() {
  return useMutation(
    {
      mutationFn: ({ boxId, voicemailId }: VoicemailRef) => recentsApi().saveVoicemail(boxId, voicemailId),
      onSuccess: invalidateVoicemails,
    },
    queryClient,
  );
}

export function useCallTranscription(id: string) {
  return useQuery<CallTranscription>(
    {
      queryKey: ['call-transcription', id],
      // With `retry` off, the first failure is reported at once.
      queryFn: () => recentsApi().getCallTranscription(id),
      enabled: id !== '',
      retry: false,
    },
    queryClient,
  );
}

/**
 * Key and query function come from the SIP boot module, so users of that key share one cache
 * entry.
 */
export function useSipAccount(enabled: boolean) {
  return useQuery(
    {
      queryKey: SIP_ACCOUNT_QUERY_KEY,
      queryFn: sipAccountQueryFn,
      staleTime: Number.POSITIVE_INFINITY,
      enabled,
    },
    queryClient,
  );
}
