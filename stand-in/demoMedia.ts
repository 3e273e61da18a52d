// The demo attachments: a picture drawn at start and a one-page PDF, posted in a company's main channel so
// that a new user sees an image and a file in the first conversation they open.
import { encodePng, makePdf } from './images';
import type { ServiceState } from './state';

export interface DemoFiles {
  /** Who posts them. */
  userId: string;
  image: { name: string; text: string };
  pdf: { name: string; text: string; lines: string[] };
}

/** A 480 × 270 landscape: a sky that darkens upwards, a low sun, and a field below the horizon. */
export function demoPicture(): Buffer {
  const width = 480;
  const height = 270;
  const horizon = 180;
  return encodePng(width, height, (x, y) => {
    const dx = x - 360;
    const dy = y - 120;
    if (dx * dx + dy * dy < 900) return [255, 214, 102];
    if (y < horizon) {
      const t = y / horizon;
      return [Math.round(70 + 150 * t), Math.round(130 + 90 * t), Math.round(200 + 40 * t)];
    }
    const stripe = Math.floor((y - horizon) / 12) % 2 === 0 ? 0 : 18;
    return [60 + stripe, 140 + stripe, 70];
  });
}

export function seedDemoMedia(state: ServiceState, companyId: string, channelId: string, files: DemoFiles): void {
  const picture = state.media.add(companyId, files.image.name, 'image/png', demoPicture());
  state.postAsUser(files.userId, channelId, {
    text: files.image.text,
    mediaIds: [picture.mediaId],
    media: [picture],
  });
  const pdf = state.media.add(companyId, files.pdf.name, 'application/pdf', makePdf(files.pdf.lines));
  state.postAsUser(files.userId, channelId, { text: files.pdf.text, mediaIds: [pdf.mediaId], media: [pdf] });
}
