/*
 * Runs the team and destination hooks and the chip against the conversation kit, whose runtime
 * answers with whatever API methods a test sets. The hook tests set the API first, then render,
 * then wait for the query's answer to reach the hook. The chip tests pass badge and colours
 * directly and read the resulting inline styles. The kit empties the shared query cache after each
 * test, so no answer carries over into the next.
 */
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ComposeDestinationsAnswer } from '../../../data/conversationApiTypes';
import { accentFor } from '../../../design';
import { deferred, ScreenProviders, setUpConversationKit } from '../screen.testkit';
import { useDestinationColors, useDestinationOptions } from './destinations';
import { TeamChip } from './TeamChip';
import { useTeamNames, type TeamBadge } from './teamNames';

/**
 * Called at module level because it registers the hooks that run around each test. The kit's
 * members throw until the first setup has run, so they are used only inside tests.
 */
const kit = setUpConversationKit();

const wrapper = ScreenProviders;

describe('useTeamNames', () => {
  it('answers "Another team" while the teams load and the name once they are in', async () => {
    // The held promise keeps the request open, so the first expectation sees the labels without
    // any team list.
    const teams = deferred<{ teams: Record<string, unknown>[] }>();
    kit.setApi({ listTeams: () => teams.promise });
    const { result } = renderHook(() => useTeamNames(), { wrapper });
    expect([result.current.label('t-1'), result.current.label(null)]).toEqual(['Another team', 'Unassigned']);

    await act(async () => teams.resolve({ teams: [{ teamId: 't-1', name: 'Dispatch' }, { name: 'no id' }] }));
    await waitFor(() => expect(result.current.label('t-1')).toBe('Dispatch'));
    // The entry without a `teamId` is left out, so two teams received give one name.
    expect(result.current.byId.size).toBe(1);
  });
});

describe('the destination list', () => {
  it('asks nothing without a runtime and shares one empty list', () => {
    const resolve = vi.fn(async (): Promise<ComposeDestinationsAnswer> => ({ destinations: [] }));
    kit.setApi({ resolveComposeDestinations: resolve });
    kit.unpublish();
    // The options hook runs twice in one render so that the two results can be compared by
    // reference below.
    const { result } = renderHook(() => [useDestinationOptions(), useDestinationOptions(), useDestinationColors()], {
      wrapper,
    });
    expect(result.current[0]).toEqual([]);
    // `toBe` checks identity: both calls must return the one shared constant, not two equal
    // arrays.
    expect(result.current[0]).toBe(result.current[1]);
    expect((result.current[2] as Map<string, string>).size).toBe(0);
    expect(resolve).not.toHaveBeenCalled();
  });

  it('asks for every number once and keeps the coloured ones in the map', async () => {
    // Only the first entry has both a number and a colour. All three stay in the options, while
    // the map keeps one.
    const resolve = vi.fn(async (): Promise<ComposeDestinationsAnswer> => ({
      destinations: [
        { destination: '+15550100001', label: 'Main', color: '#2f80ed', teamId: 't-1' },
        { destination: '+15550100002', label: 'Second' },
        { destination: '', label: 'No number', color: '#000000' },
      ],
      lastUsedDestination: '+15550100001',
    }));
    kit.setApi({ resolveComposeDestinations: resolve });
    const { result } = renderHook(() => ({ options: useDestinationOptions(), colors: useDestinationColors() }), {
      wrapper,
    });
    await waitFor(() => expect(result.current.options).toHaveLength(3));
    expect([...result.current.colors]).toEqual([['+15550100001', '#2f80ed']]);
    // Two observers are mounted, one direct and one inside `useDestinationColors`, yet their
    // common key gives a single request.
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(resolve).toHaveBeenCalledWith([]);
  });

  // The two cases reach the empty list differently: the first resolves and is turned into `[]` by
  // the fetcher, the second leaves the query without data, so the hook falls back to its constant.
  it.each([
    ['an answer without destinations', async () => ({}) as ComposeDestinationsAnswer],
    ['a failed request', async (): Promise<ComposeDestinationsAnswer> => Promise.reject(new Error('503'))],
  ])('gives the empty list for %s', async (_, answer) => {
    const resolve = vi.fn(answer);
    kit.setApi({ resolveComposeDestinations: resolve });
    const { result } = renderHook(() => useDestinationOptions(), { wrapper });
    await waitFor(() => expect(resolve).toHaveBeenCalledTimes(1));
    // The wait above ends as soon as the request is made; this pause lets its outcome settle into
    // the hook before the result is read.
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    expect(result.current).toEqual([]);
    expect(resolve).toHaveBeenCalledTimes(1);
  });
});

describe('TeamChip', () => {
  const colors = new Map([['+15550100001', '#2f80ed']]);
  // Leaving out `variant` passes undefined, so the chip's default of 'badge' applies.
  const chip = (badge: TeamBadge | null, variant?: 'dot') =>
    render(<TeamChip badge={badge} colors={colors} variant={variant} />, { wrapper });
  const dotColor = () => screen.getByTestId('team-chip-dot').style.backgroundColor;
  // Styles read back from the DOM are in rgb form, so hex colours are converted to match:
  // '#2f80ed' splits into 0x2f, 0x80 and 0xed, giving `rgb(47, 128, 237)`.
  const rgb = (hex: string) => {
    const n = parseInt(hex.slice(1), 16);
    return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
  };

  // The last two cases have no accent, one for not being assigned although its number is coloured,
  // the other for having no single number. They fall back to the light theme's neutral grey, as
  // `ScreenProviders` starts in light.
  it.each([
    [
      'an assigned badge on a coloured number',
      { label: 'Sales', assigned: true, destination: '+15550100001' },
      rgb('#2f80ed'),
    ],
    [
      'an assigned badge on a number without colour takes its palette colour',
      { label: 'Sales', assigned: true, destination: '+15550100009' },
      rgb(accentFor('+15550100009')),
    ],
    ['an unassigned badge', { label: 'Unassigned', assigned: false, destination: '+15550100001' }, rgb('#b6c2ce')],
    ['a badge over several numbers', { label: 'Sales', assigned: true, destination: null }, rgb('#b6c2ce')],
  ])('colours the dot of %s', (_, badge, expected) => {
    chip(badge, 'dot');
    expect(dotColor()).toBe(expected);
  });

  it('draws a muted badge without accent, a bordered one with it, and nothing without a badge', () => {
    const plain = chip({ label: '2 teams', assigned: false, destination: null });
    expect(screen.getByText('2 teams')).toBeTruthy();
    expect(screen.getByTestId('team-chip').style.borderTopColor).toBe('');
    // Each chip is unmounted before the next is drawn, since `getByTestId` throws when it finds
    // more than one match.
    plain.unmount();
    const tinted = chip({ label: 'Sales', assigned: true, destination: '+15550100001' });
    expect(screen.getByTestId('team-chip').style.borderTopColor).toBe(rgb('#2f80ed'));
    tinted.unmount();
    chip(null);
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('team-chip')).toBeNull();
  });
});
