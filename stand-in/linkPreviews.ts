// Link previews: a message whose text holds an http(s) address on one of the stand-in's own demo sites gets a
// preview of that site, with a picture drawn here and stored as the company's media. Nothing is fetched.
import { encodePng } from './images';
import type { MediaLibrary } from './media';
import type { LinkPreviewPart } from './model';

interface DemoSite {
  siteName: string;
  title: string;
  description: string;
  /** The picture's colour. */
  tint: [number, number, number];
}

/** The demo sites by host name (lower case, without "www."). */
export const DEMO_SITES: Readonly<Record<string, DemoSite>> = {
  'harbor-freight-news.example': {
    siteName: 'Harbor Freight News',
    title: 'Port congestion eases as winter volumes settle',
    description: 'Berth waits at the main terminals fell to under a day this week, the first time since October.',
    tint: [40, 110, 170],
  },
  'docs.tavik.example': {
    siteName: 'Tavik Help',
    title: 'Working the shared inbox',
    description: 'Claim a conversation, hand it back, or resolve it once the customer has what they need.',
    tint: [116, 180, 54],
  },
  'weather.example': {
    siteName: 'Regional Weather',
    title: 'Snow showers on the pass overnight',
    description: 'Chains may be required above 3,000 ft until midday tomorrow.',
    tint: [120, 140, 190],
  },
};

/** At most this many previews per message, as a real service would cap them. */
const MAX_PREVIEWS = 3;
const ADDRESS = /\bhttps?:\/\/[^\s<>"']+/gi;

function sitePicture(tint: [number, number, number]): Buffer {
  const [r, g, b] = tint;
  return encodePng(256, 128, (x, y) => {
    const band = Math.floor((x + y) / 24) % 2 === 0 ? 0 : 24;
    return [Math.min(255, r + band), Math.min(255, g + band), Math.min(255, b + band)];
  });
}

/** The previews of the demo-site addresses in a text, first occurrence of each address first. */
export function linkPreviewsFor(media: MediaLibrary, companyId: string, text: string): LinkPreviewPart[] {
  const previews: LinkPreviewPart[] = [];
  const seen = new Set<string>();
  for (const match of text.matchAll(ADDRESS)) {
    const url = match[0].replace(/[.,;:!?)\]]+$/, '');
    if (seen.has(url)) continue;
    let host: string;
    try {
      host = new URL(url).hostname.toLowerCase().replace(/^www\./, '');
    } catch {
      // Not an address after all: no preview.
      continue;
    }
    const site = DEMO_SITES[host];
    if (!site) continue;
    seen.add(url);
    const image = media.sitePicture(companyId, host, () => sitePicture(site.tint));
    previews.push({
      url,
      siteName: site.siteName,
      title: site.title,
      description: site.description,
      imageMediaId: image,
    });
    if (previews.length === MAX_PREVIEWS) break;
  }
  return previews;
}
