/*
 * Opens the browse screen above a Messages home with a faked listing and join service, then checks
 * what is drawn and where opening or joining leads. fakeService hands out listing answers in order
 * and leaves each join pending until the test settles it, so the state in between can be seen.
 * Opening and joining both end at the home route with the channel id as a param. The failure tests
 * check what stays usable: "Try again" when nothing has loaded, the former list otherwise.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChannelAnswer, ChannelPageAnswer } from '../../../data/conversationApiTypes';
import { deferred, setUpConversationKit, type Deferred } from '../../conversation/screen.testkit';
import { backAtHome, openAboveHome } from '../routeStack.testkit';
import { BrowseChannelsScreen } from './BrowseChannelsScreen';
import { BROWSE_TEXTS, memberLine } from './browsePages';

const kit = setUpConversationKit();

/**
 * One member of an announcement channel, one non-member of an ordinary channel with an empty
 * topic, and one entry with a blank name and no count or policy, which exercises the fallbacks.
 */
const CHANNELS = [
  {
    channelId: 'ch-news',
    name: 'news',
    topic: 'Office notices',
    memberCount: 1,
    isMember: true,
    postPolicy: 'POST_POLICY_ADMINS_ONLY',
  },
  {
    channelId: 'ch-yard',
    name: 'yard',
    topic: '',
    memberCount: 12,
    isMember: false,
    postPolicy: 'POST_POLICY_MEMBERS',
  },
  { channelId: 'ch-blank', name: '  ', topic: 'No name given', isMember: false },
];

/** A listing whose answers the test gives in order, and joins it settles by hand. */
function fakeService(pages: (ChannelPageAnswer | Error)[]) {
  // Joins in the order they were sent; joins[1] is the second request, whichever channel it was
  // for.
  const joins: { id: string; answer: Deferred<ChannelAnswer> }[] = [];
  const listPublicChannels = vi.fn(async () => {
    // Takes answers off the array the test passed in. Once it is used up, further listings get an
    // empty page, and an Error in the array becomes a rejected request.
    const next = pages.shift() ?? { channels: [], total: 0 };
    if (next instanceof Error) throw next;
    return next;
  });
  const joinChannel = vi.fn((id: string) => {
    const answer = deferred<ChannelAnswer>();
    joins.push({ id, answer });
    return answer.promise;
  });
  kit.setApi({ listPublicChannels, joinChannel });
  return { listPublicChannels, joins };
}

const row = (id: string) => screen.getByTestId(`browse-row-${id}`);
/**
 * Matches the accessible name, which stays "Join yard" even while the button's visible text is
 * "Joining…", so a running join is still counted.
 */
const joinButtons = () => screen.getAllByRole('button', { name: /^Join / });

afterEach(() => vi.restoreAllMocks());

