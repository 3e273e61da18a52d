/*
 * Runs the account screen against a real loopback HTTP server, so requests pass through the app's
 * own `http` client and only the server's answers are made up. The tests steer those answers
 * through module variables that `handle` reads on each request, and `beforeEach` resets them
 * together with the signed-in subject. The profile tests use the screen as it is. The photo tests
 * replace picking and uploading with fakes through `AccountDeps`, and need an active messaging
 * runtime, which `withRuntime` installs and `afterEach` clears.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { ConversationApi } from '../../../data/conversationApi';
import { setActiveRuntime } from '../../../data/messaging/indicators';
import type { MessagingRuntime } from '../../../data/messaging';
import { http } from '../../../data/session';
import { state as sessionState } from '../../../data/session/state';
import { setSession } from '../../../data/session/store';
import type { UploadState } from '../../../data/uploads';
import { renderOnStack } from '../screen.testkit';
import { AccountSettingsScreen, AccountSettingsView } from './AccountSettingsScreen';
import { GRAVATAR_NOTE, LOAD_FAILED_TEXT, useAccountSettings, type AccountDeps } from './useAccountSettings';

/**
 * Shared by all tests of the file, while the data below is replaced before each one.
 */
let server: LoopbackHttpServer;
let users: Record<string, Record<string, unknown>> = {};
/**
 * Bodies of the PUT requests in order of arrival, so a test can check both what was saved and how
 * often.
 */
let puts: Record<string, unknown>[] = [];
/**
 * One answer for every request on a single user's avatar, whatever the method. Tests reassign it
 * between steps.
 */
let avatarAnswer: Record<string, unknown> = {};
/** User records answered only when released. */
let heldUsers = new Map<string, () => void>();
/**
 * Taken before `fetch` is stubbed. The stub calls it, and looking up the global there would make
 * it call itself.
 */
const realFetch = globalThis.fetch;

async function handle(req: IncomingMessage, res: ServerResponse) {
  const url = req.url ?? '';
  const user = /^\/api\/v1\/user\/([^/]+)$/.exec(url);
  if (user && req.method === 'GET') {
    // Looks the user up when it is called, so a held answer reflects the records at its release.
    const answer = () =>
      users[user[1]] ? sendJson(res, 200, { user: users[user[1]] }) : sendJson(res, 404, { message: 'no such user' });
    // An id present in the map is held: the entry is replaced by the function that sends the
    // answer, and the request stays open until a test calls it.
    if (heldUsers.has(user[1])) heldUsers.set(user[1], answer);
    else answer();
  } else if (user && req.method === 'PUT') {
    puts.push(JSON.parse(await readBody(req)) as Record<string, unknown>);
    // The update is recorded but not written back to `users`, so a later GET would still give the
    // original record.
    sendJson(res, 200, {});
  } else if (url.startsWith('/api/v1/chat/user-avatars/')) {
    sendJson(res, 200, avatarAnswer);
  } else if (url === '/api/v1/chat/roster') sendJson(res, 200, { users: [] });
  else if (url === '/api/v1/chat/user-avatars') sendJson(res, 200, { avatars: [] });
  else sendJson(res, 404, { message: 'no route' });
}

beforeAll(async () => {
  server = await startHttpServer((req, res) => void handle(req, res));
  // The app asks for relative paths, which need a base outside a browser page. Resolving them
  // against the server's URL sends them to the loopback server.
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => realFetch(new URL(input, server.url), init));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});
beforeEach(() => {
  // `extra` is a field of no meaning to the form. It is there to show that saving sends back what
  // it does not edit.
  users = { 'u-ann': { id: 'u-ann', firstName: 'Ann', lastName: 'Lee', emailAddress: 'ann@alder.test', extra: 7 } };
  puts = [];
  avatarAnswer = { avatar: { userId: 'u-ann', avatarMediaId: 'm-1' } };
  heldUsers = new Map();
  // The subject is set first, so whoever reacts to `setSession` already reads the new one.
  sessionState.subject = 'u-ann';
  setSession({});
});
afterEach(() => {
  setActiveRuntime(null);
  sessionState.subject = null;
});

