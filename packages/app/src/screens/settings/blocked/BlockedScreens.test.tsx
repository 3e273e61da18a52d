/*
 * Runs the blocked-number screens and the log hook against a real HTTP server on the loopback, so
 * the requests, their encoding and the answers are tested together. The server handler reads and
 * changes module-level variables: a test queues log pages or a refusal there first, acts on the
 * screen, then checks the recorded requests. `beforeEach` resets all of that and installs a fresh
 * runtime, since the server itself is shared by the whole run. Most steps wait with `waitFor` or
 * `findBy`, because each answer crosses a real socket.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { readBody, sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { loopbackApi } from '../../../data/inbox/runtime.testkit';
import type { MessagingRuntime } from '../../../data/messaging/MessagingRuntime';
import { setActiveRuntime } from '../../../data/messaging/indicators';
import { InvalidationBus } from '../../../data/store';
import { ConfirmHost } from '../../../design';
import { renderOnStack } from '../screen.testkit';
import { BlockedMessagesScreen } from './BlockedMessagesScreen';
import { BlockedNumbersScreen } from './BlockedNumbersScreen';
import { useBlockedLog } from './useBlockedLog';
import { SHORT_NUMBER_TEXT } from './useBlockedNumbers';

// A contact with two numbers, the second of them already blocked.
const RORY = {
  id: 'ct-rory',
  firstName: 'Rory',
  lastName: 'Quill',
  company: '',
  numbers: [
    { number: '+15550100180', type: 'work' },
    { number: '+15550100181', type: 'mobile' },
  ],
};

let server: LoopbackHttpServer;
/**
 * The service's list, changed by accepted posts, so a reload after blocking or unblocking shows
 * the result.
 */
let blocked: { number: string; note: string; messageCount: number }[] = [];
/**
 * Every block and unblock request in arrival order, refused ones included.
 */
let posts: { path: string; body: Record<string, unknown> }[] = [];
/**
 * The query string of each log request, in arrival order.
 */
let logReads: string[] = [];
/**
 * Answers for log requests, used up one per request from the front. An empty queue means the next
 * request fails.
 */
let logPages: Record<string, unknown>[] = [];
/**
 * When set, posts get a 400 with this text and the list stays as it was.
 */
let refusal: string | null = null;
/** Log answers wait here while set, so a test can move the screen on before one arrives. */
let heldLogAnswers: (() => void)[] | null = null;
/** The numbers whose log answers the screen's API client has handed over, in order. */
let logsSettled: string[] = [];

beforeAll(async () => {
  server = await startHttpServer(async (req, res) => {
    const url = req.url ?? '';
    // Matches the exact path for reading, while the branch below matches by prefix so that it
    // takes both the block path and its `/unblock` suffix.
    if (url === '/api/v1/inbox/blocked-numbers' && req.method === 'GET') {
      sendJson(res, 200, { numbers: blocked });
    } else if (url.startsWith('/api/v1/inbox/blocked-numbers') && req.method === 'POST') {
      const body = JSON.parse(await readBody(req)) as Record<string, unknown>;
      // Recorded before the refusal check, so a test can see what was asked even when the service
      // says no.
      posts.push({ path: url.replace('/api/v1/inbox/', ''), body });
      if (refusal) return sendJson(res, 400, { message: refusal });
      if (url.endsWith('/unblock')) blocked = blocked.filter((b) => b.number !== body.number);
      else blocked.push({ number: String(body.number), note: String(body.note), messageCount: 0 });
      sendJson(res, 200, {});
    } else if (url.startsWith('/api/v1/inbox/blocked-messages')) {
      logReads.push(url.replace('/api/v1/inbox/blocked-messages', ''));
      // Taken when the request arrives, not when it is answered, so held answers keep the page
      // that belongs to their request whatever order they are released in.
      const page = logPages.shift();
      const answer = () => (page ? sendJson(res, 200, page) : sendJson(res, 500, { message: 'log unavailable' }));
      // While the array is set, answers pile up as functions and the test decides when, and in
      // which order, to call them.
      if (heldLogAnswers) heldLogAnswers.push(answer);
      else answer();
    } else sendJson(res, 404, { message: 'no route' });
  });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Holds the contact's second number, which gives the tests one marked row and one free row for
  // the same person.
  blocked = [{ number: '+15550100181', note: 'spam', messageCount: 0 }];
  posts = [];
  logReads = [];
  logPages = [];
  refusal = null;
  heldLogAnswers = null;
  logsSettled = [];
  const api = loopbackApi(server.url);
  const listLog = api.listBlockedMessages.bind(api);
  // Wraps the client's method to note when an answer has come all the way through. The entry is
  // pushed after the await, so seeing it means the response has been received, not merely sent.
  // The original is bound first, since it would otherwise lose its `this`.
  api.listBlockedMessages = async (options) => {
    const answer = await listLog(options);
    logsSettled.push(options?.number ?? '');
    return answer;
  };
  // The contact search and the peer names need stored contacts; this store supplies the single one
  // the tests look for.
  const store = { bus: new InvalidationBus(), listStoredContacts: async () => [RORY] };
  const runtime = {
    userId: 'u-me',
    companyId: 'co1',
    api,
    linkStatus: 'ready',
    synced: true,
    store,
    refresh: async () => {},
  };
  // The cast is needed because this object holds just a part of what a `MessagingRuntime` has. A
  // screen that starts using another member needs it added above.
  setActiveRuntime(runtime as unknown as MessagingRuntime);
});
// The active runtime is global, so it is cleared to keep one test's client out of the next.
afterEach(() => setActiveRuntime(null));

