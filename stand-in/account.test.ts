import { describe, expect, it } from 'vitest';
import { call, signIn, standInForTest } from './testHelpers';

describe('the own account routes', () => {
  it('change only the names of one’s own record', async () => {
    const standIn = await standInForTest();
    const ana = (await signIn(standIn, 'ana@alder.test')).accessToken;
    const put = (id: string, user: unknown) => call(standIn, 'PUT', `/user/${id}`, { token: ana, body: { user } });

    // The body also carries an email address and a permission; the request still succeeds, but
    // only the names are taken from it.
    const answer = await put('u-ana-alder', {
      id: 'u-ana-alder',
      firstName: 'Anna',
      lastName: 'Reyes',
      emailAddress: 'boss@alder.test',
      permissions: ['superadm'],
    });
    expect(answer.status).toBe(200);
    const user = standIn.state.users.get('u-ana-alder');
    expect(user).toMatchObject({ firstName: 'Anna', email: 'ana@alder.test', permissions: ['zenra'] });
    expect((await put('u-ben-alder', { firstName: 'Mallory' })).status).toBe(403);
    expect(standIn.state.users.get('u-ben-alder')?.firstName).toBe('Ben');
    expect((await put('u-ana-alder', { firstName: 7 })).status).toBe(400);
  });

  it('set and remove one’s own photo from a known image, refusing with a message otherwise', async () => {
    const standIn = await standInForTest();
    const ana = (await signIn(standIn, 'ana@alder.test')).accessToken;
    // Both files are stored under Ana's company, because the route looks an upload up by the
    // user's company; they differ in content type, which decides whether one can be a photo.
    const image = standIn.state.media.add('co-alder', 'me.png', 'image/png', Buffer.from('png bytes'));
    const text = standIn.state.media.add('co-alder', 'notes.txt', 'text/plain', Buffer.from('hello'));
    const put = (id: string, avatarMediaId: string) =>
      call(standIn, 'PUT', `/chat/user-avatars/${id}`, { token: ana, body: { userId: id, avatarMediaId } });

    // Photo refusals are ordinary answers carrying a message, so these checks compare bodies where
    // the name route's checks compare statuses.
    expect((await put('u-ana-alder', image.mediaId)).body).toEqual({
      avatar: { userId: 'u-ana-alder', avatarMediaId: image.mediaId },
    });
    const listed = await call(standIn, 'GET', '/chat/user-avatars', { token: ana });
    expect(listed.body.avatars).toContainEqual({ userId: 'u-ana-alder', avatarMediaId: image.mediaId });
    expect((await put('u-ben-alder', image.mediaId)).body).toEqual({
      message: 'You can only change your own photo.',
    });
    expect((await put('u-ana-alder', text.mediaId)).body).toEqual({ message: 'A photo must be an image.' });
    expect((await put('u-ana-alder', 'no-such-media')).body).toEqual({ message: 'That upload is not known.' });
    expect((await put('u-ana-alder', '')).body.avatar).toEqual({ userId: 'u-ana-alder', avatarMediaId: '' });
    // An empty id deletes the field rather than storing an empty text, hence undefined here.
    expect(standIn.state.users.get('u-ana-alder')?.avatarMediaId).toBeUndefined();
  });

  it('take a quiet-hours record being turned off with the texts as they stand', async () => {
    const standIn = await standInForTest();
    const ana = (await signIn(standIn, 'ana@alder.test')).accessToken;
    const put = (quietHours: unknown) =>
      call(standIn, 'PUT', '/device/dnd/quiet-hours', { token: ana, body: { quietHours } });
    // Times are judged more loosely while quiet hours are off: "9" and "25:00" pass here, yet "9"
    // is refused once enabled. The six-character "22:000" is refused even when off.
    expect((await put({ enabled: false, start: '9', end: '25:00', days: [] })).status).toBe(200);
    expect((await put({ enabled: true, start: '9', end: '07:00', days: [] })).status).toBe(400);
    expect((await put({ enabled: false, start: '22:000', end: '07:00', days: [] })).status).toBe(400);
  });
});
