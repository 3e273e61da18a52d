// Test support for the presence and Do Not Disturb pickers: a loopback service holding one user's presence
// and Do Not Disturb, the landed stores bound to it, and the requests it saw.
import { startHttpServer, readBody, sendJson, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { registerDndApi } from '../call/dnd';
import { resetDndState } from '../call/dnd/dndState';
import { TavikApi } from '../data/accountApi';
import { HttpClient } from '../data/httpClient';
import { loopbackApi, publishRuntime } from '../data/inbox/runtime.testkit';
import { bindPresence, resetPresence } from '../data/presence';

export const KIT_USER = 'u-me';

export interface SeenSave {
  path: string;
  body: Record<string, unknown>;
}

export interface ReachabilityService {
  readonly saves: SeenSave[];
  /** While set, every save is refused with 500 and this message. */
  refuse: string | null;
  /** The service's Do Not Disturb document as the next answer gives it. */
  dnd: Record<string, unknown>;
  /** Binds the presence store (and publishes a runtime) and the Do Not Disturb store to this service. */
  bind(options?: { runtime?: boolean }): void;
  close(): Promise<void>;
}

export async function startReachabilityService(): Promise<ReachabilityService> {
  let server: LoopbackHttpServer | null = null;
  const service: ReachabilityService = {
    saves: [],
    refuse: null,
    dnd: { indefinite: false },
    bind({ runtime = true } = {}) {
      if (!server) throw new Error('the service is closed');
      const conversations = loopbackApi(server.url);
      bindPresence(conversations, KIT_USER);
      if (runtime) publishRuntime(conversations, KIT_USER);
      const http = new HttpClient(`${server.url}/api/v1`, {
        getAccessToken: () => 'token-1',
        refreshAccessToken: async () => null,
      });
      registerDndApi(new TavikApi(http));
    },
    async close() {
      registerDndApi(null);
      publishRuntime(null);
      resetPresence();
      resetDndState();
      await server?.close();
      server = null;
    },
  };
  server = await startHttpServer(async (req, res) => {
    const path = (req.url ?? '').replace(/^\/api\/v1/, '');
    const text = await readBody(req);
    const body = (text ? JSON.parse(text) : {}) as Record<string, unknown>;
    const route = `${req.method} ${path}`;
    if (req.method === 'PUT') {
      service.saves.push({ path, body });
      if (service.refuse !== null) return sendJson(res, 500, { message: service.refuse });
    }
    const serverTime = new Date(Date.now()).toISOString();
    switch (route) {
      case 'PUT /chat/presence':
        return sendJson(res, 200, {
          presence: { userId: KIT_USER, status: body.status, manualStatus: body.status, message: body.message },
        });
      case 'GET /chat/roster':
        return sendJson(res, 200, { users: [{ id: KIT_USER, firstName: 'Mira', lastName: 'Okafor' }] });
      case 'GET /device/dnd':
        return sendJson(res, 200, { ...service.dnd, serverTime });
      case 'PUT /device/dnd': {
        const { deviceId: _device, ...change } = body;
        service.dnd = { quietHours: service.dnd.quietHours, indefinite: false, ...change };
        return sendJson(res, 200, { ...service.dnd, serverTime });
      }
      default:
        return sendJson(res, 404, { message: 'no route' });
    }
  });
  return service;
}
