// Test support for the conversation screens and their hooks: a messaging runtime stand-in over the real
// conversation store (the real engine runs in jsdom) and a real typing tracker, its actions as spies that
// write what the real runtime would write locally, a signed-in session, the shared query cache emptied
// between tests, and the providers the app frame puts around every screen.
import { EditorView } from '@codemirror/view';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, waitFor } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, beforeEach, vi, type Mock } from 'vitest';
import type { ConversationApi } from '../../data/conversationApi';
import { fakeApi } from '../../data/conversationApi.testkit';
import { ConversationStore } from '../../data/conversationStore';
import type { MessagingRuntime } from '../../data/messaging/MessagingRuntime';
import { setActiveRuntime } from '../../data/messaging/indicators';
import { TypingTracker } from '../../data/messaging/typing';
import { queryClient } from '../../data/queryClient';
import { state as sessionState } from '../../data/session/state';
import { setAnonymous, setSession } from '../../data/session/store';
import { openStoreDriver, type Channel, type ChannelEvent } from '../../data/store';
import { NO_CAPABILITIES, type Capabilities } from '../../data/tokenClaims';
import { ThemeProvider } from '../../design';

export { fakeApi } from '../../data/conversationApi.testkit';
export { deferred, loopbackApi, type Deferred } from '../../data/inbox/runtime.testkit';
export { channel, event, events, thread } from '../../data/conversationStore/fixtures.testkit';

export const KIT_USER = 'u-me';
export const KIT_COMPANY = 'co1';

type Action<K extends keyof MessagingRuntime> = MessagingRuntime[K] extends (...args: infer A) => infer R
  ? Mock<(...args: A) => R>
  : never;

/** The runtime's actions that screens call, each a spy with the local effect the real runtime has. */
export interface RuntimeSpies {
  send: Action<'send'>;
  ensureSeeded: Action<'ensureSeeded'>;
  ensureAround: Action<'ensureAround'>;
  loadOlder: Action<'loadOlder'>;
  markRead: Action<'markRead'>;
  hideChat: Action<'hideChat'>;
  unhideChat: Action<'unhideChat'>;
  sendTyping: Action<'sendTyping'>;
  refresh: Action<'refresh'>;
  kickOutbox: Action<'kickOutbox'>;
}

/** Everything of the runtime that the stand-in has; each member keeps the real member's type. */
type RuntimeStandIn = Pick<
  MessagingRuntime,
  'userId' | 'companyId' | 'api' | 'store' | 'typing' | 'linkStatus' | 'synced' | 'stopped' | keyof RuntimeSpies
>;

export interface ConversationKit {
  readonly store: ConversationStore;
  readonly typing: TypingTracker;
  readonly spies: RuntimeSpies;
  /** The published stand-in, typed as the runtime the screens read. */
  readonly runtime: MessagingRuntime;
  /** The API the runtime answers with: the test's methods, every other one failing loudly. */
  setApi(methods: Partial<ConversationApi>): void;
  /** The runtime answers over a whole API, such as one speaking to a loopback stand-in. */
  useApi(api: ConversationApi): void;
  /** Publishes the runtime again after `unpublish` (the page gains messaging). */
  publish(): void;
  /** No runtime (signed in without messaging, or stopping). */
  unpublish(): void;
  /** Stores the channel and the events as the sync would, announcing their topics. */
  receive(channel: Channel, events?: ChannelEvent[]): Promise<void>;
}

export interface KitOptions {
  userId?: string;
  capabilities?: Partial<Capabilities>;
}

function spiesOver(store: ConversationStore): RuntimeSpies {
  let keys = 0;
  return {
    send: vi.fn((channelId, body) => store.enqueue(channelId, `zenra-kit-${Date.now()}-${(keys += 1)}`, body)),
    ensureSeeded: vi.fn(async () => undefined),
    ensureAround: vi.fn(async () => undefined),
    loadOlder: vi.fn(async () => null),
    markRead: vi.fn(async (channelId, seq) => {
      await store.markRead(channelId, seq);
    }),
    hideChat: vi.fn(async (channelId) => {
      await store.setReadStateHidden(channelId, Date.now());
    }),
    unhideChat: vi.fn(async (channelId) => {
      await store.setReadStateHidden(channelId, null);
    }),
    sendTyping: vi.fn(() => undefined),
    refresh: vi.fn(async () => undefined),
    kickOutbox: vi.fn(async () => undefined),
  };
}