/**
 * Mounts the confirm dialog's host beside the screen, because the unblock question is drawn there,
 * and leaves the block form open. Tests about the list have to press Cancel first.
 */
function openForm() {
  render(<ConfirmHost />);
  renderOnStack({ name: 'blocked-numbers', component: BlockedNumbersScreen }, [
    { name: 'blocked-messages', component: BlockedMessagesScreen },
  ]);
  fireEvent.click(screen.getByRole('button', { name: 'Block a number' }));
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const blockButton = () => screen.getByRole('button', { name: 'Block number' });

describe('blocking a number', () => {
  it('keeps the button off below three digits and refuses a short number from the keyboard without asking', async () => {
    openForm();
    type('Phone number or short code', '12');
    expect(blockButton().getAttribute('aria-disabled')).toBe('true');
    // Enter reaches the submit handler even though the button is disabled, so this covers the
    // second way in.
    fireEvent.keyDown(field('Phone number or short code'), { key: 'Enter' });
    await screen.findByText(SHORT_NUMBER_TEXT);
    expect(posts).toEqual([]);
  });

  // Ten typed digits gain the country code, giving +1 and the ten digits, while a five-digit short
  // code gets just the plus sign.
  it.each([
    { typed: '(555) 010-0199', number: '+15550100199' },
    { typed: '55512', number: '+55512' },
  ])('blocks "$typed" as $number with the trimmed note, then closes the form', async ({ typed, number }) => {
    openForm();
    type('Phone number or short code', typed);
    type('Note', '  bulk offers ');
    fireEvent.click(blockButton());
    await waitFor(() => expect(posts).toEqual([{ path: 'blocked-numbers', body: { number, note: 'bulk offers' } }]));
    // One number from the setup plus the new one. The count is drawn only when the form is closed,
    // so finding it also shows that the form went away.
    await screen.findByText('Blocked (2)');
    expect(screen.queryByLabelText('Note')).toBeNull();
  });

  it("marks a contact's listed number and blocks the other with the contact's name as its note", async () => {
    openForm();
    fireEvent.change(screen.getByPlaceholderText('Search contacts'), { target: { value: 'rory' } });
    const listed = await screen.findByLabelText('Rory Quill, (555) 010-0181 · mobile, blocked');
    // The row is already blocked and has no press handler, so the click must send nothing.
    fireEvent.click(listed);
    expect(listed.textContent).toContain('blocked');
    expect(posts).toEqual([]);
    // The `$` matters: the label has to end after the type, so a row ending in ", blocked" would
    // not match.
    fireEvent.click(screen.getByRole('button', { name: /Rory Quill, \(555\) 010-0180 · work$/ }));
    await waitFor(() =>
      expect(posts).toEqual([
        { path: 'blocked-numbers', body: { number: '+15550100180', note: 'Contact: Rory Quill' } },
      ]),
    );
    // The successful block closed the form, so it has to be opened again before searching.
    fireEvent.click(screen.getByRole('button', { name: 'Block a number' }));
    fireEvent.change(screen.getByPlaceholderText('Search contacts'), { target: { value: 'nobody' } });
    await screen.findByText('No matching contacts.');
  });

  it("shows the service's refusal and keeps the typed texts", async () => {
    refusal = 'number must be an E.164 number';
    openForm();
    type('Phone number or short code', '5550100199');
    type('Note', 'why');
    fireEvent.click(blockButton());
    await screen.findByText(refusal);
    expect(field('Phone number or short code').value).toBe('5550100199');
    expect(field('Note').value).toBe('why');
  });
});

describe('unblocking', () => {
  it('asks first: a declined ask sends nothing, a confirmed one unblocks the listed number', async () => {
    openForm();
    // The list of numbers is hidden while the form is open.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    const unblock = await screen.findByRole('button', { name: 'Unblock (555) 010-0181' });
    fireEvent.click(unblock);
    fireEvent.click(await screen.findByTestId('confirm-cancel'));
    // Waits for the dialog to go away, so that the second press opens a new question and the
    // accept button belongs to it.
    await waitFor(() => expect(screen.queryByTestId('confirm-cancel')).toBeNull());
    expect(posts).toEqual([]);
    fireEvent.click(unblock);
    fireEvent.click(await screen.findByTestId('confirm-accept'));
    await waitFor(() => expect(posts).toEqual([{ path: 'blocked-numbers/unblock', body: { number: '+15550100181' } }]));
    await screen.findByText('Blocked (0)');
  });
});

/**
 * Builds one log entry. `sourceId` is what the log uses to recognise a repeated text, so tests
 * vary it on purpose.
 */
const logged = (sourceId: string, body: string) => ({
  sourceId,
  body,
  destination: '+15550100001',
  remotes: ['+15550100181'],
  mediaCount: 0,
  receivedAt: '2026-03-10T09:30:00Z',
});

describe('the log of one blocked number', () => {
  const openLog = (params?: Record<string, unknown>) =>
    renderOnStack({ name: 'blocked-messages', component: BlockedMessagesScreen, params });

  it('asks with the number encoded, shows a text repeated across pages once and an empty body as "(no text)"', async () => {
    // One empty body and 49 offers, s0 to s49, which makes exactly one full page of 50.
    const first = [logged('s0', ''), ...Array.from({ length: 49 }, (_, i) => logged(`s${i + 1}`, `offer ${i + 1}`))];
    logPages = [{ messages: first, total: 52 }, { messages: [logged('s49', 'offer 49'), logged('s50', 'offer 50')] }];
    openLog({ number: '+15550100181' });
    await screen.findByText('(no text)');
    const { result } = renderHook(() => useBlockedLog('+15550100181'));
    // The screen above used up the first page, leaving page two at the front. The hook's request
    // has been started but the server handler cannot run until the test awaits, so putting the
    // first page back here is in time.
    logPages.unshift({ messages: first, total: 52 });
    await waitFor(() => expect(result.current.messages).toHaveLength(50));
    act(() => result.current.more());
    // Page two brings s49 again and the new s50: 50 + 2 − 1 repeated = 51 texts.
    await waitFor(() => expect(result.current.messages).toHaveLength(51));
    expect(result.current.messages?.filter((m) => m.sourceId === 's49')).toHaveLength(1);
    expect(result.current).toMatchObject({ total: 52, page: 2, ended: true });
    // The first read is the screen's, the other two the hook's. The plus must travel as %2B, since
    // a bare plus in a query string is commonly read as a space.
    expect(logReads).toEqual([
      '?number=%2B15550100181&perPage=50',
      '?number=%2B15550100181&perPage=50',
      '?number=%2B15550100181&page=2&perPage=50',
    ]);
  });

  it('keeps the log as it was after a failed later page and asks for the same page again', async () => {
    logPages = [{ messages: Array.from({ length: 50 }, (_, i) => logged(`s${i}`, `offer ${i}`)), total: 120 }];
    const { result } = renderHook(() => useBlockedLog('+15550100181'));
    await waitFor(() => expect(result.current.messages).toHaveLength(50));
    // The queue is empty by now, so this request gets a 500.
    act(() => result.current.more());
    await waitFor(() => expect(result.current.loadingMore).toBe(false));
    // The page number stays at 1, which is what makes the next `more` ask for page 2 again rather
    // than skip to 3.
    expect(result.current).toMatchObject({ page: 1, ended: false, error: null });
    logPages = [{ messages: [logged('s50', 'offer 50')] }];
    act(() => result.current.more());
    await waitFor(() => expect(result.current.messages).toHaveLength(51));
    // The second page carries no total, and the 120 from the first page is kept.
    expect(result.current).toMatchObject({ total: 120, page: 2, ended: true });
    // Leaves out the first page's read; the failed and the repeated request must be identical.
    expect(logReads.slice(1)).toEqual([
      '?number=%2B15550100181&page=2&perPage=50',
      '?number=%2B15550100181&page=2&perPage=50',
    ]);
  });

  it('drops an answer for the number the screen has left', async () => {
    heldLogAnswers = [];
    logPages = [{ messages: [logged('a1', 'from the first')] }, { messages: [logged('b1', 'from the second')] }];
    // Collects the bodies from every render, so a stale text would be caught even if it were
    // replaced right after. Checking the final result alone would miss that.
    const shown: string[] = [];
    const { result, rerender } = renderHook(
      ({ number }) => {
        const log = useBlockedLog(number);
        for (const m of log.messages ?? []) shown.push(m.body);
        return log;
      },
      {
        initialProps: { number: '+15550100181' },
      },
    );
    await waitFor(() => expect(heldLogAnswers).toHaveLength(1));
    rerender({ number: '+15550100182' });
    // Both requests are now waiting at the server, the older one for a number the hook no longer
    // shows.
    await waitFor(() => expect(heldLogAnswers).toHaveLength(2));
    const [first, second] = heldLogAnswers;
    first();
    // Makes sure the outdated answer has really reached the client before the second is released;
    // otherwise the test could pass just because it had not arrived yet.
    await waitFor(() => expect(logsSettled).toEqual(['+15550100181']));
    second();
    await waitFor(() => expect(result.current.messages?.map((m) => m.body)).toEqual(['from the second']));
    expect(shown).not.toContain('from the first');
  });

  it('shows a failed first page on the band with the empty text', async () => {
    // No page is queued, so the first request fails.
    openLog({ number: '+15550100181' });
    await screen.findByText('log unavailable');
    screen.getByText('No texts received while blocked.');
  });

  it('asks nothing and shows nothing without a number', async () => {
    // Opened without params, so the screen must stay blank and send no request.
    const view = openLog();
    await waitFor(() => expect(view.container.textContent).toBe(''));
    expect(logReads).toEqual([]);
  });
});
