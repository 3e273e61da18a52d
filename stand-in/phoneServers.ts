// Phone lines for a local run: Debian's kamailio as the SIP server the demo users' phone accounts point at,
// and coturn as the relay whose credentials GET "/device/relay" mints, each started on loopback when this
// machine has it. Without them the stand-in runs as before, and says why the phone tab cannot register.
import { startCoturn, type CoturnServer } from '../test-kit/src/coturn';
import { startKamailio, type KamailioServer } from '../test-kit/src/sip/kamailio';
import { ingestSipLine } from './callHistory';
import type { RelayServerSettings, SipServerSettings } from './calling';

export interface PhoneServers {
  sip: SipServerSettings | null;
  relay: RelayServerSettings | null;
  /** Lines for the start-up summary: what runs, or why not. */
  notes: string[];
  stop(): Promise<void>;
}

/** How long minted relay credentials last. */
const RELAY_TTL_S = 3_600;

const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface PhoneServerStarters {
  kamailio: typeof startKamailio;
  coturn: typeof startCoturn;
}

/** Starts kamailio (letting `extensions` register) and coturn where they are installed; never fails. */
export async function startPhoneServers(
  extensions: readonly string[],
  starters: PhoneServerStarters = { kamailio: startKamailio, coturn: startCoturn },
): Promise<PhoneServers> {
  const notes: string[] = [];
  let kamailio: KamailioServer | null = null;
  let coturn: CoturnServer | null = null;
  try {
    // Its tagged call lines become the demo users' call history.
    kamailio = await starters.kamailio({ users: extensions, onLine: ingestSipLine });
    notes.push(`[stand-in] phone lines: kamailio at ${kamailio.url} registers the extensions ${extensions.join(', ')}`);
  } catch (error) {
    notes.push(`[stand-in] no phone lines (the Phone tab shows "Not registered"): ${reason(error)}`);
  }
  try {
    coturn = await starters.coturn();
    notes.push(`[stand-in] call relay: coturn at ${coturn.urls.join(', ')}`);
  } catch (error) {
    notes.push(`[stand-in] no call relay (calls on this machine connect directly): ${reason(error)}`);
  }
  return {
    sip: kamailio ? { wssUrl: kamailio.url, domain: kamailio.domain, password: kamailio.password } : null,
    relay: coturn ? { urls: coturn.urls, secret: coturn.secret, ttlS: RELAY_TTL_S } : null,
    notes,
    async stop() {
      await Promise.allSettled([kamailio?.stop(), coturn?.stop()]);
    },
  };
}
