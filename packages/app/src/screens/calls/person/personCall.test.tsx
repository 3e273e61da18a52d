// The hooks over the landed stores: the teammates on a typed extension, and the buttons' sameness across
// changes that do not touch them, counted with React's Profiler over 200 mounted buttons.
import { act, render, renderHook, waitFor } from '@testing-library/react';
import { Profiler } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { updateLeg } from '../../../call/callStore';
import { testAvLeg } from '../../../call/legs.testkit';
import { getCallStore } from '../../../call/registry/slots';
import { resetDirectory } from '../../../data/directory';
import { ThemeProvider } from '../../../design/theme';
import { AvCallButtons } from './AvCallButtons';
import { ME, teamServicePerTest, TEAM, type TeamService } from './person.testkit';
import { openCallView } from '../model/callRoutes';
import type { PersonCallTap } from '../model/avCallButtons';
import { runPersonCallTap, useTeammatesWithExtension } from './personCall';

// The navigation is tested over a real container beside it; here only whether a press asks for the call view.
vi.mock('../model/callRoutes', () => ({ openCallView: vi.fn(), minimizeCallView: vi.fn() }));

const teamService = teamServicePerTest();
let team: TeamService;
beforeEach(() => {
  team = teamService();
  // The mock is shared by the whole module and the tap table compares its total call count, so
  // without this the view opened by "the extension" row would still be counted in the next row,
  // which expects 0.
  vi.mocked(openCallView).mockClear();
});

describe('useTeammatesWithExtension', () => {
  // Each added entry tries one rule on extension 204. Zed stands before Abe, so the expected order
  // has to come from sorting by name; Abe has messaging off and is still listed; the deleted
  // account and the signed-in user's own entry must drop out.
  const shared = [
    ...TEAM,
    { id: 'u-zed', firstName: 'Zed', lastName: 'Ames', extension: '204', messaging: true },
    { id: 'u-abe', firstName: 'Abe', lastName: 'Cole', extension: '204', messaging: false },
    { id: 'u-old', firstName: 'Ada', lastName: 'Old', extension: '204', deleted: true },
    { id: ME, firstName: 'Mira', lastName: 'Okafor', extension: '204' },
  ];

  // The match is on the whole extension: "20" is a prefix of 204 and gives nothing, as do the
  // empty text and "20a" with its letter.
  it.each([
    ['20a', []],
    ['', []],
    ['20', []],
    ['204', ['Abe Cole', 'Ann Lee', 'Zed Ames']],
  ])('%j gives %j', async (digits, names) => {
    await team.signIn(shared);
    const { result } = renderHook(() => useTeammatesWithExtension(digits));
    expect(result.current.map((entry) => entry.name)).toEqual(names);
  });

  it('loads a directory that is not loaded when it subscribes', async () => {
    // With the directory reset, the first render gives an empty list and the subscription itself
    // must start the load. The entries added in the test above are not signed in here, so Ann is
    // alone on 204.
    resetDirectory();
    const { result } = renderHook(() => useTeammatesWithExtension('204'));
    expect(result.current).toEqual([]);
    await waitFor(() => expect(result.current.map((entry) => entry.id)).toEqual(['u-ann']));
  });
});

describe('runPersonCallTap', () => {
  // Each row lists all three effects, so one that should not happen fails it too. A dial gets its
  // view from within dialFromTap, since runPersonCallTap itself opens the view just for the way
  // back; without a line neither happens.
  it.each<[string, PersonCallTap | null, boolean, object]>([
    ['none', null, true, { avCalls: [], dials: [], views: 0 }],
    [
      'an app call',
      { kind: 'av', userId: 'u-ann', media: 'video' },
      true,
      { avCalls: [{ userId: 'u-ann', media: 'video', name: 'Ann Lee' }], dials: [], views: 0 },
    ],
    [
      'the extension',
      { kind: 'dial', number: '204' },
      true,
      { avCalls: [], dials: [{ number: '204', remote: { name: 'Ann Lee' } }], views: 1 },
    ],
    ['the extension without a line', { kind: 'dial', number: '204' }, false, { avCalls: [], dials: [], views: 0 }],
    ['the way back', { kind: 'return' }, true, { avCalls: [], dials: [], views: 1 }],
  ])('%s', (_name, tap, registered, expected) => {
    team.setCalls({ registered });
    runPersonCallTap(tap, 'Ann Lee');
    const { avCalls, dials } = team.controller;
    expect({ avCalls, dials, views: vi.mocked(openCallView).mock.calls.length }).toEqual(expected);
  });
});

describe('redrawing', () => {
  const PEOPLE = 200;

  function mountMany() {
    const commits = new Map<string, number>();
    const onRender = (id: string) => commits.set(id, (commits.get(id) ?? 0) + 1);
    const ids = Array.from({ length: PEOPLE }, (_, i) => `u-p${i}`);
    render(
      <ThemeProvider initialPreference="light">
        {ids.map((id) => (
          <Profiler key={id} id={id} onRender={onRender}>
            <AvCallButtons peerId={id} peerName={`Person ${id}`} variant="compact" />
          </Profiler>
        ))}
      </ThemeProvider>,
    );
    // Mounting commits the profilers as well, so the counts are emptied here and the map holds
    // just the redraws that follow.
    commits.clear();
    return commits;
  }

  it('leaves 200 buttons still over 100 mutes of an unrelated leg, and redraws only the held person', () => {
    for (let i = 0; i < PEOPLE; i += 1) team.setPresence(`u-p${i}`, 'online');
    const other = testAvLeg({ id: 'c-x', remote: { number: '', userId: 'u-outsider' } });
    const mine = testAvLeg({ id: 'c-7', remote: { number: '', userId: 'u-p7' }, startedAt: Date.now() });
    team.setCalls({ calls: [other, mine] });
    const commits = mountMany();

    const store = getCallStore();
    for (let i = 0; i < 100; i += 1) {
      // The flag alternates, so each write differs from the one before. A separate act for each
      // keeps React from folding the 100 changes into one render, which would hide redraws that
      // happen per change.
      act(() => store.set((state) => updateLeg(state, 'c-x', { muted: i % 2 === 0 })));
    }
    expect(commits.size).toBe(0);

    act(() => store.set((state) => updateLeg(state, 'c-7', { held: true })));
    expect([...commits.keys()]).toEqual(['u-p7']);
  });
});
