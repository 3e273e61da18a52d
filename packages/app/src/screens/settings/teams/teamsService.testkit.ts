// A small service of the teams routes for the teams screens' tests, on a loopback server: teams, the company's
// numbers from both sources, the roster, every change request recorded, and failures the test switches on.
import { readBody, sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';

export interface ServiceTeam {
  teamId: string;
  name: string;
  visibility: string;
  memberIds: string[];
}

export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

export class TeamsService {
  teams: ServiceTeam[] = [];
  /** The compose list: routed numbers with label and team. */
  compose: { destination: string; label?: string; teamId?: string }[] = [];
  /** The settings list, with its routing flag. */
  settings: { destination: string; label?: string; teamId?: string; notRouted?: boolean }[] = [];
  users: Record<string, unknown>[] = [];
  sent: SentRequest[] = [];
  /** Status to answer GET "/teams" with (200: the list). */
  teamsStatus = 200;
  destinationsStatus = 200;
  /** A change answered with this message as a 400. */
  refuseChanges: string | null = null;
  /** Whether a created team's id comes back. */
  answerCreatedId = true;
  private server: LoopbackHttpServer | null = null;

  get url(): string {
    if (!this.server) throw new Error('the teams service is not started');
    return this.server.url;
  }

  async start(): Promise<void> {
    this.server = await startHttpServer(async (req, res) => {
      const path = decodeURIComponent((req.url ?? '').replace(/^\/api\/v1/, '').split('?')[0]);
      const method = req.method ?? 'GET';
      const raw = method === 'GET' || method === 'DELETE' ? '' : await readBody(req);
      const body: unknown = raw ? JSON.parse(raw) : undefined;
      if (method === 'GET' && path === '/teams') {
        if (this.teamsStatus !== 200) return sendJson(res, this.teamsStatus, { message: 'teams unavailable' });
        return sendJson(res, 200, { teams: this.teams });
      }
      if (method === 'GET' && path === '/chat/roster') return sendJson(res, 200, { users: this.users });
      if (method === 'POST' && path === '/inbox/compose-destinations') {
        if (this.destinationsStatus !== 200) return sendJson(res, this.destinationsStatus, { message: 'nope' });
        return sendJson(res, 200, { destinations: this.compose });
      }
      if (method === 'GET' && path === '/inbox/destinations') {
        if (this.destinationsStatus !== 200) return sendJson(res, this.destinationsStatus, { message: 'nope' });
        return sendJson(res, 200, { settings: this.settings });
      }
      this.sent.push({ method, path, body });
      if (this.refuseChanges) return sendJson(res, 400, { message: this.refuseChanges });
      return sendJson(res, 200, this.apply(method, path, body));
    });
  }

  /** Carries out a change the way the service does, so the refetched lists show it. */
  private apply(method: string, path: string, body: unknown): unknown {
    const b = (body ?? {}) as Record<string, unknown>;
    const team = (id: string) => this.teams.find((t) => t.teamId === id);
    let m: RegExpExecArray | null;
    if (method === 'POST' && path === '/teams') {
      const made = {
        teamId: `t-${this.teams.length + 1}`,
        name: String(b.name),
        visibility: String(b.visibility),
        memberIds: [],
      };
      this.teams.push(made);
      return this.answerCreatedId ? { team: made } : {};
    }
    if ((m = /^\/teams\/destinations\/(.+)$/.exec(path))) {
      const number = m[1];
      for (const list of [this.compose, this.settings]) {
        const entry = list.find((d) => d.destination === number);
        if (entry) entry.teamId = String(b.teamId) || undefined;
      }
      return {};
    }
    if ((m = /^\/teams\/([^/]+)\/members$/.exec(path))) {
      team(m[1])?.memberIds.push(...(b.userIds as string[]));
      return {};
    }
    if ((m = /^\/teams\/([^/]+)\/members\/([^/]+)$/.exec(path))) {
      const t = team(m[1]);
      if (t) t.memberIds = t.memberIds.filter((id) => id !== m?.[2]);
      return {};
    }
    if ((m = /^\/teams\/([^/]+)$/.exec(path))) {
      if (method === 'DELETE') this.teams = this.teams.filter((t) => t.teamId !== m?.[1]);
      else Object.assign(team(m[1]) ?? {}, b);
      return {};
    }
    return {};
  }

  async close(): Promise<void> {
    await this.server?.close();
  }
}
