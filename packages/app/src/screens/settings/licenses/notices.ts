// The open-source notices of this build: an asset written by the page build from what it really ships, loaded
// the first time a licence screen needs it and kept for the page's life (a failure too, until a reload).

export type NoticePlatform = 'web' | 'desktop';

export interface Notice {
  name: string;
  version: string;
  license: string;
  url: string;
  on: NoticePlatform[];
  texts: number[];
  via?: string;
  includes?: string[];
}

export interface LoadedNotices {
  notices: Notice[];
  texts: string[];
}

export const NOTICES_URL = '/licenses/notices.json';

let loading: Promise<{ notices: Notice[]; texts: string[] }> | undefined;

function fetchAsset(fetcher: typeof fetch): Promise<{ notices: Notice[]; texts: string[] }> {
  loading ??= fetcher(NOTICES_URL).then(async (response) => {
    if (!response.ok) throw new Error(`the notices answered ${response.status}`);
    const data = (await response.json()) as Partial<LoadedNotices>;
    if (!Array.isArray(data.notices) || !Array.isArray(data.texts)) throw new Error('the notices are malformed');
    return { notices: data.notices, texts: data.texts };
  });
  return loading;
}

/** The notices of the given platform's build, in list order, with every licence text. */
export async function loadNotices(
  platform: string,
  fetcher: typeof fetch = (...args) => fetch(...args),
): Promise<LoadedNotices> {
  const data = await fetchAsset(fetcher);
  const on = platform === 'desktop' ? 'desktop' : 'web';
  return { notices: data.notices.filter((n) => n.on.includes(on)), texts: data.texts };
}

/** Forgets the loaded asset; for tests only, since the page loads it once. */
export function resetNoticesForTests(): void {
  loading = undefined;
}

export const noticeKey = (notice: Pick<Notice, 'name' | 'license'>): string => `${notice.name}\n${notice.license}`;

export function noticeDetail(notice: Pick<Notice, 'version' | 'via' | 'license'>): string {
  const lead = notice.version ? notice.version : notice.via ? `via ${notice.via}` : '';
  return lead ? `${lead} · ${notice.license}` : notice.license;
}

export function matchesNotice(notice: Pick<Notice, 'name' | 'license' | 'includes'>, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (!q) return true;
  return [notice.name, notice.license, ...(notice.includes ?? [])].some((field) => field.toLowerCase().includes(q));
}

/** The source address without its scheme and a leading "www.", as the detail shows it. */
export const shownSource = (url: string): string => url.replace(/^https?:\/\//i, '').replace(/^www\./i, '');

/**
 * Whether an address may be handed to the operating system: the addresses come from third-party manifests, so
 * only web addresses are opened, never a file or another scheme.
 */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    // Not an address at all.
    return false;
  }
}
