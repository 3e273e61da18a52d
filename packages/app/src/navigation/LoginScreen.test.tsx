/*
 * Drives the login form against a local sign-in service and checks both what the user sees and
 * what reaches the service. The service starts once for the whole file; each test begins with an
 * empty request log and default answers for the token and the user record, and adds its own answer
 * to the login request. A held answer lets one test look at the form while a sign-in is still
 * running.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSessionState } from '../data/session';
import { accessToken, json, resetFrameState, SignInService, Themed, type Answer } from './frame.testkit';
import { LoginScreen } from './LoginScreen';

let service: SignInService;

beforeAll(async () => {
  service = await SignInService.start();
});

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // Emptied in place, because the service keeps writing to this same array.
  service.seen.length = 0;
  // A successful login goes on to fetch an access token and then the user, so both need an answer
  // before the session counts as authenticated.
  service.on('GET /auth/token', json(200, { accessToken: accessToken('u-1', { ext: '101' }) }));
  service.on('GET /user/u-1', json(200, { user: { firstName: 'Ana' } }));
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  resetFrameState();
  await service.close();
});

const email = () => screen.getByLabelText('Email');
const password = () => screen.getByLabelText('Password');
const button = () => screen.getByRole('button');
const logins = () => service.seen.filter((r) => r.route === 'POST /auth/login').map((r) => JSON.parse(r.body));

function showLogin() {
  render(
    <Themed>
      <LoginScreen />
    </Themed>,
  );
}

/** An answer held until the test lets it go. */
function heldAnswer(): { answer: Answer; release(next: Answer): void } {
  // Filled when the request arrives. Releasing earlier does nothing, so a test must first see the
  // request in the log.
  let pending: Parameters<Answer>[0] | null = null;
  return {
    answer: (res) => {
      pending = res;
    },
    release: (next) => {
      if (pending) next(pending);
    },
  };
}

describe('LoginScreen', () => {
  it('shows its texts and fields', () => {
    showLogin();
    for (const text of ['Secure sign in', 'Welcome back', 'Sign in with your portal account.', 'Sign in']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(password().getAttribute('placeholder')).toBe('Password');
    expect(password().getAttribute('type')).toBe('password');
    expect(password().getAttribute('autocomplete')).toBe('current-password');
    expect(email().getAttribute('autocomplete')).toBe('email');
    expect(document.activeElement).toBe(email());
  });

  it.each([
    ['no e-mail', '', 'pw'],
    ['no password', 'a@b.c', ''],
  ])('does nothing with %s', async (_case, address, secret) => {
    showLogin();
    fireEvent.change(email(), { target: { value: address } });
    fireEvent.change(password(), { target: { value: secret } });
    fireEvent.click(button());
    // Nothing signals a request that is not sent, so the test allows 50 ms for a wrong one to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(logins()).toEqual([]);
    expect(screen.getByText('Sign in')).toBeTruthy();
  });

  it('shows the refusal under the form', async () => {
    service.on('POST /auth/login', json(401, { message: 'bad credentials' }));
    showLogin();
    fireEvent.change(email(), { target: { value: 'a@b.c' } });
    fireEvent.change(password(), { target: { value: 'wrong' } });
    fireEvent.click(button());
    expect((await screen.findByTestId('login-error')).textContent).toBe('Invalid email or password');
    expect(screen.getByText('Sign in')).toBeTruthy();
  });

  it('signs in once with the trimmed address, busy until the answer, from Enter in the fields', async () => {
    const held = heldAnswer();
    service.on('POST /auth/login', held.answer);
    showLogin();
    fireEvent.change(email(), { target: { value: '  a@b.c  ' } });
    fireEvent.keyDown(email(), { key: 'Enter' });
    // Enter in the e-mail field moves on to the password and submits nothing yet.
    expect(document.activeElement).toBe(password());
    expect(logins()).toEqual([]);

    fireEvent.change(password(), { target: { value: ' pw ' } });
    fireEvent.keyDown(password(), { key: 'Enter' });
    await screen.findByText('Signing in…');
    expect(button().getAttribute('aria-disabled')).toBe('true');
    // A second press and a second Enter while the first sign-in runs.
    fireEvent.click(button());
    fireEvent.keyDown(password(), { key: 'Enter' });
    await waitFor(() => expect(logins()).toHaveLength(1));
    // The address loses its outer spaces, but the password is sent exactly as typed, since spaces
    // can be part of it.
    expect(logins()[0]).toEqual({ username: 'a@b.c', password: ' pw ' });

    act(() => held.release(json(200, { refreshToken: 'rt-1' })));
    await waitFor(() => expect(getSessionState().status).toBe('authenticated'));
    await screen.findByText('Sign in');
    // Counted again at the end, to catch a second login sent after the first was answered.
    expect(logins()).toHaveLength(1);
  });
});
