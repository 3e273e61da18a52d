/*
 * Checks the consent rules from outside, as clients and a texting customer meet them. Inbound
 * texts are fed in through the control API, while sends, blocks and reads go through the HTTP API
 * with a user's token. Results are read in two ways: the channel record a user is served, and the
 * event list kept in the service state. Each case calls company() first and works on the one
 * seeded conversation between MAIN and REMOTE.
 */
import { describe, expect, it } from 'vitest';
import { StandInAdmin } from './adminClient';
import { call, signIn, standInForTest } from './testHelpers';

// Alder's main number and its seeded conversation with an outside number; Cara administers messaging, Ana
// does not.
const MAIN = '+15550100001';
const CHANNEL = 'ch-alder-sms-1';
const REMOTE = '+15550100123';

async function company() {
  const standIn = await standInForTest();
  const admin = new StandInAdmin(standIn.adminUrl);
  const cara = (await signIn(standIn, 'cara@alder.test')).accessToken;
  const ana = (await signIn(standIn, 'ana@alder.test')).accessToken;
  // Asks for a single channel id, so the first element is the conversation. Its marks are optional
  // fields, absent rather than false when unset, hence the toBeUndefined checks below.
  const record = async (token: string) => {
    const reply = await call(standIn, 'GET', `/inbox/channels?channelIds=${CHANNEL}`, { token });
    return (reply.body.channels as { optedOut?: boolean; blocked?: boolean; hiddenAt?: string }[])[0];
  };
  // Keeps only system events whose kind starts with "opt_", so other events in the conversation
  // cannot disturb the exact comparisons.
  const systemKinds = () =>
    standIn.state
      .channelEvents(CHANNEL)
      .filter((e) => e.kind === 'system' && (e.system?.kind ?? '').startsWith('opt_'))
      .map((e) => [e.system?.kind, e.system?.keyword, e.system?.remote]);
  return { standIn, admin, cara, ana, record, systemKinds };
}

describe('opting out and back in by text', () => {
  it('a stop keyword opts the conversation out and refuses sends; a start keyword lifts it', async () => {
    const { standIn, admin, ana, record, systemKinds } = await company();
    // The spaces and mixed case are deliberate: the text is trimmed, then uppercased only for the
    // keyword lookup, so the event records "Stop" and not "STOP".
    await admin.receiveSms(CHANNEL, ' Stop ');
    expect((await record(ana)).optedOut).toBe(true);
    expect(systemKinds()).toEqual([['opt_out', 'Stop', REMOTE]]);

    // The same conversation is addressed by its id and by its pair of numbers. sendRefusal looks
    // at the opt-out only when it is handed a channel, so the second form is refused only if the
    // numbers lead back to that channel.
    for (const body of [
      { channelId: CHANNEL, text: 'hello?' },
      { destination: MAIN, remotes: [REMOTE], text: 'hello?' },
    ]) {
      const refused = await call(standIn, 'POST', '/inbox/messages', { token: ana, body });
      expect(refused.status).toBe(403);
      expect(refused.body.message).toMatch(/opted out/);
    }

    await admin.receiveSms(CHANNEL, 'START');
    expect((await record(ana)).optedOut).toBeUndefined();
    // Opting in appends a second event and leaves the first in place, so the history shows both in
    // order.
    expect(systemKinds()).toEqual([
      ['opt_out', 'Stop', REMOTE],
      ['opt_in', 'START', REMOTE],
    ]);
    const sent = await call(standIn, 'POST', '/inbox/messages', {
      token: ana,
      body: { channelId: CHANNEL, text: 'hi' },
    });
    expect(sent.status).toBe(200);
  });

  it('a text that only mentions stop changes nothing', async () => {
    const { admin, ana, record, systemKinds } = await company();
    // A keyword counts only when it is the entire trimmed text; "PLEASE STOP BY AT NOON" is in
    // neither word set.
    await admin.receiveSms(CHANNEL, 'please stop by at noon');
    expect((await record(ana)).optedOut).toBeUndefined();
    expect(systemKinds()).toEqual([]);
  });
});

describe('blocked numbers', () => {
  it('blocks for the company: conversations marked and hidden, sends refused, later texts held aside', async () => {
    const { standIn, admin, cara, ana, record } = await company();
    const blocked = await call(standIn, 'POST', '/inbox/blocked-numbers', {
      token: cara,
      body: { number: REMOTE, note: '' },
    });
    expect(blocked.status).toBe(200);
    const seen = await record(ana);
    expect(seen.blocked).toBe(true);
    expect(seen.hiddenAt).toMatch(/Z$/);

    const refused = await call(standIn, 'POST', '/inbox/messages', {
      token: ana,
      body: { destination: MAIN, remotes: [REMOTE], text: 'hi' },
    });
    expect(refused.status).toBe(403);
    // The wording tells this refusal apart from the opt-out one, which is also a 403.
    expect(refused.body.message).toMatch(/block list/);

    // Counted after the block, so any difference later comes from the inbound texts alone.
    const before = standIn.state.channelEvents(CHANNEL).length;
    await admin.receiveSmsAt(MAIN, REMOTE, 'let me in');
    expect(standIn.state.channelEvents(CHANNEL)).toHaveLength(before);
    const listed = await call(standIn, 'GET', '/inbox/blocked-numbers', { token: cara });
    // The held text shows up here as a count of 1 instead of as an event. lastReceivedAt exists
    // only once something has been held.
    expect(listed.body.numbers).toEqual([
      expect.objectContaining({ number: REMOTE, note: '', messageCount: 1, lastReceivedAt: expect.any(String) }),
    ]);

    const unblocked = await call(standIn, 'POST', '/inbox/blocked-numbers/unblock', {
      token: cara,
      body: { number: REMOTE },
    });
    expect(unblocked.status).toBe(200);
    expect((await record(ana)).blocked).toBeUndefined();
    expect((await call(standIn, 'GET', '/inbox/blocked-numbers', { token: cara })).body.numbers).toEqual([]);
    await admin.receiveSmsAt(MAIN, REMOTE, 'thanks');
    // Exactly one more event: "thanks" arrives, the text held earlier is not delivered late, and
    // "thanks" is no keyword that would add a system event.
    expect(standIn.state.channelEvents(CHANNEL)).toHaveLength(before + 1);
  });

  // The bodies are well formed, so the 403 comes from the role check and not from validation.
  // Unblocking a number that is not blocked would give an administrator 404, which shows the role
  // is checked first.
  it.each([
    ['GET', '/inbox/blocked-numbers', undefined],
    ['POST', '/inbox/blocked-numbers', { number: REMOTE, note: '' }],
    ['POST', '/inbox/blocked-numbers/unblock', { number: REMOTE }],
    ['POST', `/inbox/channels/${CHANNEL}/hide`, {}],
    ['POST', `/inbox/channels/${CHANNEL}/unhide`, {}],
  ] as const)('refuses %s %s to a plain user', async (method, path, body) => {
    const { standIn, ana, record } = await company();
    const reply = await call(standIn, method, path, { token: ana, ...(body ? { body } : {}) });
    expect(reply.status).toBe(403);
    const seen = await record(ana);
    expect(seen.blocked).toBeUndefined();
    expect(seen.hiddenAt).toBeUndefined();
  });

  it('refuses a number outside E.164 form', async () => {
    const { standIn, cara } = await company();
    // Sent as the administrator to get past the role check; the number lacks the leading "+" and
    // contains a hyphen.
    const reply = await call(standIn, 'POST', '/inbox/blocked-numbers', { token: cara, body: { number: '555-0123' } });
    expect(reply.status).toBe(400);
  });
});
