// A typed client of the stand-in's control API, for tests in this process or in another one.
import type { FaultSettings, LostAnswerMode, RouteMatch } from './faults';
import type { CallRecord } from './model';

export interface StoredEventView {
  eventId: string;
  seq: number;
  actor: string | null;
  text: string | null;
  idempotencyKey: string | null;
  createdAt: number;
}

export interface DemoUserView {
  id: string;
  email: string;
  companyId: string;
  company: string;
  name: string;
  extension: string;
}

export interface StandInStats {
  up: boolean;
  sockets: { connections: number; ready: number; silent: number; accepted: number };
  /** Requests by route ("POST /inbox/messages"). */
  requests: Record<string, number>;
  /** Requests by signed-in user and route ("u1 GET /inbox/channels"). */
  userRequests: Record<string, number>;
  hits: { burst: number; lost: number };
  /** Sends whose idempotency key came again, by key: how often each was answered with its first event. */
  repeats: Record<string, number>;
}

export class StandInAdmin {
  constructor(readonly url: string) {}

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.url}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as T & { message?: string };
    if (!response.ok) throw new Error(`stand-in control ${method} ${path}: ${answer.message ?? response.status}`);
    return answer;
  }

  users = () => this.call<DemoUserView[]>('GET', '/users');
  events = (channelId: string) =>
    this.call<StoredEventView[]>('GET', `/channels/${encodeURIComponent(channelId)}/events`);
  stats = () => this.call<StandInStats>('GET', '/stats');

  /** `count` public channels named `<prefix>-001`... in the company, for listing many. */
  addChannels = (companyId: string, count: number, prefix?: string) =>
    this.call<{ channelIds: string[] }>('POST', '/channels/bulk', { companyId, count, prefix });

  setFaults = (changes: Partial<FaultSettings>) => this.call<FaultSettings>('POST', '/faults', changes);
  resetFaults = () => this.call<FaultSettings>('POST', '/faults/reset', {});
  /** Holds back every API answer until `releaseAnswers` (or a reset of the faults). */
  holdAnswers = () => this.call('POST', '/faults/hold-answers', {});
  releaseAnswers = () => this.call('POST', '/faults/release-answers', {});
  burst = (count: number, status = 503, match?: RouteMatch) =>
    this.call('POST', '/faults/burst', { count, status, match });
  loseAnswers = (count: number, mode: LostAnswerMode, match?: RouteMatch, holdMs?: number) =>
    this.call('POST', '/faults/lose-answers', { count, mode, match, holdMs });

  dropSockets = (code?: number) => this.call<{ dropped: number }>('POST', '/sockets/drop', { code });
  silenceSockets = () => this.call<{ silenced: number }>('POST', '/sockets/silence', {});
  expireTokens = (notice = false) => this.call<{ generation: number }>('POST', '/tokens/expire', { notice });

  /** The service cut off behind a page that still loads; see `setOutage` of the stand-in. */
  outage = (on: boolean) => this.call<{ outage: boolean }>('POST', '/outage', { on });
  stop = () => this.call('POST', '/stop', {});
  start = () => this.call('POST', '/start', {});
  restart = (downMs = 0) => this.call('POST', '/restart', { downMs });

  postMessage = (userId: string, channelId: string, text: string, mentionUserIds?: string[]) =>
    this.call<{ eventId: string; seq: number }>('POST', '/messages', { userId, channelId, text, mentionUserIds });
  receiveSms = (channelId: string, text: string) =>
    this.call<{ eventId: string; seq: number }>('POST', '/sms/inbound', { channelId, text });
  /** A text from `from` to the company number `destination`, in their conversation (made when new). */
  receiveSmsAt = (destination: string, from: string, text: string) =>
    this.call<{ eventId: string; seq: number; channelId: string }>('POST', '/sms/inbound', { destination, from, text });
  putCall = (companyId: string, call: CallRecord, event = 'update') =>
    this.call('POST', '/calls', { companyId, call, event });
}
