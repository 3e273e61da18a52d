// The stand-in service: one origin on 127.0.0.1 with the web client, "/api/v1" and the realtime endpoint
// "/ws", and beside it the control API for tests. Its state lives in this process, so a stop and a start of
// the listener (a restart) keep every record, key and token.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startHttpServer, type LoopbackHttpServer } from '../test-kit/src/servers';
import { startAdmin } from './admin';
import { API_BASE, createApiHandler, type ApiHandler } from './api';
import { appCallsOf, CALL_ROOM_PATH } from './appCalls';
import { CallRoomHub } from './callRoom';
import { Faults } from './faults';
import { RealtimeHub, REALTIME_PATH } from './realtime';
import { seedDemoDevices } from './demoDevices';
import { seedDemo } from './seed';
import { defaultSettings, type StandInSettings } from './settings';
import { ServiceState } from './state';
import { folderHandler, noPageHandler, relayHandler, type WebHandler } from './web';

export interface StandIn {
  /** "http://127.0.0.1:PORT": the page, and "/api/v1" beneath it. */
  readonly url: string;
  /** "ws://127.0.0.1:PORT/ws". */
  readonly rtUrl: string;
  /** "http://127.0.0.1:PORT" of the control API. */
  readonly adminUrl: string;
  readonly settings: StandInSettings;
  readonly state: ServiceState;
  readonly faults: Faults;
  readonly hub: RealtimeHub;
  readonly api: ApiHandler;
  /** The loopback rooms in which the pages of an app-to-app call meet. */
  readonly rooms: CallRoomHub;
  isUp(): boolean;
  /**
   * An outage of the service behind a page that still loads (as the desktop host serves its own files): while
   * on, every API request and realtime upgrade is cut off without an answer, and open sockets end.
   */
  setOutage(on: boolean): void;
  inOutage(): boolean;
  /** Takes the listener down: open sockets and connections end; the state stays. */
  stop(): Promise<void>;
  /** Brings the listener up again on the same port. */
  start(): Promise<void>;
  /** A stop, a pause, and a start. */
  restart(downMs?: number): Promise<void>;
  /** Ends everything, the control API included. */
  close(): Promise<void>;
}

export interface StandInOptions extends Partial<StandInSettings> {
  /** Fill the state with the demo companies (default true). */
  seed?: boolean;
  /** With the seed: the demo users' other devices, a phone and a desktop app (default false). */
  demoDevices?: boolean;
  /** With the seed: the busy channel's long history of some hundred messages (default false). */
  longHistory?: boolean;
  /** With the seed: a contact's number blocked after a few texts, kept in its log (default false). */
  blockedDemo?: boolean;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const { seed = true, demoDevices = false, longHistory = false, blockedDemo = false, ...overrides } = options;
  const settings = defaultSettings(overrides);
  const state = new ServiceState();
  if (seed) seedDemo(state, { longHistory, blockedDemo });
  if (seed && demoDevices) seedDemoDevices(state, settings);
  const faults = new Faults(settings.buildFloor ? { refuseBuild: settings.buildFloor } : {});
  const hub = new RealtimeHub({ state, settings, faults });
  const api = createApiHandler({ state, settings, faults });
  const calls = appCallsOf(state, { ringCapMs: settings.callRingCapMs });
  const rooms = new CallRoomHub(calls);
  const web: WebHandler = settings.webUpstream
    ? relayHandler(settings.webUpstream)
    : settings.webRoot
      ? folderHandler(settings.webRoot)
      : noPageHandler();

  let outage = false;
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0];
    const isApi = path === API_BASE || path.startsWith(`${API_BASE}/`);
    if (isApi && outage) {
      req.socket.destroy();
      return;
    }
    const done = isApi ? api.handle(req, res) : web(req, res);
    done.catch((error: unknown) => {
      console.error('[stand-in] answer failed:', error instanceof Error ? error.message : String(error));
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };

  let listener: LoopbackHttpServer | null = null;
  let adminUrl = '';
  let port = settings.port;
  const listen = async () => {
    const server = await startHttpServer(handler, port);
    server.server.on('upgrade', (req, socket, head) => {
      if (outage) socket.destroy();
      else if ((req.url ?? '/').split('?')[0] === CALL_ROOM_PATH) rooms.handleUpgrade(req, socket, head);
      else hub.handleUpgrade(req, socket, head);
    });
    port = server.port;
    listener = server;
  };
  await listen();

  const standIn: StandIn = {
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    get rtUrl() {
      return `ws://127.0.0.1:${port}${REALTIME_PATH}`;
    },
    get adminUrl() {
      return adminUrl;
    },
    settings,
    state,
    faults,
    hub,
    api,
    rooms,
    isUp: () => listener !== null,
    setOutage(on) {
      outage = on;
      if (!on) return;
      hub.terminateAll();
      rooms.terminateAll();
      api.dropHeld();
    },
    inOutage: () => outage,
    async stop() {
      const current = listener;
      if (!current) return;
      listener = null;
      hub.terminateAll();
      rooms.terminateAll();
      api.dropHeld();
      await current.close();
    },
    async start() {
      if (!listener) await listen();
    },
    async restart(downMs = 0) {
      await standIn.stop();
      if (downMs > 0) await sleep(downMs);
      await standIn.start();
    },
    async close() {
      await standIn.stop();
      hub.dispose();
      rooms.dispose();
      calls.dispose();
      await admin.close();
    },
  };
  const admin = await startAdmin(standIn, settings.adminPort);
  adminUrl = admin.url;
  return standIn;
}
