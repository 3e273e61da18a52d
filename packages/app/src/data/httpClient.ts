// The one JSON client of the service's REST API: bearer token, client header, one resend after a refreshed
// token, the upgrade wall on 426, and `ApiError` for every other failed answer.
import { ApiError, apiErrorFrom, UpgradeRequiredError, upgradeRequiredFrom, type UpgradeInfo } from './errors';
import { REQUEST_TIMEOUT_MS, withRequestTimeout } from './requestTimeout';

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** The platform's fetch, looked up at each call. */
export const defaultFetch: FetchFn = (input, init) => globalThis.fetch(input, init);

/** Where `HttpClient` gets its access tokens (the session's provider). */
export interface TokenProvider {
  /** The current access token, or null. */
  getAccessToken(): string | null;
  /** A new access token, or null when none could be had. */
  refreshAccessToken(): Promise<string | null>;
  /** The token on its way while there is none yet (a refresh under way), waited for before a request. */
  pendingAccessToken?(): Promise<string | null> | null;
}

/** A header text, or a function giving one at every request; empty or absent leaves the header out. */
export type ClientHeaderSource = string | (() => string | null | undefined) | null | undefined;

export function resolveClientHeader(source: ClientHeaderSource): string | undefined {
  const value = typeof source === 'function' ? source() : source;
  return value ? value : undefined;
}

export interface HttpRequestOptions {
  /** "GET" by default. */
  method?: string;
  /** Any JSON value; absent means no body. */
  body?: unknown;
}

export interface HttpClientOptions {
  /** The bound on each attempt, from sending to the answer read (`REQUEST_TIMEOUT_MS` by default). */
  timeoutMs?: number;
}

/** The first attempt met a 401: refresh and resend. */
const UNAUTHORIZED = Symbol('unauthorized');

export class HttpClient {
  private readonly timeoutMs: number;

  constructor(
    private readonly baseUrl: string,
    private readonly tokens: TokenProvider,
    private readonly fetchFn: FetchFn = defaultFetch,
    private readonly clientHeader?: ClientHeaderSource,
    private readonly onUpgradeRequired?: (info: UpgradeInfo) => void,
    options: HttpClientOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /**
   * Sends a request; the path begins with "/" and carries its own query. Resolves with the parsed answer,
   * or with nothing for a 204. A fetch that gets no answer (or none within the bound) fails with that
   * failure as it is.
   */
  async request<T = unknown>(path: string, options: HttpRequestOptions = {}): Promise<T> {
    const method = options.method ?? 'GET';
    let held = this.tokens.getAccessToken();
    if (held === null) held = (await this.tokens.pendingAccessToken?.()) ?? this.tokens.getAccessToken();
    const first = await this.attempt<T>(path, method, options.body, held, true);
    if (first !== UNAUTHORIZED) return first;
    const token = await this.tokens.refreshAccessToken();
    if (!token) throw new ApiError(401, 'session expired');
    return (await this.attempt<T>(path, method, options.body, token, false)) as T;
  }

  /** Always fails: the refusal of a 426 answer, after `onUpgradeRequired` has seen a recognised one. */
  async refuse(response: Response): Promise<never> {
    const error = await upgradeRequiredFrom(response);
    if (error instanceof UpgradeRequiredError) this.onUpgradeRequired?.(error.info);
    throw error;
  }

  private attempt<T>(
    path: string,
    method: string,
    body: unknown,
    token: string | null,
    mayRefresh: boolean,
  ): Promise<T | typeof UNAUTHORIZED> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const client = resolveClientHeader(this.clientHeader);
    if (client) headers['X-Tavik-Client'] = client;
    const init: RequestInit = { method, headers };
    if (body !== undefined) init.body = JSON.stringify(body);

    return withRequestTimeout(this.timeoutMs, async (signal) => {
      const response = await this.fetchFn(this.baseUrl + path, { ...init, signal });
      if (response.status === 426) return this.refuse(response);
      if (response.status === 401 && mayRefresh) {
        // The answer is not read; cancelling frees the connection for the resend.
        await response.body?.cancel().catch(() => undefined);
        return UNAUTHORIZED;
      }
      if (response.status < 200 || response.status > 299) throw await apiErrorFrom(response, method, path);
      if (response.status === 204) return undefined as T;
      return (await response.json()) as T;
    });
  }
}
