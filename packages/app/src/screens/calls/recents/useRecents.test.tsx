// The recents and voicemail queries against a loopback service: the history sources and the app calls paged
// and merged, failures of a later page, a page that settles nothing, the own voicemail box, and the list
// read again after a delete or a save.
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { at, incoming, placedRow, recentsServicePerTest } from './recents.testkit';
import { useRecents } from './useRecents';
import { useDeleteVoicemail, useSaveVoicemail, useVoicemails } from './voicemailQueries';

/**
 * Each test fills the service's fields before it renders a hook, because the first page is read on
 * mount, and afterwards checks what the hook shows or what the service recorded in `reads`.
 */
const service = recentsServicePerTest();

describe('useRecents', () => {
  it('merges the owned, placed and app-call sources page by page, newest first and each call once', async () => {
    // The second argument works as an age: o0 is the newest and o59, at 590, the oldest. The app
    // call at 1 and p0 at 5 therefore fall between o0 and o1, which is at 10.
    service.owned = Array.from({ length: 60 }, (_, n) => incoming(`o${n}`, n * 10));
    // Two of the placed calls are in the owned history too.
    service.placed = [
      placedRow('p0', 5),
      { ...placedRow('o3', 30) },
      placedRow('p1', 95),
      { ...placedRow('o40', 400) },
    ];
    service.calls = [
      {
        id: 'c1',
        kind: 'CALL_KIND_DIRECT',
        state: 'CALL_STATE_ENDED',
        initiatorUserId: 'bo',
        createdAt: at(1),
        endReason: 'CALL_OUTCOME_MISSED',
      },
    ];
    const { result } = renderHook(() => useRecents());
    // The next page is asked for after the first has arrived, since the hook's `fetchNextPage`
    // does nothing while a fetch is running.
    await waitFor(() => expect(result.current.calls.length).toBeGreaterThanOrEqual(50));
    act(() => result.current.fetchNextPage());
    await waitFor(() => expect(result.current.hasNextPage).toBe(false));
    const ids = result.current.calls.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Sixty owned calls, p0 and p1 from the placed history, and one app call. o3 and o40 stand in
    // both histories and count once.
    expect(ids).toHaveLength(60 + 2 + 1);
    const times = result.current.calls.map((c) => c.atMs);
    // The copy matters: sorting in place would change the array it is compared with, and the check
    // could not fail.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(ids.slice(0, 3)).toEqual(['o0', 'av:c1', 'p0']);
    // The call both histories hold reads as the owned history has it: incoming.
    expect(result.current.calls.find((c) => c.id === 'o3')?.direction).toBe('in');
    expect(result.current.internalFailed).toBe(false);
  });

  it('keeps the loaded pages when a later page fails', async () => {
    service.owned = Array.from({ length: 80 }, (_, n) => incoming(`o${n}`, n));
    service.failOwnedPage = 1;
    const { result } = renderHook(() => useRecents());
    await waitFor(() => expect(result.current.calls.length).toBeGreaterThan(0));
    const loaded = result.current.calls.length;
    act(() => result.current.fetchNextPage());
    // `waitFor` gives up after one second by default; the longer limit leaves time for any retries
    // before the query reports the failure.
    await waitFor(() => expect(result.current.isFetchNextPageError).toBe(true), { timeout: 8_000 });
    expect(result.current.calls).toHaveLength(loaded);
    // The hook narrows `error` and `isError` to the case with no page at all, so a later failure
    // shows through `isFetchNextPageError` alone.
    expect(result.current.isError).toBe(false);
    expect(result.current.error).toBeNull();
  });

  it('follows a page that settled nothing with the next one at once', async () => {
    // The placed history pages through many calls of other extensions that are all newer than the owned
    // calls: a page's rounds end before anything is settled.
    service.owned = Array.from({ length: 50 }, (_, n) => incoming(`o${n}`, 10_000 + n));
    // These 610 calls have ages 0 to 609, while the owned calls start at 10,000.
    service.placed = Array.from({ length: 12 * 50 + 10 }, (_, n) => ({
      id: `x${n}`,
      from: '301',
      to: '302',
      start: at(n),
    }));
    service.noTotal = true;
    const { result } = renderHook(() => useRecents());
    // Nothing here asks for another page. The hook's own effect has to do it, and it follows at
    // most `EMPTY_PAGE_CHAIN` empty pages in a row.
    await waitFor(() => expect(result.current.calls.length).toBeGreaterThan(0), { timeout: 8_000 });
    expect(result.current.data?.pages[0].calls).toEqual([]);
    expect(result.current.calls[0].id).toBe('o0');
  });
});

describe('voicemail', () => {
  it('finds the own box on the second page while the total says there are more', async () => {
    // The hundred other boxes fill the first page exactly and are named Ext. 300 to Ext. 399, so
    // none matches 204 and the own box is alone on the second page.
    const others = Array.from({ length: 100 }, (_, n) => ({ boxID: `b${n}`, name: `Ext. ${300 + n}` }));
    service.boxes = [...others, { boxID: 'own', name: 'Ext. 204' }];
    service.boxTotal = 101;
    const { result } = renderHook(() => useVoicemails());
    await waitFor(() => expect(result.current.voicemails).toHaveLength(1));
    expect(result.current.voicemails[0]).toMatchObject({ id: 'vm1', boxId: 'own', from: 'Dora Pike', unread: true });
    // The order is part of the check: the messages can be asked for once the search has given a
    // box id.
    expect(service.reads).toEqual(['boxes:0', 'boxes:1', 'list:/voicemail/own']);
  });

  it('looks no further than the first page without a total', async () => {
    service.boxes = [
      ...Array.from({ length: 100 }, (_, n) => ({ boxID: `b${n}`, name: `Ext. ${300 + n}` })),
      { boxID: 'own', name: 'Ext. 204' },
    ];
    const { result } = renderHook(() => useVoicemails());
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.voicemails).toEqual([]);
    // A missing total counts as 0, so the search ends after 100 boxes. With no box id the list
    // query stays disabled and no `list:` read follows.
    expect(service.reads).toEqual(['boxes:0']);
  });

  it('reads the list again after a delete and after a save', async () => {
    service.boxes = [{ boxID: 'own', name: 'Ext. 204' }];
    service.boxTotal = 1;
    // The list is mounted beside both mutations because invalidating a query refetches it at once
    // when it is in use.
    const { result } = renderHook(() => ({
      list: useVoicemails(),
      remove: useDeleteVoicemail(),
      save: useSaveVoicemail(),
    }));
    await waitFor(() => expect(result.current.list.voicemails).toHaveLength(1));
    const listReads = () => service.reads.filter((r) => r.startsWith('list:')).length;
    await act(() => result.current.save.mutateAsync({ boxId: 'own', voicemailId: 'vm1' }));
    await waitFor(() => expect(listReads()).toBe(2));
    await act(() => result.current.remove.mutateAsync({ boxId: 'own', voicemailId: 'vm1' }));
    await waitFor(() => expect(listReads()).toBe(3));
    expect(service.reads).toContain('POST /voicemail/own/vm1/save');
    expect(service.reads).toContain('DELETE /voicemail/own/vm1');
  });
});