/** An upload the test drives: its states and its end. */
function fakeUpload() {
  const listeners = new Set<(state: UploadState) => void>();
  // The promise's executor runs synchronously, so this is assigned before `fakeUpload` returns.
  let finish!: (result: { mediaId: string }) => void;
  const done = new Promise<{ mediaId: string }>((resolve) => (finish = resolve));
  return {
    task: {
      done,
      subscribe(listener: (state: UploadState) => void) {
        listeners.add(listener);
        // Unsubscribing really removes the listener, which lets tests read `listeners.size` to see
        // that the screen let go.
        return () => listeners.delete(listener);
      },
    },
    emit: (state: UploadState) => act(() => listeners.forEach((listener) => listener(state))),
    // Async, unlike `emit`, because the code waiting on `done` continues only in later microtasks.
    finish: (mediaId: string) => act(async () => finish({ mediaId })),
    listeners,
  };
}

function withRuntime() {
  // Only `api` is filled in, hence the cast. A test that makes the screen use another part of the
  // runtime has to add it here.
  setActiveRuntime({ api: new ConversationApi(http) } as unknown as MessagingRuntime);
}

/** The screen, with the hook's collaborators replaced by a test's where given. */
function renderScreen(deps?: AccountDeps) {
  // The component is created once per call, so its identity holds across renders and the screen is
  // not remounted.
  const component = deps ? () => <AccountSettingsScreenWith deps={deps} /> : AccountSettingsScreen;
  return renderOnStack({ name: 'account-settings', component });
}

/**
 * Looked up afresh on each use, so no test holds on to an element that a render has replaced.
 */
const save = () => screen.getByRole('button', { name: 'Save' });
const disabled = () => save().getAttribute('aria-disabled') === 'true';
const firstName = () => screen.getByLabelText('First name') as HTMLInputElement;

