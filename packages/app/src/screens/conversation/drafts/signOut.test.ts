/*
 * Signs a user in against a fake service, signs out with a draft written, and checks both the
 * emptied store and the fate of a restore that finishes late. The sign-in answers and the stored
 * refresh token must be in place before the session starts. A generation taken before the sign-out
 * is refused afterwards, while one taken later is accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  accessToken,
  captureConsole,
  FakeService,
  json,
  loadSession,
  type SessionModule,
} from '../../../data/session/fixture.testkit';

// Sign-out through the real session module: the drafts module is loaded fresh with it, as on a page load.
let service: FakeService;
let s: SessionModule;
let drafts: typeof import('./draftStore');

beforeEach(async () => {
  captureConsole();
  service = await FakeService.start();
  service.installPage();
  s = await loadSession();
  drafts = await import('./draftStore');
  service.on('POST /auth/logout', json(200));
  service.on('GET /user/u1', json(200, { user: { firstName: 'Ann' } }));
  service.localStorage.setItem('tavik-refresh-token', 'rt-1');
  service.on('GET /auth/token', json(200, { accessToken: accessToken('u1', 3_600_000) }));
  await s.initSession();
  expect(s.getSessionState().status).toBe('authenticated');
});

afterEach(async () => {
  await service.close();
  vi.restoreAllMocks();
});

describe('drafts at sign-out', () => {
  it('run the clear callbacks in order, empty, and take no restore begun before the sign-out', async () => {
    const room = drafts.roomDraftKey('c1');
    const seen: string[] = [];
    // Reads the draft from inside the callback: the expected string holds the text only if
    // callbacks run before the store is emptied, otherwise it would end in undefined.
    drafts.onDraftsCleared(() => seen.push(`uploads cancelled with ${String(drafts.readDraft(room, 'text'))}`));
    drafts.onDraftsCleared(() => seen.push('second'));
    drafts.writeDraft(room, 'text', 'for the first user', '');

    // A send fails after the sign-out: its restore was begun (the generation captured) before it.
    const generation = drafts.draftGeneration();
    let failSend!: () => void;
    // Stays pending until failSend is called, so the restore in the catch handler runs after the
    // logout with the older generation.
    const send = new Promise<void>((_resolve, reject) => (failSend = () => reject(new Error('upload cancelled'))));
    const restored = send.catch(() => drafts.restoreDraft(generation, room, { text: 'for the first user' }));

    await s.logout();
    expect(seen).toEqual(['uploads cancelled with for the first user', 'second']);
    expect(drafts.draftStore.get().drafts).toEqual({});

    failSend();
    expect(await restored).toBe(false);
    expect(drafts.readDraft(room, 'text')).toBeUndefined();

    // The next user's own failed send is restored as usual.
    const next = drafts.draftGeneration();
    expect(drafts.restoreDraft(next, room, { text: 'mine', replyTo: null })).toBe(true);
    // The null replyTo leaves no entry behind; only the text is stored, under owner and field
    // joined by a bar.
    expect(drafts.draftStore.get().drafts).toEqual({ [`${room}|text`]: 'mine' });
  });
});
