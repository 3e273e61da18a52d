/*
 * Mounts the new group text screen inside hand-made navigation and route contexts and drives it
 * through the page as a person would. The show helper installs a scripted API, records what the
 * screen asks and posts, and returns those records with the navigation spies. The small helpers
 * after it find the sending number button, the text field and the Send button. The tests then
 * follow one path: the answer sets the sending number, a message is typed and sent, and the screen
 * either pops to the home screen or stays with an error.
 */
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type {
  ComposeDestinationsAnswer,
  InboxMessageRequest,
  SendInboxAnswer,
} from '../../../data/conversationApiTypes';
import { ScreenProviders, setUpConversationKit } from '../screen.testkit';
import { NewGroupTextScreen } from './NewGroupTextScreen';
import type { GroupTextRecipient } from './recipients';

const kit = setUpConversationKit({ userId: 'u-ana-alder' });

const MAIN = '+15550100001';
const CLAIMS = '+15550100002';
/**
 * Left out of the shared destinations below, so as a last used number it plays one that is no
 * longer offered.
 */
const SALES = '+15550100003';
/**
 * Three ways of writing a number on purpose: E.164, with punctuation, and ten bare digits.
 */
const THREE: GroupTextRecipient[] = [
  { number: '+15550142001', label: 'Dora' },
  { number: '(555) 014-2002', label: 'Eli' },
  { number: '5550142003', label: 'Fay' },
];
/**
 * What THREE becomes after normalizing, in the same order: "(555) 014-2002" and "5550142003" both
 * gain the "+1".
 */
const REMOTES = ['+15550142001', '+15550142002', '+15550142003'];

const destinations = [
  { destination: MAIN, label: 'Main line' },
  { destination: CLAIMS, label: 'Claims' },
];

/**
 * The answer is given to each request for destinations. Without a send function, a post succeeds
 * with a new conversation.
 */
interface Script {
  answer: ComposeDestinationsAnswer;
  send?: (message: InboxMessageRequest) => Promise<SendInboxAnswer>;
}

/**
 * The recipients are unknown rather than typed, so a test can also pass a route parameter of the
 * wrong shape.
 */
function show(recipients: unknown, { answer, send }: Script) {
  const posts: InboxMessageRequest[] = [];
  const asked: string[][] = [];
  kit.setApi({
    // The arrays are filled as calls arrive, after show has returned, so tests read them once the
    // screen has settled.
    resolveComposeDestinations: async (remotes) => {
      asked.push(remotes);
      return answer;
    },
    sendInboxMessage: async (message) => {
      posts.push(message);
      return send ? send(message) : { channelId: 'ch-new-group', seq: 1 };
    },
  });
  // addListener hands back an unsubscribe function that does nothing, for code that subscribes to
  // navigation events and cleans up afterwards.
  const navigation = { popTo: vi.fn(), goBack: vi.fn(), addListener: () => () => undefined };
  render(
    <ScreenProviders>
      <NavigationContext.Provider value={navigation as never}>
        <NavigationRouteContext.Provider value={{ key: 'k', name: 'new-group-text', params: { recipients } }}>
          <NewGroupTextScreen />
        </NavigationRouteContext.Provider>
      </NavigationContext.Provider>
    </ScreenProviders>,
  );
  return { posts, asked, navigation };
}

const chip = () => screen.findByRole('button', { name: 'Choose sending number' });
/**
 * The number appears only after the answer has arrived and the effect has chosen, so this looks
 * the button up again until its text fits.
 */
const chipReads = async (text: string) => waitFor(async () => expect((await chip()).textContent).toContain(text));
const input = () => screen.getByRole('textbox', { name: 'Text message' }) as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
/**
 * The click only starts the send. A test has to wait for its outcome before checking posts or
 * navigation.
 */
const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send' }));