/**
 * Sets up the kit around every test of the file: a fresh store, tracker and spies, the runtime published,
 * the session signed in as `userId`; afterwards the runtime and the session go and the query cache empties.
 * The members read inside a test (or a hook of the file) only.
 */
export function setUpConversationKit(options: KitOptions = {}): ConversationKit {
  const userId = options.userId ?? KIT_USER;
  const capabilities: Capabilities = { ...NO_CAPABILITIES, messaging: true, ...options.capabilities };
  let current: { store: ConversationStore; typing: TypingTracker; spies: RuntimeSpies; runtime: MessagingRuntime };
  const started = () => {
    if (!current) throw new Error('the conversation kit is not set up yet (use it inside a test)');
    return current;
  };

  beforeEach(async () => {
    const store = await ConversationStore.open(await openStoreDriver(':memory:'));
    const typing = new TypingTracker();
    const spies = spiesOver(store);
    const standIn: RuntimeStandIn = {
      userId,
      companyId: KIT_COMPANY,
      api: fakeApi({}),
      store,
      typing,
      linkStatus: 'ready',
      synced: true,
      stopped: false,
      ...spies,
    };
    // The runtime class has private members a stand-in cannot have; screens read only the members typed above.
    const runtime = standIn as unknown as MessagingRuntime;
    current = { store, typing, spies, runtime };
    sessionState.subject = userId;
    sessionState.company = KIT_COMPANY;
    sessionState.capabilities = capabilities;
    act(() => {
      setSession({ status: 'authenticated', user: { email: `${userId}@kit.test` }, capabilities, error: null });
      setActiveRuntime(runtime);
    });
  });

  afterEach(async () => {
    act(() => {
      setActiveRuntime(null);
      sessionState.subject = null;
      sessionState.company = null;
      sessionState.capabilities = NO_CAPABILITIES;
      setAnonymous();
    });
    queryClient.clear();
    current.typing.stop();
    await current.store.close();
  });

  return {
    get store() {
      return started().store;
    },
    get typing() {
      return started().typing;
    },
    get spies() {
      return started().spies;
    },
    get runtime() {
      return started().runtime;
    },
    setApi(methods) {
      (started().runtime as { api: ConversationApi }).api = fakeApi(methods);
    },
    useApi(api) {
      (started().runtime as { api: ConversationApi }).api = api;
    },
    publish() {
      act(() => setActiveRuntime(started().runtime));
    },
    unpublish() {
      act(() => setActiveRuntime(null));
    },
    async receive(channel, list = []) {
      const { store } = started();
      const headSeq = Math.max(channel.headSeq, ...list.map((e) => e.seq));
      await act(async () => {
        await store.upsertChannels([{ ...channel, headSeq }]);
        if (list.length > 0) await store.applyServerEvents(list);
      });
    },
  };
}

/** The providers the app frame puts around every screen: safe area, theme and the shared query cache. */
export function ScreenProviders({ children }: { children: ReactNode }) {
  return createElement(
    SafeAreaProvider,
    {
      initialMetrics: {
        frame: { x: 0, y: 0, width: 1024, height: 768 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      },
    },
    createElement(
      ThemeProvider,
      { initialPreference: 'light' },
      createElement(QueryClientProvider, { client: queryClient }, children),
    ),
  );
}

/** The live editor of a rich composer inside `within`, once its module has loaded and it has mounted. */
export async function richEditorIn(within: HTMLElement): Promise<EditorView> {
  return waitFor(() => {
    const node = within.querySelector('.cm-editor');
    const view = node instanceof HTMLElement ? EditorView.findFromDOM(node) : null;
    if (!view) throw new Error('no live editor has mounted yet');
    return view;
  });
}

/**
 * Types into a rich composer as the keyboard would, one character at a time at the selection, through
 * the editor's own dispatch (jsdom has no input events that the editor would read). Answers the editor.
 */
export async function typeRich(within: HTMLElement, text: string): Promise<EditorView> {
  const view = await richEditorIn(within);
  for (const character of Array.from(text)) {
    act(() => view.dispatch(view.state.replaceSelection(character), { userEvent: 'input.type' }));
  }
  return view;
}

/**
 * Stands in for the page's object addresses and image decoding, which jsdom lacks: every file gets
 * `address`, and every image decodes as unreadable. Undo with `vi.unstubAllGlobals()`.
 */
export function stubUnreadableImages(address: string): void {
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => address);
  vi.stubGlobal(
    'Image',
    class {
      onerror: (() => void) | null = null;
      set src(_uri: string) {
        queueMicrotask(() => this.onerror?.());
      }
    },
  );
}
