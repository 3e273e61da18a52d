// Building the paths and queries of API calls. Ids become single percent-encoded segments, so an id holding
// "/" or "?" can never reach another route; queries are form-encoded.

/** A value taken as a path segment; null or undefined gives an empty segment. */
export type SegmentValue = string | number | null | undefined;

/** A query value; a list gives one pair per element. */
export type QueryValue = string | number | boolean | null | undefined | readonly (string | number)[];

const ALWAYS = Symbol('always');

/** A query parameter written even when empty or zero. */
export interface AlwaysParam {
  readonly [ALWAYS]: true;
  readonly value: string | number | boolean;
}

export type QueryParams = Record<string, QueryValue | AlwaysParam>;

export interface QueryOptions {
  /** Write the "?" even when no parameter remains. */
  keepMark?: boolean;
}

/** A segment that URL parsing would collapse into another path: ".", "..", also as "%2e". */
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/**
 * One path segment: every character but the unreserved ones (letters, digits, "-", ".", "_", "~")
 * percent-encoded. "." and ".." are refused: they would name the parent route instead of an id.
 */
export function pathSegment(value: SegmentValue): string {
  const text = value === null || value === undefined ? '' : String(value);
  const encoded = encodeURIComponent(text).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  if (DOT_SEGMENT.test(encoded)) {
    throw new Error(`refusing the path segment "${text}": it would name another path`);
  }
  return encoded;
}

/** A path whose interpolated values are each one encoded segment: apiPath`/contacts/${id}`. */
export function apiPath(strings: TemplateStringsArray, ...values: SegmentValue[]): string {
  let path = strings[0];
  values.forEach((value, index) => {
    path += pathSegment(value) + strings[index + 1];
  });
  return path;
}

/** Marks a parameter to be written even when its value is empty or zero. */
export function always(value: string | number | boolean): AlwaysParam {
  return { [ALWAYS]: true, value };
}

function isAlways(value: QueryValue | AlwaysParam): value is AlwaysParam {
  return typeof value === 'object' && value !== null && ALWAYS in value;
}

/** Whether a value counts as set: not empty, zero, false, absent or an empty list. */
function isSet(value: QueryValue): boolean {
  if (Array.isArray(value)) return value.length > 0;
  return value !== null && value !== undefined && value !== '' && value !== 0 && value !== false;
}

/** The form-encoded query of the parameters that are set (or marked `always`), in their given order. */
export function queryString(params: QueryParams): string {
  const search = new URLSearchParams();
  for (const [key, raw] of Object.entries(params)) {
    if (isAlways(raw)) {
      search.append(key, String(raw.value));
    } else if (Array.isArray(raw)) {
      for (const item of raw as readonly (string | number)[]) search.append(key, String(item));
    } else if (isSet(raw)) {
      search.append(key, String(raw));
    }
  }
  return search.toString();
}

/** The path followed by "?" and the query, or the path alone when no parameter remains (unless `keepMark`). */
export function withQuery(path: string, params: QueryParams, options: QueryOptions = {}): string {
  const query = queryString(params);
  return query || options.keepMark ? `${path}?${query}` : path;
}
