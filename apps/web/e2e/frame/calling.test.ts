// The calling engine on demand in the real app: a new visitor's login fetches none of it; signing in as a
// user whose phone account points at the local kamailio fetches the calling chunk and registers the line,
// which the Phone tab tells.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillLogin, mainTabsShown, startRealApp, DEMO_PASSWORD } from '@tavik/test-kit/realApp.ts';
import { startKamailio, type KamailioServer } from '@tavik/test-kit/sip/kamailio.ts';

const COMPANY = 'co-e2e-frame-calls';
const USER = {
  id: 'u-frame-lin',
  email: 'lin@frame-calls.test',
  firstName: 'Lin',
  lastName: 'Ortega',
  extension: '1060',
};

const app = startRealApp({ browser: { fakeMedia: true } });
let kamailio: KamailioServer;

beforeAll(async () => {
  kamailio = await startKamailio();
  // Phone accounts are read per request, so the running stand-in hands them out from here on.
  app.standIn.settings.sip = { wssUrl: kamailio.url, domain: kamailio.domain, password: kamailio.password };
  app.standIn.state.addCompany({ id: COMPANY, name: 'Frame Calls', entitlements: ['messaging'] });
  app.standIn.state.addUser({ ...USER, companyId: COMPANY, permissions: ['zenra'] });
});

afterAll(async () => {
  await kamailio?.stop();
});

describe('the calling engine in the real app', () => {
  it('loads only once the user signs in, and the line registers', async () => {
    const { page } = await app.open();
    const fetched: string[] = [];
    page.on('response', (response) => fetched.push(new URL(response.url()).pathname));
    await page.getByLabel('Password', { exact: true }).waitFor();
    const calling = Object.entries(app.chunks)
      .filter(([, ids]) => ids.some((id) => /node_modules[\\/](sip\.js|livekit-client)[\\/]/.test(id)))
      .map(([file]) => `/${file}`);
    expect(calling.length).toBeGreaterThan(0);
    expect(fetched.filter((path) => calling.includes(path))).toEqual([]);

    await fillLogin(page, USER.email, DEMO_PASSWORD);
    await mainTabsShown(page);
    await page.getByRole('tab', { name: 'Phone — connected' }).waitFor({ timeout: 20_000 });
    expect(fetched.some((path) => calling.includes(path))).toBe(true);
  });
});