describe('the browse channels screen', () => {
  it('draws each row: name or "Untitled channel", the megaphone of an announcement channel, the count and topic', async () => {
    fakeService([{ channels: CHANNELS, total: 3 }]);
    await openAboveHome('browse-channels', BrowseChannelsScreen);
    await screen.findByTestId('browse-row-ch-news');
    expect(within(row('ch-news')).getByText('1 member · Office notices')).toBeTruthy();
    expect(within(row('ch-news')).queryByTestId('browse-announcement')).not.toBeNull();
    expect(within(row('ch-yard')).getByText('12 members')).toBeTruthy();
    expect(within(row('ch-yard')).queryByTestId('browse-announcement')).toBeNull();
    expect(within(row('ch-blank')).getByText(BROWSE_TEXTS.untitled)).toBeTruthy();
    expect(within(row('ch-blank')).getByText('0 members · No name given')).toBeTruthy();
    // A member's row opens; the others offer "Join".
    expect(screen.getByRole('button', { name: 'Open news' })).toBeTruthy();
    // The channel the user belongs to has no Join button, so only two remain, in listing order.
    expect(joinButtons().map((b) => b.getAttribute('aria-label'))).toEqual(['Join yard', 'Join Untitled channel']);
    expect(screen.getByRole('heading', { name: 'Browse channels' })).toBeTruthy();
  });

  it.each([
    [1, '', '1 member'],
    [2, '  ', '2 members'],
    [0, 'Rotas', '0 members · Rotas'],
  ])('%i members with topic %j read "%s"', (memberCount, topic, line) => {
    // A topic of spaces counts as none, so no separator is left hanging after the count.
    expect(memberLine({ memberCount, topic })).toBe(line);
  });

  it('opens a member’s channel through the Messages home, from the row or its Open button', async () => {
    fakeService([{ channels: CHANNELS, total: 3 }]);
    await openAboveHome('browse-channels', BrowseChannelsScreen);
    fireEvent.click(await screen.findByRole('button', { name: 'Open news' }));
    // A single route is left: the browse screen was popped off, not kept beneath or above the
    // home.
    expect(await backAtHome()).toEqual([{ name: 'messages-home', params: { openChannel: 'ch-news' } }]);
  });

  it('joins one channel at a time, stores it and opens it; a failed or empty join shows why and offers Join again', async () => {
    const { joins } = fakeService([{ channels: CHANNELS, total: 3 }]);
    await openAboveHome('browse-channels', BrowseChannelsScreen);
    fireEvent.click(await screen.findByRole('button', { name: 'Join yard' }));
    await screen.findByText('Joining…');
    // Every Join waits while one runs; a second tap sends nothing.
    expect(joinButtons().every((b) => b.getAttribute('aria-disabled') === 'true')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Join Untitled channel' }));
    // The disabled button swallowed the press; without that, a second join would have been
    // recorded here.
    expect(joins).toHaveLength(1);

    await act(async () => joins[0].answer.reject(new Error('Only public channels can be joined.')));
    await screen.findByText('Only public channels can be joined.');
    expect(screen.queryByText('Joining…')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Join yard' }));
    // An answer that succeeds but carries no channel gives nothing to store or open, so it is
    // reported like a failure, with the general text in place of a service message.
    await act(async () => joins[1].answer.resolve({}));
    await screen.findByText(BROWSE_TEXTS.joinFailed);

    fireEvent.click(screen.getByRole('button', { name: 'Join yard' }));
    // The earlier error goes as soon as a new attempt starts, before its answer arrives.
    expect(screen.queryByTestId('browse-error')).toBeNull();
    const wire = { channelId: 'ch-yard', kind: 'CHANNEL_KIND_CHANNEL', name: 'yard', memberIds: ['u-me'], seq: '4' };
    await act(async () => joins[2].answer.resolve({ channel: wire }));
    expect(await backAtHome()).toEqual([{ name: 'messages-home', params: { openChannel: 'ch-yard' } }]);
    expect((await kit.store.getChannel('ch-yard'))?.name).toBe('yard');
    // The wire's seq is the string "4", while ensureAround is given the number 4.
    expect(kit.spies.ensureAround).toHaveBeenCalledWith('ch-yard', 4);
  });

  it('offers "Try again" when the first page fails, and lists again when pressed', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { listPublicChannels } = fakeService([new Error('boom'), { channels: [], total: 0 }]);
    await openAboveHome('browse-channels', BrowseChannelsScreen);
    await screen.findByText(BROWSE_TEXTS.listFailed);
    // The user sees a general text; the actual error goes to the console, which is silenced here
    // and checked.
    expect(warn).toHaveBeenCalledWith('[browse-channels] list failed', expect.any(Error));
    fireEvent.click(screen.getByRole('button', { name: BROWSE_TEXTS.tryAgain }));
    await screen.findByText(BROWSE_TEXTS.none);
    expect(listPublicChannels).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(BROWSE_TEXTS.listFailed)).toBeNull();
  });

  it('says no channel matches a query, and keeps the shown list when a later first page fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Consumed in order: the opening list, the empty result for "zzz", then the failure for
    // "zzzz".
    fakeService([{ channels: CHANNELS, total: 3 }, { channels: [], total: 0 }, new Error('down')]);
    await openAboveHome('browse-channels', BrowseChannelsScreen);
    await screen.findByTestId('browse-row-ch-yard');
    fireEvent.change(screen.getByLabelText('Search channels'), { target: { value: 'zzz' } });
    // Real timers run here and the search waits for a pause in typing before it asks, so the limit
    // is longer than the default.
    await screen.findByText(BROWSE_TEXTS.noMatch, undefined, { timeout: 5_000 });
    fireEvent.change(screen.getByLabelText('Search channels'), { target: { value: 'zzzz' } });
    await screen.findByText(BROWSE_TEXTS.listFailed, undefined, { timeout: 5_000 });
    // The empty result of "zzz" is still a loaded list, so the screen keeps its "no match" text
    // under the error and does not fall back to "Try again".
    await waitFor(() => expect(screen.getByText(BROWSE_TEXTS.noMatch)).toBeTruthy());
  });
});
