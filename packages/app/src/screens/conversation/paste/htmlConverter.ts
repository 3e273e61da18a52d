// The paste converter, loaded once per page the first time a rich composer shows. Until it is in (or after
// its load failed, which is not tried again) pastes keep their plain text.
import { useEffect } from 'react';

export type HtmlConverterModule = typeof import('./convertHtml');

type Importer = () => Promise<HtmlConverterModule>;

const importConverter: Importer = () => import('./convertHtml');

let importer: Importer = importConverter;
let loading: Promise<HtmlConverterModule> | null = null;
let loaded: HtmlConverterModule | null = null;

/** Starts the load on the first call; every call answers the same promise. */
export function loadHtmlConverter(): Promise<HtmlConverterModule> {
  if (loading === null) {
    loading = importer().then((module) => {
      loaded = module;
      return module;
    });
    // A failed load leaves the converter null; whoever awaits the promise sees the failure.
    loading.catch((error: unknown) => console.warn('[messaging] the paste converter did not load', error));
  }
  return loading;
}

/** The loaded converter, or null while it is not in. */
export function htmlConverter(): HtmlConverterModule | null {
  return loaded;
}

/** Loads the converter once, when the calling component is first shown. */
export function useHtmlConverter(): void {
  useEffect(() => {
    // The failure is logged by the load itself; pastes go on as plain text.
    loadHtmlConverter().catch(() => undefined);
  }, []);
}

/** For tests: the module importer and a fresh, unloaded state. */
export function resetHtmlConverterForTest(replacement: Importer = importConverter): void {
  importer = replacement;
  loading = null;
  loaded = null;
}
