// The paste converter, loaded once per page the first time a rich composer shows. Until it is in (or after
// its load failed, which is not tried again) pastes keep their plain text.
import { useEffect } from 'react';
import { onDemand } from '../onDemand';

export type HtmlConverterModule = typeof import('./convertHtml');

const converter = onDemand<HtmlConverterModule>(() => import('./convertHtml'), 'the paste converter');

/** Starts the load on the first call; every call answers the same promise. */
export function loadHtmlConverter(): Promise<HtmlConverterModule> {
  return converter.load();
}

/** The loaded converter, or null while it is not in. */
export function htmlConverter(): HtmlConverterModule | null {
  return converter.current();
}

/** Loads the converter once, when the calling component is first shown. */
export function useHtmlConverter(): void {
  useEffect(() => {
    // The failure is logged by the load itself; pastes go on as plain text.
    loadHtmlConverter().catch(() => undefined);
  }, []);
}

/** For tests: the module importer and a fresh, unloaded state. */
export function resetHtmlConverterForTest(replacement?: () => Promise<HtmlConverterModule>): void {
  converter.resetForTest(replacement);
}
