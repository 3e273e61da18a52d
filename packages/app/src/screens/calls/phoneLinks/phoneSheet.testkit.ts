// Test support for the phone sheet: the number lookup of the number-to-name cache answered by a loopback
// service that knows a fixed set of contacts, through the app's own API client.
import { sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { TavikApi } from '../../../data/accountApi';
import { HttpClient } from '../../../data/httpClient';
import { registerPeerLookup, resetPeerNames } from '../../../data/phone';

export interface LookupContact {
  id: string;
  firstName: string;
  lastName: string;
  company?: string;
}

export interface ContactLookup {
  /** Every number the service was asked about, in order. */
  readonly asked: string[];
  close(): Promise<void>;
}

/** Answers "/contact/resolve" from `contacts` (by E.164 number) and puts it behind the cache until closed. */
export async function startContactLookup(contacts: Record<string, LookupContact[]>): Promise<ContactLookup> {
  const asked: string[] = [];
  const server: LoopbackHttpServer = await startHttpServer(async (req, res) => {
    if (req.method !== 'POST' || req.url !== '/api/v1/contact/resolve') return sendJson(res, 404, { message: 'no' });
    let body = '';
    for await (const chunk of req) body += String(chunk);
    const { numbers } = JSON.parse(body) as { numbers: string[] };
    asked.push(...numbers);
    sendJson(res, 200, { resolutions: numbers.map((number) => ({ number, contacts: contacts[number] ?? [] })) });
  });
  const http = new HttpClient(`${server.url}/api/v1`, {
    getAccessToken: () => 'token-1',
    refreshAccessToken: async () => null,
  });
  registerPeerLookup(new TavikApi(http));
  resetPeerNames();
  return {
    asked,
    async close() {
      registerPeerLookup(null);
      resetPeerNames();
      await server.close();
    },
  };
}
