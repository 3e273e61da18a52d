/*
 * Renders UserAvatar against a loopback HTTP service and the real directory, presence and Do Not
 * Disturb state, and reads the badges and the photo or initials from the DOM. Presence and Do Not
 * Disturb are fed in directly, while photo addresses travel over HTTP and the image load itself is
 * played by a stub. That state lives in modules shared by the tests, so it is set up before and
 * reset after each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { applyServerDnd, resetDndState } from '../call/dnd/dndState';
import { resetDirectory } from '../data/directory';
import { loopbackApi, publishRuntime } from '../data/inbox/runtime.testkit';
import { registerMediaRuntimeSource } from '../data/mediaUrls';
import { applyPresenceFrame, resetPresence } from '../data/presence';
import { parsePresenceFrame } from '../data/realtime';
import { state as sessionState } from '../data/session/state';
import { ThemeProvider } from './theme';
import { UserAvatar, type UserAvatarProps } from './UserAvatar';

// A loopback service with the directory and signed media addresses; every photo id asked for is recorded.
let server: LoopbackHttpServer;
/**
 * Each entry is the media id with its query, such as "m-sized?thumb=true", in the order the
 * requests arrive.
 */
let mediaAsks: string[];
/** The photo addresses whose load failed, each noted once the element has told its listener. */
let imageFailures: string[];
/**
 * Each photo test has its own media id, so an address or a failure remembered for one cannot
 * change the outcome of another.
 */
const ROSTER = [
  { id: 'u-me', firstName: 'Mira', lastName: 'Okafor' },
  { id: 'u-photo', firstName: 'Pia', lastName: 'Lund', avatarMediaId: 'm-photo' },
  { id: 'u-broken', firstName: 'Bo', lastName: 'Reyes', avatarMediaId: 'm-broken' },
  { id: 'u-sized', firstName: 'Sam', lastName: 'Ito', avatarMediaId: 'm-sized' },
];

beforeAll(async () => {
  // The handler reads server.url only when a request comes in, by which time the assignment has
  // been made.
  server = await startHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/api/v1/chat/roster') return sendJson(res, 200, { users: ROSTER });
    const media = /^\/api\/v1\/media\/([^/]+)\/url$/.exec(url.pathname);
    if (media) {
      // Recorded before the answer is built, because the address below uses the new length of the
      // list.
      mediaAsks.push(`${media[1]}${url.search}`);
      // The running number in the fragment makes every answer a different address: the first ask
      // for the broken photo ends in "#1", the second in "#2", so a retry is a new image and not
      // the same one again.
      return sendJson(res, 200, { url: `${server.url}/img/${media[1]}${url.search}#${mediaAsks.length}` });
    }
    sendJson(res, 404, { message: 'no such route' });
  });
});
afterAll(() => server.close());

// jsdom decodes no images: the image loader gets an element that fails every address, as a browser
// does for one that answers 404, unless the address is a working photo.
class TestImage {
  onerror: (() => void) | null = null;
  onload: ((event: object) => void) | null = null;
  naturalWidth = 1;
  naturalHeight = 1;
  set src(uri: string) {
    // The outcome comes in a later task, after the code that assigned src has finished, as with a
    // real image.
    setTimeout(() => {
      if (!uri.includes('/img/m-broken')) return this.onload?.({});
      this.onerror?.();
      imageFailures.push(uri);
    }, 0);
  }
  decode() {
    return Promise.resolve();
  }
}

beforeEach(() => {
  mediaAsks = [];
  imageFailures = [];
  // Must be in place before an avatar renders, since the loader creates its images from the
  // global.
  vi.stubGlobal('Image', TestImage);
  // Makes "u-me" the signed-in user, which the moon badge depends on.
  sessionState.subject = 'u-me';
  const api = loopbackApi(server.url);
  publishRuntime(api);
  registerMediaRuntimeSource({ getMessaging: () => ({ api }), subscribeMessaging: () => () => undefined });
});
afterEach(() => {
  vi.unstubAllGlobals();
  publishRuntime(null);
  resetDirectory();
  resetPresence();
  resetDndState();
  sessionState.subject = null;
});

/**
 * The default name is overridden by props, as is the testID that the badge lookups below rely on.
 */
function show(props: Partial<UserAvatarProps> & { userId: string }) {
  return render(
    <ThemeProvider initialPreference="light">
      <UserAvatar testID="avatar" name="Some One" {...props} />
    </ThemeProvider>,
  );
}

/**
 * Goes through the real frame parser, so the rows with odd statuses cover parsing as well as
 * drawing. It runs in act because a mounted avatar redraws on the change.
 */
function presence(userId: string, status: string, inCall = false) {
  act(() => applyPresenceFrame(parsePresenceFrame({ type: 'presence', userId, status, inCall })!));
}

/**
 * Uses queryByTestId, which gives null for a missing badge where getByTestId would throw.
 */
const badge = (part: 'dot' | 'call' | 'moon') => screen.queryByTestId(`avatar-${part}`);

