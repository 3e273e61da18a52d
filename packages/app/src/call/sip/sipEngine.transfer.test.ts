/*
 * Checks attended and blind transfer against a scripted SIP server, and the parser for the status
 * line that a transfer result arrives in. withCalls registers an engine and dials the wanted
 * number of calls; a test then scripts how the server treats the REFER and which NOTIFY results
 * follow. An attended transfer waits for a final result before it hangs up both calls, whereas a
 * blind one hangs up once the REFER is accepted. Failures are checked by the error text and by the
 * absence of any BYE.
 */
import '@tavik/test-kit/sip/nodeWebSocket.ts';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ScriptedSipServer } from '@tavik/test-kit/sip/scriptedSipServer.ts';
import { stubDescriptionHandlerFactory } from '@tavik/test-kit/sip/stubDescriptionHandler.ts';
import type { SipEngine } from './sipEngine';
import { makeEngine, realDelay, testConfig, until, withinRealTime, type EngineEventRecord } from './harness.testkit';
import { sipfragStatus } from './transfer';

let server: ScriptedSipServer;
let engines: SipEngine[];
let warn: MockInstance<typeof console.warn>;

beforeEach(async () => {
  server = await ScriptedSipServer.start();
  engines = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  vi.useRealTimers();
  for (const engine of engines) await withinRealTime(engine.unregister(), 5000, 'the clean-up unregister');
  await server.close();
  vi.restoreAllMocks();
});

/** A registered engine with `count` established outgoing calls. */
async function withCalls(count: number): Promise<{ engine: SipEngine; events: EngineEventRecord[]; ids: string[] }> {
  const { engine, events } = makeEngine(testConfig(server.url), {
    sessionDescriptionHandlerFactory: stubDescriptionHandlerFactory(),
  });
  engines.push(engine);
  await engine.register();
  const ids: string[] = [];
  // Dials one after the other, so ids[n] belongs to the nth INVITE on the server and
  // callIdOfInvite(n) gives its SIP Call-ID. With a count of 0 nothing is dialled and the wait
  // below ends at once.
  for (let i = 0; i < count; i += 1) ids.push(await engine.dial(`555010${i}`));
  await until(() => events.filter((e) => e.event === 'established').length === count, 'the calls established');
  return { engine, events, ids };
}

const callIdOfInvite = (nth: number) => server.requests('INVITE')[nth].header('call-id');
const byes = () => server.requests('BYE').map((r) => r.header('call-id'));
const terminated = (events: EngineEventRecord[]) => events.filter((e) => e.event === 'terminated');

describe('attended transfer', () => {
  it('hangs up both calls when the NOTIFYs report 100 and then 200', async () => {
    const { engine, events, ids } = await withCalls(2);
    // The status lines that the server reports in its NOTIFYs after the REFER. The 100 is
    // provisional and must not end the transfer; the 200 does.
    server.referNotifies = ['SIP/2.0 100 Trying', 'SIP/2.0 200 OK'];
    await engine.attendedTransfer(ids[0], ids[1]);

    const [refer] = server.requests('REFER');
    // The REFER travels in the first call's dialog and names the second one in Replaces. That part
    // is escaped inside the Refer-To URI, hence the decoding.
    expect(refer.header('call-id')).toBe(callIdOfInvite(0));
    const referTo = decodeURIComponent(refer.header('refer-to') ?? '');
    expect(referTo).toContain(`Replaces=${callIdOfInvite(1)};to-tag=`);
    await until(() => byes().length === 2, 'both BYEs');
    expect(byes()).toEqual([callIdOfInvite(0), callIdOfInvite(1)]);
    await until(() => terminated(events).length === 2);
  });

  it.each([
    {
      name: 'a NOTIFY with a 503',
      setUp: () => (server.referNotifies = ['SIP/2.0 100 Trying', 'SIP/2.0 503 Service Unavailable']),
      message: "The transfer didn't go through (SIP/2.0 503 Service Unavailable)",
    },
    {
      name: 'a refused REFER',
      setUp: () => server.on('REFER', (ctx) => ctx.reply(403, 'Forbidden')),
      message: "The transfer didn't go through (REFER refused: 403 Forbidden)",
    },
  ])('fails on $name and leaves both calls up', async ({ setUp, message }) => {
    const { engine, events, ids } = await withCalls(2);
    setUp();
    await expect(engine.attendedTransfer(ids[0], ids[1])).rejects.toThrow(message);
    // The log carries the bare reason. The slice cuts the leading sentence with its opening
    // bracket, and the -1 drops the closing one, which leaves for example "REFER refused: 403
    // Forbidden".
    expect(warn.mock.calls.map((c) => String(c[0]))).toContain(
      `[sip] attended transfer failed: ${message.slice("The transfer didn't go through (".length, -1)}`,
    );
    // Time for a wrongly sent BYE to arrive, since its absence cannot be awaited.
    await realDelay(30);
    expect(byes()).toEqual([]);
    expect(terminated(events)).toEqual([]);
  });

  it('fails after 8 s without a NOTIFY', async () => {
    const { engine, ids } = await withCalls(2);
    // An empty list means that the REFER is accepted but no result follows, so only the time limit
    // can end the transfer.
    server.referNotifies = [];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const transfer = engine.attendedTransfer(ids[0], ids[1]);
    const rejected = expect(transfer).rejects.toThrow(
      "The transfer didn't go through (no result from the phone server in 8 s)",
    );
    await until(() => server.requests('REFER').length === 1);
    // Still open at 7999 ms, rejected with 1 ms more. The short real delay lets an early rejection
    // reach the catch handler before the flag is read.
    await vi.advanceTimersByTimeAsync(7999);
    let settled = false;
    void transfer.catch(() => (settled = true));
    await realDelay(20);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await withinRealTime(rejected);
  });

  it('settles when the first call ends before a result', async () => {
    const { engine, ids } = await withCalls(2);
    server.referNotifies = [];
    const transfer = engine.attendedTransfer(ids[0], ids[1]);
    await until(() => server.requests('REFER').length === 1);
    const dialog = server.dialogs.get(callIdOfInvite(0) ?? '');
    if (!dialog) throw new Error('no dialog');
    // The server ends the first call itself. The transfer then resolves instead of waiting out its
    // limit, and the engine sends no BYE, not even for the second call.
    server.inDialog(dialog, 'BYE');
    await withinRealTime(transfer);
    expect(byes()).toEqual([]);
  });

  it('needs both calls', async () => {
    const { engine, ids } = await withCalls(1);
    await expect(engine.attendedTransfer(ids[0], 'no-such-call')).rejects.toThrow(
      'both calls required for attended transfer',
    );
    expect(server.requests('REFER')).toHaveLength(0);
  });
});

