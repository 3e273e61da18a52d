/*
 * Mounts the numbers query twice against the shared query cache, first with no runtime and then
 * with one that talks to a test service. The first mount must fail and the second must load.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { loopbackApi, publishRuntime } from '../../../data/inbox/runtime.testkit';
import { teamsServiceForTests } from '../teams/teamsScreens.testkit';
import { useAdminDestinations } from './adminDestinations';

const service = teamsServiceForTests();

describe('the numbers query around signing out', () => {
  it('keeps no empty list from a fetch that ran without a runtime, so the next page asks again', async () => {
    // The fetch a page starts just as the runtime goes away (a change's refresh during sign-out).
    publishRuntime(null);
    const gone = renderHook(() => useAdminDestinations(true));
    await waitFor(() => expect(gone.result.current.isError).toBe(true));
    // An empty array here would count as a success and stay fresh for five minutes, so the second
    // mount would show it without asking again.
    expect(gone.result.current.data).toBeUndefined();
    gone.unmount();

    publishRuntime(loopbackApi(service.url));
    const back = renderHook(() => useAdminDestinations(true));
    await waitFor(() => expect(back.result.current.data?.map((d) => d.destination)).toContain('+15550100001'));
  });
});
