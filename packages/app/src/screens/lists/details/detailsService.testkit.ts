// A small service of the channel administration routes for the details tests, on a loopback server: one
// channel it changes as the service would and answers, the roster, the teams, the webhooks, the transfer of a
// thread, every request recorded, answers the test holds back, and failures it switches on.
import { readBody, sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import type { ServerResponse } from 'node:http';
import type { Channel } from '../../../data/store';

/**
 * `path` has neither the API prefix nor the query string, and `body` is undefined when the request
 * carried none.
 */
export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

export interface ServiceTeam {
  teamId: string;
  name: string;
  visibility: string;
  memberIds: string[];
}

/**
 * A failure without a message is answered with an empty object, which lets a test cover an error
 * that has no text.
 */
interface Failure {
  status: number;
  message?: string;
}

/**
 * The test gets to see only `release`; the promise the request waits on stays inside the service.
 */
type Held = { release(): void };

/** The service's record of a stored channel. */
export function wireChannel(channel: Channel): Record<string, unknown> {
  // The member, owner and remote lists are shared with the given channel, not copied. The routes
  // below assign new arrays instead of changing these in place, so the test's own channel stays as
  // it was.
  return {
    channelId: channel.channelId,
    kind: channel.kind,
    name: channel.name,
    topic: channel.topic,
    memberIds: channel.memberIds,
    ownerIds: channel.ownerIds,
    postPolicy: channel.postPolicy === 'admins_only' ? 'POST_POLICY_ADMINS_ONLY' : 'POST_POLICY_MEMBERS',
    isPrivate: channel.isPrivate,
    archived: channel.archived,
    destination: channel.destination,
    remotes: channel.remotes,
  };
}

/**
 * Call `start` before reading `url`, `reset` to set the channel for a test, and `close` at the
 * end. The service knows one channel: a channel route with another id falls through to the 404.
 */
export class DetailsService {
  channel: Record<string, unknown> = {};
  /**
   * The roster, the teams and the destinations are set directly by a test and are not cleared by
   * `reset`.
   */
  users: Record<string, unknown>[] = [];
  teams: ServiceTeam[] = [];
  webhooks: { webhookId: string; name: string }[] = [];
  destinations: Record<string, unknown>[] = [];
  sent: SentRequest[] = [];
  /** Mint answers leave out the address. */
  mintWithoutUrl = false;
  /** Requests ("METHOD /path") answered with a failure. */
  failures = new Map<string, Failure>();
  /** Requests ("METHOD /path") answered only once the test releases them. */
  private holds = new Map<string, { promise: Promise<void>; release(): void }>();
  /**
   * Counts up even after deletions, so an id such as "wh-1" is not given out twice between resets.
   */
  private minted = 0;
  private server: LoopbackHttpServer | null = null;

  get url(): string {
    if (!this.server) throw new Error('the details service is not started');
    return this.server.url;
  }

  reset(channel: Channel): void {
    this.channel = wireChannel(channel);
    this.webhooks = [];
    this.sent = [];
    this.failures.clear();
    // The entries are copied first because each release deletes its own from the map. Requests
    // that were waiting then go on and are answered from the new channel, with the earlier
    // failures already cleared.
    for (const entry of [...this.holds.values()]) entry.release();
    this.minted = 0;
    this.mintWithoutUrl = false;
  }

  /** Holds the answers to `route` until the returned handle releases them. */
  hold(route: string): Held {
    // The promise constructor runs its callback at once, so `resolve` is set before anything can
    // call it; the `!` tells the type checker so.
    let resolve!: () => void;
    const promise = new Promise<void>((done) => {
      resolve = done;
    });
    const entry = {
      promise,
      release: () => {
        // A second hold on the same route replaces the first in the map. The check keeps a late
        // release of the first from removing the second, while the requests waiting on the first
        // still go through.
        if (this.holds.get(route) === entry) this.holds.delete(route);
        resolve();
      },
    };
    this.holds.set(route, entry);
    return entry;
  }

  /** The bodies sent to `route`. */
  bodies(route: string): unknown[] {
    return this.sent.filter((r) => `${r.method} ${r.path}` === route).map((r) => r.body);
  }

  async start(): Promise<void> {
    this.server = await startHttpServer(async (req, res) => {
      // The prefix and the query are cut off, so "/api/v1/teams?limit=5" is matched as "/teams".
      // Holds and failures must be keyed by this short form.
      const path = (req.url ?? '').replace(/^\/api\/v1/, '').split('?')[0];
      const method = req.method ?? 'GET';
      const raw = await readBody(req);
      const body: unknown = raw ? JSON.parse(raw) : undefined;
      const route = `${method} ${path}`;
      // Plain reads are left out of the record so that tests see the actions; webhook listings are
      // the one kind of GET that is kept. Holds and failures apply to the quiet requests as well.
      const quiet = method === 'GET' && !path.endsWith('/webhooks');
      // Recorded before the wait, so a test can check that a request was sent while its answer is
      // still held back.
      if (!quiet) this.sent.push({ method, path, body });
      await this.holds.get(route)?.promise;
      // Looked up after the wait, so a test can hold a request, switch on a failure and then
      // release it. A failed request skips `answer` and leaves the stored state unchanged.
      const failure = this.failures.get(route);
      if (failure) {
        return sendJson(res, failure.status, failure.message === undefined ? {} : { message: failure.message });
      }
      this.answer(res, method, path, (body ?? {}) as Record<string, unknown>);
    });
  }

  private answer(res: ServerResponse, method: string, path: string, body: Record<string, unknown>): void {
    const id = String(this.channel.channelId);
    const base = `/chat/channels/${encodeURIComponent(id)}`;
    // A typed view of the same object, so assigning to its lists changes `this.channel`.
    // `answerChannel` reads the field when it is called and so also sends the new object that the
    // update and archive routes put there.
    const channel = this.channel as { memberIds: string[]; ownerIds: string[] } & Record<string, unknown>;
    const answerChannel = () => sendJson(res, 200, { channel: this.channel });
    if (method === 'GET' && path === '/chat/roster') return sendJson(res, 200, { users: this.users });
    if (method === 'GET' && path === '/teams') return sendJson(res, 200, { teams: this.teams });
    if (method === 'GET' && path === '/notifications/prefs') return sendJson(res, 200, {});
    if (method === 'GET' && path === '/chat/presence') return sendJson(res, 200, { presence: [] });
    if (method === 'POST' && path === '/inbox/compose-destinations') {
      return sendJson(res, 200, { destinations: this.destinations });
    }
    if (method === 'PUT' && path === base) {
      this.channel = { ...this.channel, ...body };
      return answerChannel();
    }
    if (method === 'POST' && path === `${base}/invite`) {
      const ids = (body.userIds as string[]) ?? [];
      // Ids that are already members are skipped: inviting a and b to a channel that holds a gives
      // a, b.
      channel.memberIds = [...channel.memberIds, ...ids.filter((u) => !channel.memberIds.includes(u))];
      return answerChannel();
    }
    // The 9 is the length of "/members/"; what follows it is the encoded user id.
    const member = path.startsWith(`${base}/members/`) ? decodeURIComponent(path.slice(base.length + 9)) : null;
    if (method === 'DELETE' && member) {
      channel.memberIds = channel.memberIds.filter((u) => u !== member);
      // A removed member loses ownership too, so the owner list does not name someone outside the
      // channel.
      channel.ownerIds = channel.ownerIds.filter((u) => u !== member);
      return answerChannel();
    }
    if (method === 'POST' && path === `${base}/archive`) {
      this.channel = { ...this.channel, archived: true };
      return answerChannel();
    }
    if (method === 'POST' && path === `${base}/leave`) return sendJson(res, 200, {});
    if (method === 'GET' && path === `${base}/webhooks`) return sendJson(res, 200, { webhooks: this.webhooks });
    if (method === 'POST' && path === `${base}/webhooks`) {
      this.minted += 1;
      const hook = { webhookId: `wh-${this.minted}`, name: String(body.name) };
      // The stored entry has no address. Only the answer to the mint carries it, and later
      // listings do not.
      this.webhooks.push(hook);
      return sendJson(res, 200, { webhook: this.mintWithoutUrl ? hook : { ...hook, url: mintedUrl(this.minted) } });
    }
    if (method === 'DELETE' && path.startsWith('/chat/webhooks/')) {
      const hookId = decodeURIComponent(path.slice('/chat/webhooks/'.length));
      this.webhooks = this.webhooks.filter((h) => h.webhookId !== hookId);
      return sendJson(res, 200, {});
    }
    const transfer = /^\/teams\/threads\/([^/]+)\/transfer$/.exec(path);
    if (method === 'POST' && transfer) {
      const threadId = decodeURIComponent(transfer[1]);
      // An empty team id is answered as null, which is how an unassigned thread comes back.
      return sendJson(res, 200, {
        thread: { threadId, channelId: id, state: 'THREAD_STATE_OPEN', teamId: body.teamId || null },
      });
    }
    sendJson(res, 404, { message: `no route ${method} ${path}` });
  }

  async close(): Promise<void> {
    // Held requests are let go before the server closes, so they do not stay waiting for a release
    // that will not come.
    for (const entry of [...this.holds.values()]) entry.release();
    await this.server?.close();
    this.server = null;
  }
}

/** The secret address of the n-th minted webhook. */
export function mintedUrl(n: number): string {
  // Built from the number alone, so a test can work out the expected address of a given mint
  // without reading the answer.
  return `https://hooks.example.test/in/wh-${n}/s3cr3t-${n}-zq`;
}
