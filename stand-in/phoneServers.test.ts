/*
 * Drives startPhoneServers with fake starters, so no SIP server or relay is launched, and checks
 * the settings it returns together with the notes it gathers for the summary. In one case both
 * starters reject; in the other both succeed and record what they were asked for and which of them
 * were stopped. A separate suite pins the pattern that registrableUsers builds from a list of
 * extensions.
 */
import { describe, expect, it } from 'vitest';
import type { CoturnServer } from '../test-kit/src/coturn';
import { registrableUsers, type KamailioServer } from '../test-kit/src/sip/kamailio';
import { startPhoneServers, type PhoneServerStarters } from './phoneServers';

/**
 * The message given here has to reappear after the colon of the matching note, which lets the
 * first test compare whole strings.
 */
const missing = (what: string) => () => Promise.reject(new Error(`${what} is not installed`));

describe('the phone servers of a local run', () => {
  it('runs without phone lines or relay where kamailio and coturn are missing, and says so', async () => {
    const phone = await startPhoneServers(['101'], {
      kamailio: missing('kamailio'),
      coturn: missing('coturn'),
    } as PhoneServerStarters);
    expect(phone).toMatchObject({ sip: null, relay: null });
    expect(phone.notes).toEqual([
      '[stand-in] no phone lines (the Phone tab shows "Not registered"): kamailio is not installed',
      '[stand-in] no call relay (calls on this machine connect directly): coturn is not installed',
    ]);
    // With neither server started there is nothing to stop, and the call must still resolve.
    await phone.stop();
  });

  it('points the phone accounts and relay credentials at the servers it started, and stops both', async () => {
    const stopped: string[] = [];
    const asked: (readonly string[] | undefined)[] = [];
    const starters = {
      kamailio: async (options?: { users?: readonly string[] }) => {
        asked.push(options?.users);
        return {
          url: 'ws://127.0.0.1:5060',
          domain: 'tavik.test',
          password: 'pw',
          stop: async () => void stopped.push('kamailio'),
        } as Partial<KamailioServer> as KamailioServer;
      },
      coturn: async () =>
        ({
          urls: ['turn:127.0.0.1:3478?transport=udp'],
          secret: 'shared',
          stop: async () => void stopped.push('coturn'),
        }) as Partial<CoturnServer> as CoturnServer,
    } as PhoneServerStarters;
    const phone = await startPhoneServers(['101', '102'], starters);
    expect(asked).toEqual([['101', '102']]);
    expect(phone.sip).toEqual({ wssUrl: 'ws://127.0.0.1:5060', domain: 'tavik.test', password: 'pw' });
    expect(phone.relay).toEqual({ urls: ['turn:127.0.0.1:3478?transport=udp'], secret: 'shared', ttlS: 3600 });
    await phone.stop();
    // Both stops are started together, so their order is not part of the contract; sorting keeps
    // the check independent of it.
    expect(stopped.sort()).toEqual(['coturn', 'kamailio']);
  });
});

describe('the users kamailio lets register', () => {
  it('adds the named extensions to the test range and refuses anything but digits', () => {
    expect(registrableUsers()).toBe('^(10[0-9][0-9])$');
    expect(registrableUsers(['101', '202'])).toBe('^(10[0-9][0-9]|101|202)$');
    // Put into the pattern unchecked, the first value would add an alternative that matches
    // anything. The last is 101 in full-width digits, which are not the ASCII digits 0 to 9.
    for (const user of ['1|.*', '10"1', '', '１０１']) expect(() => registrableUsers([user]), user).toThrow(/digits/);
  });
});
