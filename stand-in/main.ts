// Runs the stand-in service until stopped: the web client from web-dist/ (or the folder given with --web),
// the API, the realtime endpoint and the control API, all on 127.0.0.1. Prints the addresses and the demo
// users; their password is TAVIK_STANDIN_PASSWORD, or one made for this run. Where kamailio and coturn are
// installed, the demo users get phone lines on them (stopped again on exit).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPhoneServers } from './phoneServers';
import { DEMO_COMPANIES } from './seed';
import { settingsFromEnv } from './settings';
import { startStandIn } from './standIn';

function webFolder(argv: string[]): string | null {
  const at = argv.indexOf('--web');
  const folder =
    at >= 0 && argv[at + 1] ? resolve(argv[at + 1]) : fileURLToPath(new URL('../web-dist/', import.meta.url));
  return existsSync(folder) ? folder : null;
}

const web = webFolder(process.argv.slice(2));
const phone = await startPhoneServers(DEMO_COMPANIES.flatMap((company) => company.users.map((u) => u.extension)));
const settings = { ...settingsFromEnv(process.env, web), sip: phone.sip, relay: phone.relay };
const standIn = await startStandIn({ ...settings, demoDevices: true, longHistory: true, blockedDemo: true }).catch(
  async (error: unknown) => {
    await phone.stop();
    throw error;
  },
);
const passwordNote = process.env.TAVIK_STANDIN_PASSWORD?.trim()
  ? 'the one set in TAVIK_STANDIN_PASSWORD'
  : `${settings.demoPassword} (made for this run; set TAVIK_STANDIN_PASSWORD to choose one)`;

const lines = [
  `[stand-in] Tavik is served at ${standIn.url}/ against a local stand-in of the service (${phone.sip ? 'messaging, app-to-app calls and phone lines' : 'messaging and app-to-app calls'})`,
  `[stand-in] realtime ${standIn.rtUrl}; control API ${standIn.adminUrl}`,
  ...phone.notes,
  ...(web ? [] : ['[stand-in] no built web client found: build it first (npm start does)']),
  ...(settings.buildFloor
    ? [`[stand-in] builds below ${settings.buildFloor.minVersion} are refused (TAVIK_STANDIN_MIN_VERSION)`]
    : []),
  `[stand-in] demo users, password ${passwordNote}:`,
];
for (const company of standIn.state.companies.values()) {
  const users = standIn.state.companyUsers(company.id);
  lines.push(`  ${company.name}: ${users.map((u) => `${u.email} (ext ${u.extension})`).join(', ')}`);
}
console.log(lines.join('\n'));

const stop = () =>
  void standIn
    .close()
    .then(() => phone.stop())
    .then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
