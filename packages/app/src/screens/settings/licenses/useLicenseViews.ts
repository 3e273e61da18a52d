// The view models of the two licence screens: the loaded notices of this platform, the search, the desktop
// row and the detail of one notice, as plain values for the screens to draw.
import { useEffect, useMemo, useState } from 'react';
import { clientPlatform } from '../../../data/clientIdentity';
import { desktopBridge } from '../../../data/desktopBridge';
import { licenseParagraphs } from './licenseParagraphs';
import {
  isWebAddress,
  loadNotices,
  matchesNotice,
  noticeKey,
  shownSource,
  type LoadedNotices,
  type Notice,
} from './notices';

export type NoticesLoad = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; data: LoadedNotices };

export const LOAD_FAILED_TEXT = 'Couldn’t load the licenses.';

/** Loads the notices when the screen mounts; an answer after the screen went is dropped. */
export function useNotices(load: typeof loadNotices = loadNotices): NoticesLoad {
  const [state, setState] = useState<NoticesLoad>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    load(clientPlatform()).then(
      (data) => {
        if (live) setState({ state: 'ready', data });
      },
      (error: unknown) => {
        console.warn('[licenses] could not load the notices', error);
        if (live) setState({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [load]);
  return state;
}

export interface LicensesView {
  load: NoticesLoad['state'];
  query: string;
  setQuery(text: string): void;
  notices: Notice[];
  /** The trimmed search text, for the "Nothing matches" line. */
  trimmedQuery: string;
  /** Whether the row of the browser engine's and runtime's own licences shows. */
  engineRow: boolean;
  openEngineLicenses(): void;
}

export function useLicensesView(load?: typeof loadNotices): LicensesView {
  const notices = useNotices(load);
  const [query, setQuery] = useState('');
  const bridge = desktopBridge();
  const filtered = useMemo(
    () => (notices.state === 'ready' ? notices.data.notices.filter((n) => matchesNotice(n, query)) : []),
    [notices, query],
  );
  const trimmedQuery = query.trim();
  return {
    load: notices.state,
    query,
    setQuery,
    notices: filtered,
    trimmedQuery,
    engineRow: typeof bridge?.openChromiumLicenses === 'function' && trimmedQuery === '',
    openEngineLicenses() {
      // The host's answer (whether it could open the file) is not shown.
      void desktopBridge()
        ?.openChromiumLicenses?.()
        ?.catch?.(() => undefined);
    },
  };
}

export interface DetailRow {
  label: string;
  value: string;
  /** The full address to open, for the source row. */
  opens?: string;
}

export type DetailItem = { kind: 'rule'; key: string } | { kind: 'paragraph'; key: string; text: string };

export interface LicenseDetailView {
  load: NoticesLoad['state'];
  title: string;
  notice: Notice | undefined;
  rows: DetailRow[];
  sectionTitle: string;
  items: DetailItem[];
}

export function detailRows(notice: Notice): DetailRow[] {
  const rows: DetailRow[] = [];
  if (notice.version)
    rows.push({ label: notice.version.includes(',') ? 'Versions' : 'Version', value: notice.version });
  rows.push({ label: 'License', value: notice.license });
  if (notice.via) rows.push({ label: 'Included in', value: notice.via });
  if (notice.includes?.length) rows.push({ label: 'Artifacts', value: notice.includes.join(', ') });
  if (notice.url) {
    rows.push({
      label: 'Source',
      value: shownSource(notice.url),
      ...(isWebAddress(notice.url) ? { opens: notice.url } : {}),
    });
  }
  return rows;
}

export function detailItems(notice: Notice, texts: readonly string[]): DetailItem[] {
  const items: DetailItem[] = [];
  notice.texts.forEach((index, n) => {
    if (n > 0) items.push({ kind: 'rule', key: `rule-${n}` });
    const text = texts[index];
    if (text === undefined) return;
    licenseParagraphs(text).forEach((p, i) => items.push({ kind: 'paragraph', key: `${n}-${i}`, text: p }));
  });
  return items;
}

export function useLicenseDetailView(key: string | undefined, load?: typeof loadNotices): LicenseDetailView {
  const notices = useNotices(load);
  return useMemo(() => {
    const notice =
      notices.state === 'ready' && key !== undefined
        ? notices.data.notices.find((n) => noticeKey(n) === key)
        : undefined;
    const fromKey = key?.split('\n')[0];
    return {
      load: notices.state,
      title: notice?.name ?? (fromKey || 'License'),
      notice,
      rows: notice ? detailRows(notice) : [],
      sectionTitle: notice && notice.texts.length > 1 ? 'License and notices' : 'License',
      items: notice && notices.state === 'ready' ? detailItems(notice, notices.data.texts) : [],
    };
  }, [notices, key]);
}
