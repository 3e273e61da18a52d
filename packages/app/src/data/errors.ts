// Typed failures of the service client. User actions show `message`; background work logs it.

/** Why the service refused this client: its host ("native") or its own files ("bundle") are too old. */
export interface UpgradeInfo {
  kind: 'native' | 'bundle';
  /** Empty when the server named none. */
  platform?: string;
  /** Empty when the server named none. */
  minVersion: string;
  /** Present only when the server gave a non-empty one. */
  storeUrl?: string;
}

/** A failed request to the service. `status` 0 means the request never got an answer. */
export class ApiError extends Error {
  readonly status: number;
  // Declared only: an error without a code has no `code` member at all.
  declare readonly code?: number;

  constructor(status: number, message: string, code?: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    if (code !== undefined) this.code = code;
  }
}

/** A request that got no answer at all (offline, name lookup, TLS, or no answer within the bound). */
export class NetworkError extends ApiError {
  override readonly cause: unknown;

  constructor(cause: unknown) {
    super(0, `network request failed: ${causeText(cause)}`);
    this.name = 'NetworkError';
    this.cause = cause;
  }
}

/** The service refuses this client until it is updated (HTTP 426 with an upgrade body). */
export class UpgradeRequiredError extends ApiError {
  readonly info: UpgradeInfo;

  constructor(info: UpgradeInfo) {
    super(426, `upgrade required: ${info.platform ?? ''} ${info.kind} < ${info.minVersion}`);
    this.name = 'UpgradeRequiredError';
    this.info = info;
  }
}

function causeText(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

/** Reads a response body as JSON; a body that is not JSON (or cannot be read) counts as empty. */
async function readJsonLoose(response: Response): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = await response.json();
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    // An unreadable error body only costs us the server's wording; the status still tells the failure.
    return {};
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Turns a 426 answer into an `UpgradeRequiredError` (upgrade body) or a plain `ApiError`. */
export async function upgradeRequiredFrom(response: Response): Promise<ApiError> {
  const body = await readJsonLoose(response);
  if (body.code !== 'upgrade_required') {
    return new ApiError(426, text(body.message) || 'upgrade required (unrecognised 426)');
  }
  const info: UpgradeInfo = {
    kind: body.kind === 'native' ? 'native' : 'bundle',
    platform: text(body.platform),
    minVersion: text(body.minVersion),
  };
  const storeUrl = text(body.storeUrl);
  if (storeUrl) info.storeUrl = storeUrl;
  return new UpgradeRequiredError(info);
}

/** The failure of an answer outside 200–299: the body's message and numeric code, else generated text. */
export async function apiErrorFrom(response: Response, method: string, path: string): Promise<ApiError> {
  const body = await readJsonLoose(response);
  const message = text(body.message) || `${method} ${path} failed (${response.status})`;
  const code = typeof body.code === 'number' ? body.code : undefined;
  return new ApiError(response.status, message, code);
}