describe('the sending number', () => {
  // In the second case just the main line is offered, so the unknown last used number is passed
  // over and the single offer wins. In the third case two are offered, so nothing is chosen.
  it.each<[string, ComposeDestinationsAnswer, string]>([
    ['the last used one, when offered', { destinations, lastUsedDestination: CLAIMS }, 'via (555) 010-0002'],
    [
      'the only one offered',
      { destinations: destinations.slice(0, 1), lastUsedDestination: SALES },
      'via (555) 010-0001',
    ],
    ['none, for a last used one not offered among two', { destinations, lastUsedDestination: SALES }, 'choose number'],
  ])('%s', async (_name, answer, expected) => {
    const { asked } = show(THREE, { answer });
    await chipReads(expected);
    // Destinations are asked for with the normalized numbers, not the ones written in the route.
    expect(asked[0]).toEqual(REMOTES);
  });

  it('offers the numbers with their badges and takes the one picked', async () => {
    // The third number has an empty label, so its row is found below by the formatted number
    // alone.
    show(THREE, {
      answer: {
        destinations: [...destinations, { destination: SALES, label: '' }],
        lastUsedDestination: CLAIMS,
        teamDestinations: [MAIN, CLAIMS, SALES],
      },
    });
    await chipReads('via (555) 010-0002');
    fireEvent.click(await chip());
    const picker = await screen.findByTestId('destination-picker');
    const row = (name: string) => within(picker).getByRole('menuitem', { name });
    expect(within(row('Claims · (555) 010-0002')).getByText('current')).toBeTruthy();
    expect(within(row('Main line · (555) 010-0001')).getByText('team')).toBeTruthy();
    // Picking replaces the default that was already chosen and closes the picker.
    fireEvent.click(row('(555) 010-0003'));
    await chipReads('to 3 people · via (555) 010-0003');
    expect(screen.queryByTestId('destination-picker')).toBeNull();
  });
  it('says when the answer offers no number, and the composer stays read-only', async () => {
    show(THREE, { answer: { destinations: [] } });
    await chipReads('to 3 people · choose number');
    // Either attribute keeps the person from typing, so the test accepts both.
    expect(input().readOnly || input().disabled).toBe(true);
    fireEvent.click(await chip());
    expect(await screen.findByText('No message-enabled numbers available to you.')).toBeTruthy();
  });
});

describe('sending the first message', () => {
  it('posts to the group and pops to the Texts surface with the new conversation', async () => {
    const { posts, navigation } = show(THREE, { answer: { destinations, lastUsedDestination: MAIN } });
    await chipReads('via (555) 010-0001');
    type('Pickup moved to door 4');
    send();
    await waitFor(() => expect(navigation.popTo).toHaveBeenCalled());
    expect(navigation.popTo).toHaveBeenCalledWith(
      'messages-home',
      { openChannel: 'ch-new-group', openSurface: 'texts' },
      { merge: true },
    );
    // The post carries the normalized numbers in the order of the recipients.
    expect(posts).toEqual([
      expect.objectContaining({ destination: MAIN, remotes: REMOTES, text: 'Pickup moved to door 4' }),
    ]);
    // Only the shape of the key is fixed: the prefix, some digits, then six lowercase letters or
    // digits.
    expect(posts[0].idempotencyKey).toMatch(/^zenra-group-\d+-[0-9a-z]{6}$/);
  });

  it('keeps the screen with the text when no conversation came back, and sends again under the same key', async () => {
    let answers = 0;
    const { posts, navigation } = show(THREE, {
      answer: { destinations, lastUsedDestination: MAIN },
      // The first post is answered without a channelId, which the screen has to treat as a
      // failure; the second one brings the conversation.
      send: async () => ((answers += 1) === 1 ? { seq: 3 } : { channelId: 'ch-new-group', seq: 3 }),
    });
    await chipReads('via (555) 010-0001');
    type('Pickup moved to door 4');
    send();
    expect(await screen.findByText('the message was sent but no conversation came back')).toBeTruthy();
    expect(input().value).toBe('Pickup moved to door 4');
    expect(navigation.popTo).not.toHaveBeenCalled();
    // The text is unchanged and the screen still open, so the remembered key has to be used again.
    send();
    await waitFor(() => expect(navigation.popTo).toHaveBeenCalled());
    expect(posts).toHaveLength(2);
    expect(posts[1].idempotencyKey).toBe(posts[0].idempotencyKey);
  });

  it('refuses a recipient whose number is not a phone number, naming it', async () => {
    // Two good numbers and one bad one: a single bad recipient stops the whole send, and nothing
    // is posted.
    const { posts } = show([...THREE.slice(0, 2), { number: 'call the office', label: 'Office' }], {
      answer: { destinations, lastUsedDestination: MAIN },
    });
    expect(await screen.findByTestId('group-recipient-flagged')).toBeTruthy();
    await chipReads('via (555) 010-0001');
    type('Hello all');
    send();
    expect(await screen.findByText("Office isn't a phone number")).toBeTruthy();
    expect(posts).toEqual([]);
  });

  // A single recipient is below the minimum of two, and a string in place of a list is read as no
  // recipients at all.
  it.each([
    ['one recipient', THREE.slice(0, 1)],
    ['a parameter that is not a list', 'Dora, Eli'],
  ])('shows nothing for %s', async (_name, recipients) => {
    show(recipients, { answer: { destinations } });
    expect(screen.queryByTestId('new-group-text')).toBeNull();
  });
});
