/*
 * Follows directory photos the way a client would: take the media id from the roster, ask for a
 * signed address, then fetch the file. Ben's photo loads, while Cara's gets an address but no
 * file.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, standInForTest } from './testHelpers';

describe('directory photos of the demo users', () => {
  it('lists photos on the roster, signs their addresses in both sizes, and lets one photo answer 404', async () => {
    const standIn = await standInForTest();
    const { accessToken: token } = await signIn(standIn, 'ana@alder.test');
    const roster = await call(standIn, 'GET', '/chat/roster', { token });
    const photos = Object.fromEntries(
      (roster.body.users as { id: string; avatarMediaId: string }[]).map((u) => [u.id, u.avatarMediaId]),
    );
    // A user without a photo has an empty id, not a missing field.
    expect(photos['u-ana-alder']).toBe('');
    expect(photos['u-ben-alder']).toMatch(/^md-/);
    expect(photos['u-cara-alder']).toMatch(/^md-/);

    const fetchPhoto = async (mediaId: string, thumb: boolean) => {
      const answer = await call(standIn, 'GET', `/media/${mediaId}/url${thumb ? '?thumb=true' : ''}`, { token });
      expect(answer.status).toBe(200);
      const url = answer.body.url as string;
      // The signed address itself must tell the thumbnail from the full picture.
      expect(url.includes('/thumb?')).toBe(thumb);
      return fetch(url);
    };
    for (const thumb of [false, true]) {
      const photo = await fetchPhoto(photos['u-ben-alder'], thumb);
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toBe('image/png');
      // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
      // that a real image arrived.
      expect(
        Buffer.from(await photo.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
      // fetchPhoto has already checked that the address request answered 200, so the 404 comes
      // from the file alone.
      expect((await fetchPhoto(photos['u-cara-alder'], thumb)).status).toBe(404);
    }
  });
});
