// Where an upload's PUT goes, and whether it may carry the session's bearer token.
import { API_BASE_URL } from '../config';
import { pageWindow } from '../desktopBridge';

/** The page's origin, or undefined where there is no page (Node, workers without a location). */
export function pageOrigin(): string | undefined {
  return pageWindow()?.location?.origin;
}

/**
 * The absolute address of an intent's `uploadUrl`: an http or https address (written in lower case) as it is,
 * anything else resolved against the API base, itself made absolute against the page's origin.
 */
export function resolveUploadUrl(
  url: string,
  base: string = API_BASE_URL,
  origin: string | undefined = pageOrigin(),
): string {
  if (/^https?:/.test(url)) return url;
  return new URL(url, new URL(base, origin)).href;
}

/**
 * Whether a resolved upload address is the service's own: the API base's origin (the page's, for the relative
 * base every build uses) and a path under the API base. Only then does the PUT carry the bearer token; what
 * merely looks relative ("//other.example/x", "HTTPS://other.example/x") resolves elsewhere and gets none.
 */
export function isServiceUploadUrl(
  resolved: string,
  base: string = API_BASE_URL,
  origin: string | undefined = pageOrigin(),
): boolean {
  let target: URL;
  let api: URL;
  try {
    target = new URL(resolved);
    api = new URL(base, origin);
  } catch {
    // An address that does not parse cannot be the service's.
    return false;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return false;
  if (target.origin !== api.origin) return false;
  const basePath = api.pathname.replace(/\/+$/, '');
  return target.pathname.startsWith(`${basePath}/`);
}