describe('UserAvatar badges', () => {
  it.each([
    ['on a call in "dnd": a destructive call badge', 'u-a', 'dnd', true, { call: 'bg-destructive' }],
    ['on a call in "mobile": a call badge in the online colour', 'u-a', 'mobile', true, { call: 'bg-green-500' }],
    ['on a call while offline: the online colour', 'u-a', 'offline', true, { call: 'bg-green-500' }],
    ['"away": the accent dot', 'u-a', 'away', false, { dot: 'bg-accent', label: 'Away' }],
    ['"dnd": the destructive dot', 'u-a', 'dnd', false, { dot: 'bg-destructive', label: 'Busy' }],
    ['"mobile": a hollow ring', 'u-a', 'mobile', false, { dot: 'border-green-500', label: 'Reachable on mobile' }],
    ['"offline": nothing', 'u-a', 'offline', false, {}],
    ['an unknown status reads as offline', 'u-a', 'sleeping', false, {}],
  ])('%s', (_what, userId, status, inCall, expected: { call?: string; dot?: string; label?: string }) => {
    show({ userId });
    presence(userId, status, inCall);
    // A row that names no call or dot expects null, so the rows on a call also prove that the call
    // badge replaces the dot.
    expect(badge('call')?.className ?? null).toEqual(expected.call ? expect.stringContaining(expected.call) : null);
    expect(badge('dot')?.className ?? null).toEqual(expected.dot ? expect.stringContaining(expected.dot) : null);
    if (expected.label) expect(badge('dot')!.getAttribute('aria-label')).toBe(expected.label);
    if (expected.call) expect(badge('call')!.getAttribute('aria-label')).toBe('On a call');
    // "u-a" is not the signed-in user, so no row may show a moon.
    expect(badge('moon')).toBeNull();
  });

  it('shows the moon on one’s own avatar only, beside the dot, and takes the rail ground there', () => {
    act(() => applyServerDnd({ indefinite: true }));
    show({ userId: 'u-me', onRail: true });
    // "mobile" is the status whose dot is filled with the ground colour, which is what makes the
    // rail visible in its classes.
    presence('u-me', 'mobile');
    presence('u-other', 'online');
    expect(badge('moon')?.getAttribute('aria-label')).toBe('Do Not Disturb');
    expect(badge('moon')?.className).toContain('bg-rail');
    expect(badge('dot')?.className).toContain('bg-rail');
    render(
      <ThemeProvider initialPreference="light">
        <UserAvatar testID="other" userId="u-other" name="Other" />
      </ThemeProvider>,
    );
    expect(screen.queryByTestId('other-moon')).toBeNull();
    expect(screen.getByTestId('other-dot').className).toContain('bg-green-500');
  });

  it('hides every badge with presence off, the moon too', () => {
    act(() => applyServerDnd({ indefinite: true }));
    show({ userId: 'u-me', presence: false });
    // Online and on a call at once, so each badge would have a reason to show if presence were
    // left on.
    presence('u-me', 'online', true);
    expect([badge('dot'), badge('call'), badge('moon')]).toEqual([null, null, null]);
  });
});

describe('UserAvatar photo', () => {
  it('counts a photo that fails twice as missing: initials now and on every later mount, no more fetches', async () => {
    const first = show({ userId: 'u-broken', name: 'Bo Reyes' });
    await waitFor(() => expect(mediaAsks).toEqual(['m-broken?thumb=true', 'm-broken?thumb=true']));
    // The initials also show while the second address is on its way: the second failed load is the sign.
    await waitFor(() => expect(imageFailures).toHaveLength(2));
    await waitFor(() => expect(screen.getByTestId('avatar').textContent).toBe('BR'));
    // The new mount starts with fresh component state, so the initials can only come from a
    // failure remembered outside the component.
    first.unmount();
    show({ userId: 'u-broken', name: 'Bo Reyes' });
    // Nothing signals a fetch that does not happen; the pause gives an unwanted one time to reach
    // the server before the count is checked.
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(screen.getByTestId('avatar').textContent).toBe('BR');
    expect(mediaAsks).toHaveLength(2);
  });

  it('asks for the full size on "lg" and the thumbnail on smaller sizes', async () => {
    show({ userId: 'u-sized', size: 'lg' });
    // Waiting for the first photo before the second avatar mounts fixes the order of the asks
    // compared below.
    await waitFor(() => expect(screen.getByTestId('avatar').querySelector('img')).not.toBeNull());
    render(
      <ThemeProvider initialPreference="light">
        <UserAvatar testID="small" userId="u-sized" name="Sam Ito" size="sm" />
      </ThemeProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('small').querySelector('img')).not.toBeNull());
    expect(mediaAsks).toEqual(['m-sized', 'm-sized?thumb=true']);
  });

  it('shows initials on the accent of an id the directory lacks', async () => {
    show({ userId: 'u-stranger', name: 'Sven Stranger' });
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(screen.getByTestId('avatar').textContent).toBe('SS');
    // Without a directory entry there is no media id, so no address may be asked for.
    expect(mediaAsks).toEqual([]);
  });
});