describe('blind transfer', () => {
  it('hangs the call up once the REFER is accepted', async () => {
    const { engine, events, ids } = await withCalls(1);
    await engine.blindTransfer('5550199#', ids[0]);
    // The # must be escaped as %23, because it is not allowed as a plain character in the user
    // part of a SIP URI.
    expect(server.requests('REFER')[0].header('refer-to')).toBe('sip:5550199%23@tavik.test');
    await until(() => byes().length === 1, 'the BYE');
    expect(byes()).toEqual([callIdOfInvite(0)]);
    await until(() => terminated(events).length === 1);
  });

  it('keeps the call up and reports the refusal when the REFER is refused', async () => {
    const { engine, events, ids } = await withCalls(1);
    server.on('REFER', (ctx) => ctx.reply(603, 'Decline'));
    await expect(engine.blindTransfer('5550199', ids[0])).rejects.toThrow(
      "The transfer didn't go through (REFER refused: 603 Decline)",
    );
    await realDelay(30);
    expect(byes()).toEqual([]);
    expect(terminated(events)).toEqual([]);
    // The call is still there to hang up.
    await engine.hangup(ids[0]);
    await until(() => byes().length === 1);
  });

  // These targets contain characters with a meaning in a SIP URI: a parameter, a header and a
  // host. They must be rejected before a REFER is sent, and the call must stay up.
  it.each(['5550199;user=phone', '5550199?Replaces=x', 'sip:5550199@evil.example'])(
    'refuses the target %j and sends no REFER',
    async (target) => {
      const { engine, ids } = await withCalls(1);
      await expect(engine.blindTransfer(target, ids[0])).rejects.toThrow(/^bad number: /);
      await realDelay(20);
      expect(server.requests('REFER')).toHaveLength(0);
      expect(byes()).toEqual([]);
    },
  );

  it('fails "no call to transfer" without a call', async () => {
    const { engine } = await withCalls(0);
    await expect(engine.blindTransfer('5550199')).rejects.toThrow('no call to transfer');
  });
});

describe('sipfragStatus', () => {
  // Pins the parsing rules: outer blanks and later lines are dropped, spacing inside the line is
  // kept, and the reason text may be missing. Another version, a request line, a two-digit code or
  // a body that is not a string gives undefined.
  it.each([
    ['SIP/2.0 200 OK', { code: 200, line: 'SIP/2.0 200 OK' }],
    [
      '  SIP/2.0   503 Service Unavailable  \r\nContent-Length: 0',
      { code: 503, line: 'SIP/2.0   503 Service Unavailable' },
    ],
    ['SIP/2.0 100 Trying\r\n', { code: 100, line: 'SIP/2.0 100 Trying' }],
    ['SIP/2.0 180', { code: 180, line: 'SIP/2.0 180' }],
    ['SIP/1.0 200 OK', undefined],
    ['INVITE sip:x@y SIP/2.0', undefined],
    ['', undefined],
    ['SIP/2.0 20 OK', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('reads %j', (body, expected) => {
    expect(sipfragStatus(body)).toEqual(expected);
  });
});