describe('the account screen', () => {
  it('saves trimmed names, the rest of the record as loaded, and still counts the typed blank as a change', async () => {
    renderScreen();
    await waitFor(() => expect(firstName().value).toBe('Ann'));
    expect(disabled()).toBe(true);
    fireEvent.change(firstName(), { target: { value: 'Anna' } });
    expect(disabled()).toBe(false);
    // Typing the loaded value back disables the button again: the form compares with the record,
    // not with whether a key was pressed.
    fireEvent.change(firstName(), { target: { value: 'Ann' } });
    expect(disabled()).toBe(true);

    // The trailing blank makes the field differ from the loaded "Ann", which enables the button,
    // though the name sent is trimmed to the same "Ann".
    fireEvent.change(firstName(), { target: { value: 'Ann ' } });
    fireEvent.click(save());
    await waitFor(() => expect(puts).toHaveLength(1));
    expect(puts[0]).toEqual({
      user: { id: 'u-ann', firstName: 'Ann', lastName: 'Lee', emailAddress: 'ann@alder.test', extra: 7 },
    });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' }).textContent).toBe('Save'));
    // The field keeps what was typed. As "Ann " still differs from the saved "Ann", the form
    // counts as changed, so no "Saved." appears and the button stays enabled.
    expect(firstName().value).toBe('Ann ');
    expect(screen.queryByText('Saved.')).toBeNull();
    expect(disabled()).toBe(false);
  });

  it.each([
    ['without names', { id: 'u-ann', emailAddress: 'ann.lee@alder.test' }, 'ann.lee', 'ann.lee@alder.test'],
    ['without names or e-mail', { id: 'u-ann' }, '?', '—'],
  ])('names a profile %s by what it has', async (_case, record, shown, email) => {
    // Replaced before rendering, since the screen loads the record when it mounts. With only an
    // address, the part before the @ serves as the name.
    users['u-ann'] = record;
    renderScreen();
    await waitFor(() => expect(screen.getByTestId('account-shown-name').textContent).toBe(shown));
    expect(screen.getByText(email)).toBeTruthy();
    // Without a messaging runtime only the note stands where the photo actions would.
    expect(screen.getByText(GRAVATAR_NOTE)).toBeTruthy();
    expect(screen.queryByText('Add photo')).toBeNull();
  });

  it('shows only the failure when the record does not load', async () => {
    // With no users the server answers 404, and its message is expected beside the general failure
    // text.
    users = {};
    renderScreen();
    await screen.findByText(LOAD_FAILED_TEXT);
    expect(screen.getByText('no such user')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  });

  it('drops the record of a previous subject answered late', async () => {
    users['u-old'] = { id: 'u-old', firstName: 'Old', lastName: 'One' };
    // A placeholder that marks the id as held; `handle` puts the real answer in its place.
    heldUsers.set('u-old', () => undefined);
    sessionState.subject = 'u-old';
    renderScreen();
    await waitFor(() => expect(typeof heldUsers.get('u-old')).toBe('function'));
    act(() => {
      // The subject changes while the first request is still open, and `setSession` makes the
      // screen take notice.
      sessionState.subject = 'u-ann';
      setSession({});
    });
    await waitFor(() => expect(firstName().value).toBe('Ann'));
    await act(async () => {
      heldUsers.get('u-old')?.();
      // Gives the late answer time to cross the socket and reach the screen. Without the wait the
      // last check could pass before it arrived.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(firstName().value).toBe('Ann');
  });
});

describe('the profile photo', () => {
  const picked = { name: 'me.png', contentType: 'image/png', sizeBytes: 9, blob: new Blob(['png']), uri: 'blob:me' };
  // `getUser` still goes through the fake server, so the profile loads as usual, while saving does
  // nothing. Object URLs the screen gives back are collected in `revoked`.
  function photoDeps(upload = fakeUpload()) {
    const revoked: string[] = [];
    const deps: AccountDeps = {
      getUser: (id) => http.request(`/user/${id}`).then((a) => (a as { user: Record<string, unknown> }).user),
      updateUser: async () => undefined,
      pickImage: async () => picked,
      startUpload: () => upload.task,
      revokeUrl: (url) => revoked.push(url),
    };
    return { deps, upload, revoked };
  }

  it('shows the upload progress, then the picked photo, and removes it', async () => {
    withRuntime();
    const { deps, upload, revoked } = photoDeps();
    const view = renderScreen(deps);
    fireEvent.click(await screen.findByText('Add photo'));
    await screen.findByText('Uploading…');
    // The fraction is shown as a rounded percentage: 0.416 gives 42%.
    upload.emit({ state: 'uploading', progress: 0.416 });
    await screen.findByText('Uploading… 42%');
    upload.emit({ state: 'processing' });
    await screen.findByText('Processing…');
    await upload.finish('m-1');
    await screen.findByTestId('account-local-photo');
    // The upload has ended, so the screen must have dropped its subscription.
    expect(upload.listeners.size).toBe(0);
    expect(screen.getByText('Change photo')).toBeTruthy();

    // An answer without an `avatar` counts as a failed removal even though its status is 200, and
    // the picture must stay.
    avatarAnswer = {};
    fireEvent.click(screen.getByText('Remove'));
    await screen.findByText('Unable to remove the photo.');
    expect(screen.getByTestId('account-local-photo')).toBeTruthy();

    avatarAnswer = { avatar: { userId: 'u-ann', avatarMediaId: '' } };
    fireEvent.click(screen.getByText('Remove'));
    await waitFor(() => expect(screen.queryByTestId('account-local-photo')).toBeNull());
    expect(screen.getByText('Add photo')).toBeTruthy();
    // Checked before unmounting, so the single revocation comes from the removal and not from the
    // screen's cleanup.
    expect(revoked).toEqual(['blob:me']);
    view.unmount();
  });

  it('shows the refusal of the photo and stops listening to the upload', async () => {
    withRuntime();
    // Also sent with status 200: the refusal is told by the missing `avatar`, and its message is
    // what the user sees. The upload itself succeeds in this test.
    avatarAnswer = { message: 'That upload is not known.' };
    const { deps, upload } = photoDeps();
    renderScreen(deps);
    fireEvent.click(await screen.findByText('Add photo'));
    await upload.finish('m-1');
    await screen.findByText('That upload is not known.');
    expect(upload.listeners.size).toBe(0);
    expect(screen.queryByTestId('account-local-photo')).toBeNull();
    expect(screen.getByText('Add photo')).toBeTruthy();
  });
});

/** The screen with the hook's collaborators given. */
function AccountSettingsScreenWith({ deps }: { deps: AccountDeps }) {
  // Joins hook and view just as a screen does, with the given `deps` as the only difference.
  const view = useAccountSettings(deps);
  return <AccountSettingsView view={view} />;
}
