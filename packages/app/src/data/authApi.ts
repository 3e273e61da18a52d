// The three authentication endpoints. They carry the refresh token instead of the access token and never
// refresh; a request without an answer becomes `NetworkError`.
import { ApiError, NetworkError, upgradeRequiredFrom } from './errors';
import { defaultFetch, resolveClientHeader, type ClientHeaderSource, type FetchFn } from './httpClient';
import { REQUEST_TIMEOUT_MS, withRequestTimeout } from './requestTimeout';

export interface AuthApiOptions {
  /** The bound on each request, from sending to the answer read (`REQUEST_TIMEOUT_MS` by default). */
  timeoutMs?: number;
}

/** An answer of the authentication endpoints, read whole within the request's bound. */
interface AuthAnswer {
  status: number;
  ok: boolean;
  text: string;
}

/** What `login` answers; the caller takes `refreshToken`. */
export interface LoginAnswer {
  refreshToken?: string;
  [member: string]: unknown;
}

export class AuthApi {
  private readonly timeoutMs: number;

  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: FetchFn = defaultFetch,
    private readonly clientHeader?: ClientHeaderSource,
    options: AuthApiOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  async login(username: string, password: string): Promise<LoginAnswer> {
    const answer = await this.send('/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
    if (answer.status === 401) throw new ApiError(401, 'invalid credentials');
    if (!answer.ok) throw new ApiError(answer.status, `login failed (${answer.status})`);
    return JSON.parse(answer.text) as LoginAnswer;
  }

  /** Trades the refresh token for an access token. */
  async getAccessToken(refreshToken: string): Promise<string> {
    const answer = await this.send('/auth/token', {
      method: 'GET',
      headers: { Authorization: `Bearer ${refreshToken}` },
    });
    if (!answer.ok) throw new ApiError(answer.status, `token refresh failed (${answer.status})`);
    let body: unknown;
    try {
      body = JSON.parse(answer.text);
    } catch (error) {
      throw new ApiError(answer.status, `token response was not JSON: ${(error as Error).message}`);
    }
    const accessToken = (body as { accessToken?: unknown } | null)?.accessToken;
    if (typeof accessToken !== 'string' || accessToken === '') {
      throw new ApiError(500, 'token response missing accessToken');
    }
    return accessToken;
  }

  /** Ends the server-side session; a 401 (already gone) counts as done. */
  async logout(refreshToken: string): Promise<void> {
    const answer = await this.send('/auth/logout', {
      method: 'POST',
      headers: { Authorization: `Bearer ${refreshToken}` },
    });
    if (!answer.ok && answer.status !== 401) throw new ApiError(answer.status, `logout failed (${answer.status})`);
  }

  /**
   * Fetches `baseUrl` + path with the client header. No answer (or none within the bound) becomes
   * `NetworkError`; a 426 becomes the upgrade error, thrown as it is.
   */
  private async send(path: string, init: RequestInit): Promise<AuthAnswer> {
    const headers = new Headers(init.headers);
    const client = resolveClientHeader(this.clientHeader);
    if (client) headers.set('X-Tavik-Client', client);
    let answer: AuthAnswer | { refusal: ApiError };
    try {
      answer = await withRequestTimeout(this.timeoutMs, async (signal) => {
        const response = await this.fetchFn(this.baseUrl + path, { ...init, headers, signal });
        if (response.status === 426) return { refusal: await upgradeRequiredFrom(response) };
        return { status: response.status, ok: response.ok, text: await response.text() };
      });
    } catch (cause) {
      throw new NetworkError(cause);
    }
    if ('refusal' in answer) throw answer.refusal;
    return answer;
  }
}
