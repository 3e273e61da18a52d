// The engine against a real SIP server: Debian's kamailio over ws:// on loopback, with the
// configuration of test-kit/kamailio (digest authentication, registrations in memory, OPTIONS to
// its domain answered, requests routed between the registered WebSocket contacts).

import '@tavik/test-kit/sip/nodeWebSocket.ts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startKamailio, type KamailioServer } from '@tavik/test-kit/sip/kamailio.ts';
import { stubDescriptionHandlerFactory } from '@tavik/test-kit/sip/stubDescriptionHandler.ts';
import type { SipEngine } from './sipEngine';
import type { SentDescriptionContext } from './types';
import { makeEngine, testConfig, until, withinRealTime, type EngineEventRecord } from './harness.testkit';

let kamailio: KamailioServer;
let engines: SipEngine[] = [];

beforeAll(async () => {
  kamailio = await startKamailio();
}, 30_000);

afterAll(async () => {
  await kamailio?.stop();
});

beforeEach(() => {
  engines = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  for (const engine of engines) await withinRealTime(engine.unregister(), 5000, 'the clean-up unregister');
  vi.restoreAllMocks();
});

interface Line {
  engine: SipEngine;
  events: EngineEventRecord[];
  /** The sent-description context of each call, in the order the calls made their handlers. */
  contexts: SentDescriptionContext[];
}

function engineFor(user: string, password = kamailio.password): Line {
  const contexts: SentDescriptionContext[] = [];
  const made = makeEngine(testConfig(kamailio.url, user, password), {
    sessionDescriptionHandlerFactory: stubDescriptionHandlerFactory(),
    sentSdpModifiers: [
      async (description, context) => {
        if (!contexts.includes(context)) contexts.push(context);
        return description;
      },
    ],
  });
  engines.push(made.engine);
  return { ...made, contexts };
}

const ofKind = (events: EngineEventRecord[], kind: EngineEventRecord['event']) =>
  events.filter((e) => e.event === kind).map((e) => e.payload) as { callId: string }[];

describe('against kamailio', () => {
  it('registers, probes alive and unregisters', async () => {
    const { engine, events } = engineFor('1010');
    await engine.register();
    expect(engine.registered).toBe(true);
    expect(events).toEqual([{ event: 'registered', payload: undefined }]);
    expect(await engine.probe()).toBe('alive');

    await engine.unregister();
    expect(engine.registered).toBe(false);
    // The binding is gone: a call to the extension finds nobody.
    const caller = engineFor('1011');
    await caller.engine.register();
    const callId = await caller.engine.dial('1010');
    await until(() => ofKind(caller.events, 'terminated').length === 1, 'the call to the unregistered line ending');
    expect(ofKind(caller.events, 'terminated')).toEqual([{ callId }]);
  });

  it.each([
    { name: 'a wrong password', user: '1012', password: 'wrong', error: 'registration rejected (401)' },
    { name: 'a user outside the test range', user: '2001', password: undefined, error: 'registration rejected (403)' },
  ])('refuses $name', async ({ user, password, error }) => {
    const { engine } = engineFor(user, password ?? kamailio.password);
    await expect(engine.register()).rejects.toThrow(error);
  });

  it('carries a call between two registered lines: INVITE, answer, a hold re-INVITE, BYE', async () => {
    const alice = engineFor('1020');
    const bob = engineFor('1021');
    await Promise.all([alice.engine.register(), bob.engine.register()]);

    const callId = await alice.engine.dial('1021');
    await until(() => ofKind(bob.events, 'incoming').length === 1, 'the call ringing at the callee');
    expect(bob.events.find((e) => e.event === 'incoming')?.payload).toMatchObject({ from: '1020' });
    await bob.engine.answer();
    await until(() => ofKind(alice.events, 'established').length === 1, 'the caller seeing the answer');
    await until(() => ofKind(bob.events, 'established').length === 1);
    // A re-INVITE that overtakes the ACK of the answer is refused with 500 by the callee (the race
    // of RFC 5407); the hold goes once the callee has the ACK.
    await withinRealTime(bob.contexts[0].confirmed(), 4000, 'the ACK reaching the callee');

    await alice.engine.setHold(true, callId);
    await alice.engine.hangup(callId);
    await until(() => ofKind(bob.events, 'terminated').length === 1, 'the BYE reaching the callee');
    await until(() => ofKind(alice.events, 'terminated').length === 1);
  });

  it('routes an attended transfer: REFER with Replaces, the transferee’s new INVITE and its NOTIFY', async () => {
    const alice = engineFor('1030');
    const bob = engineFor('1031');
    const carol = engineFor('1032');
    await Promise.all([alice.engine.register(), bob.engine.register(), carol.engine.register()]);
    carol.engine.on('incoming', ({ callId }) => void carol.engine.answer(callId));
    bob.engine.on('incoming', ({ callId }) => void bob.engine.answer(callId));

    const toBob = await alice.engine.dial('1031');
    const toCarol = await alice.engine.dial('1032');
    await until(() => ofKind(alice.events, 'established').length === 2, 'both calls answered');

    // Bob's user agent follows the REFER by calling Carol; her answer is what Bob reports back.
    await withinRealTime(alice.engine.attendedTransfer(toBob, toCarol), 8000, 'the transfer');
    await until(() => ofKind(alice.events, 'terminated').length === 2, 'both of the transferor’s calls ended');
    expect(ofKind(carol.events, 'incoming')).toHaveLength(2);
    // Bob's engine follows the REFER with a call of its own, reported in place of his call from Alice.
    const [fromAlice] = ofKind(bob.events, 'incoming');
    const referred = bob.events.filter((e) => e.event === 'referred').map((e) => e.payload);
    expect(referred).toEqual([{ callId: expect.any(String), replaces: fromAlice.callId, number: expect.any(String) }]);
    const followed = (referred[0] as { callId: string }).callId;
    await until(() => ofKind(bob.events, 'established').some((e) => e.callId === followed), 'the followed call up');
    await until(() => ofKind(bob.events, 'terminated').length === 1, 'Alice’s BYE reaching Bob');
    expect(ofKind(bob.events, 'terminated').map((e) => e.callId)).toEqual([fromAlice.callId]);
    await bob.engine.hangup(followed);
    await until(() => ofKind(bob.events, 'terminated').some((e) => e.callId === followed), 'the followed call ended');
  }, 20_000);
});
