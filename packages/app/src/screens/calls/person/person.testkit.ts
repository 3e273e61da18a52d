// Test support for the person call buttons: a loopback service with a small roster, the landed directory,
// presence and session stores bound to it, and a controller that records the calls a press starts.
import { sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { initialCallState, type CallState } from '../../../call/callStore';
import type { CallController, RemoteDetails, StartAvCallInput } from '../../../call/controller';
import { adoptController, getCallStore, takeController } from '../../../call/registry/slots';
import { loadDirectory, resetDirectory } from '../../../data/directory';
import { loopbackApi, publishRuntime } from '../../../data/inbox/runtime.testkit';
import { applyPresenceFrame, resetPresence } from '../../../data/presence';
import { parsePresenceFrame } from '../../../data/realtime';
import { state as sessionState } from '../../../data/session/state';

export const ME = 'u-me';

/** The roster: the user, Ann on 204, teammates without messaging or removed on their own extensions. */
export const TEAM = [
  { id: ME, firstName: 'Mira', lastName: 'Okafor', extension: '200', messaging: true },
  { id: 'u-ann', firstName: 'Ann', lastName: 'Lee', extension: '204', messaging: true },
  { id: 'u-bo', firstName: 'Bo', lastName: 'Reyes', extension: '207', messaging: true },
  { id: 'u-quiet', firstName: 'Quinn', lastName: 'Hale', extension: '205', messaging: false },
  { id: 'u-gone', firstName: 'Gil', lastName: 'Ward', extension: '206', messaging: true, deleted: true },
];

type PressOps = Pick<CallController, 'startAvCall' | 'dial'>;

/** Records the calls that presses start; typed against the real controller. */
export class RecordingController implements PressOps {
  readonly avCalls: StartAvCallInput[] = [];
  readonly dials: { number: string; remote?: RemoteDetails }[] = [];

  startAvCall(input: StartAvCallInput): Promise<null> {
    this.avCalls.push(input);
    return Promise.resolve(null);
  }

  dial(number: string, remote?: RemoteDetails): Promise<string> {
    this.dials.push(remote ? { number, remote } : { number });
    return Promise.resolve('leg-sip');
  }
}

export interface TeamService {
  controller: RecordingController;
  /** Publishes the roster as the signed-in user's directory and puts the call store in the given state. */
  signIn(roster?: readonly object[]): Promise<void>;
  setPresence(userId: string, status: string, fields?: { inCall?: boolean }): void;
  setCalls(change: Partial<CallState>): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startTeamService(): Promise<TeamService> {
  let roster: readonly object[] = TEAM;
  const server: LoopbackHttpServer = await startHttpServer((req, res) => {
    if (req.url === '/api/v1/chat/roster') return sendJson(res, 200, { users: roster });
    sendJson(res, 404, { message: 'no such route' });
  });
  const controller = new RecordingController();
  const service: TeamService = {
    controller,
    async signIn(users = TEAM) {
      roster = users;
      sessionState.subject = ME;
      publishRuntime(loopbackApi(server.url), ME);
      await loadDirectory();
      adoptController(controller as unknown as CallController);
      getCallStore().set({ ...initialCallState, calls: [], avAvailability: 'available', registered: true });
    },
    setPresence(userId, status, fields = {}) {
      const frame = parsePresenceFrame({ userId, status, manualStatus: status, inCall: fields.inCall === true });
      if (frame) applyPresenceFrame(frame);
    },
    setCalls(change) {
      getCallStore().set(change);
    },
    reset() {
      controller.avCalls.length = 0;
      controller.dials.length = 0;
      takeController();
      getCallStore().set({ ...initialCallState, calls: [] });
      publishRuntime(null);
      resetDirectory();
      resetPresence();
      sessionState.subject = null;
    },
    close: () => server.close(),
  };
  return service;
}

/** One service for the file, signed in afresh for each test; the getter answers it inside a test. */
export function teamServicePerTest(): () => TeamService {
  let team: TeamService | null = null;
  beforeAll(async () => {
    team = await startTeamService();
  });
  afterAll(() => team?.close());
  beforeEach(() => team?.signIn());
  afterEach(() => team?.reset());
  return () => {
    if (!team) throw new Error('the team service is not running');
    return team;
  };
}
