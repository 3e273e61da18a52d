// Directory photos of demo users: drawn portraits for some, and for one a photo whose file has gone
// missing, so that the client's fall-back to initials shows in a new user's first session.
import { encodePng } from './images';
import type { ServiceState } from './state';

export interface DemoAvatars {
  /** Users with a drawn portrait, and its background colour. */
  portraits: { userId: string; background: [number, number, number] }[];
  /** A user whose photo's address answers but whose file answers 404. */
  lost?: string;
}

/** A 96 × 96 portrait: a head and shoulders in a darker tone on the background colour. */
export function demoPortrait(background: [number, number, number]): Buffer {
  const size = 96;
  const figure: [number, number, number] = [background[0] * 0.45, background[1] * 0.45, background[2] * 0.45].map(
    Math.round,
  ) as [number, number, number];
  return encodePng(size, size, (x, y) => {
    const head = (x - 48) ** 2 + (y - 38) ** 2 < 18 ** 2;
    const shoulders = y > 64 && (x - 48) ** 2 / 34 ** 2 + (y - 100) ** 2 / 36 ** 2 < 1;
    return head || shoulders ? figure : background;
  });
}

export function seedDemoAvatars(state: ServiceState, companyId: string, avatars: DemoAvatars): void {
  for (const { userId, background } of avatars.portraits) {
    const user = state.users.get(userId);
    if (!user) continue;
    user.avatarMediaId = state.media.add(companyId, `${userId}.png`, 'image/png', demoPortrait(background)).mediaId;
  }
  const lost = avatars.lost ? state.users.get(avatars.lost) : undefined;
  if (lost) {
    lost.avatarMediaId = state.media.addLost(
      companyId,
      `${lost.id}.png`,
      'image/png',
      demoPortrait([128, 128, 128]),
    ).mediaId;
  }
}
