/*
 * Checks how the factory changes what a call's handler gives to be sent, using a stub handler in
 * place of a browser peer connection. One test pins the method name in the real web handler, which
 * the stub alone could not prove. The others cover the pass-through without modifiers, the chain
 * of modifiers, and a handler that lacks the method.
 */
import { Web, type Session, type SessionDescriptionHandler } from 'sip.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StubDescriptionHandler } from '@tavik/test-kit/sip/stubDescriptionHandler.ts';
import { engineDescriptionHandlerFactory } from './descriptionHandler';
import type { SentDescriptionContext, SentSdpModifier } from './types';

afterEach(() => vi.restoreAllMocks());

const session = {} as Session;
/**
 * Builds a new object on each call, so finding one identical context in two modifiers shows it was
 * made once per handler.
 */
const contextFor = (s: Session, sdh: SessionDescriptionHandler): SentDescriptionContext => ({
  session: s,
  sdh,
  confirmed: () => Promise.resolve(),
  restartIce: () => Promise.resolve(200),
});

describe('engineDescriptionHandlerFactory', () => {
  it('hands the dependency factory through when there are no sent modifiers', () => {
    const factory = () => new StubDescriptionHandler();
    expect(engineDescriptionHandlerFactory(factory, [], contextFor)).toBe(factory);
    expect(engineDescriptionHandlerFactory(undefined, undefined, contextFor)).toBeUndefined();
  });

  it('wraps the operation through which the web handler reads what it sends', () => {
    // The wrapper relies on this operation of the user agent's web handler; a library update that
    // renamed it would silently send unfiltered candidates.
    expect(typeof Web.SessionDescriptionHandler.prototype['getLocalSessionDescription' as never]).toBe('function');
  });

  it('runs the sent modifiers in order, each with the call’s context, on what the handler reads', async () => {
    const seen: SentDescriptionContext[] = [];
    const append =
      (line: string): SentSdpModifier =>
      async (description, context) => {
        // The context is recorded by reference, which the identity check below depends on.
        seen.push(context);
        return { ...description, sdp: `${description.sdp}${line}\r\n` };
      };
    const factory = engineDescriptionHandlerFactory(
      () => new StubDescriptionHandler(),
      [append('a=one'), append('a=two')],
      contextFor,
    );
    const sdh = factory?.(session, {}) as StubDescriptionHandler;
    const { body } = await sdh.getDescription();
    // The second modifier gets the first one's result, so the SDP ends with "a=one" and then
    // "a=two"; the reverse order would fail.
    expect(body).toMatch(/a=one\r\na=two\r\n$/);
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(seen[1]);
    expect(seen[0]).toMatchObject({ session, sdh });
  });

  it('returns a handler it cannot wrap as it is, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const plain: SessionDescriptionHandler = {
      close: () => {},
      getDescription: () => Promise.resolve({ body: '', contentType: 'application/sdp' }),
      hasDescription: () => true,
      setDescription: () => Promise.resolve(),
      sendDtmf: () => false,
    };
    // The do-nothing modifier is needed: with an empty list the factory would come back before the
    // handler is ever examined.
    const factory = engineDescriptionHandlerFactory(() => plain, [async (d) => d], contextFor);
    expect(factory?.(session, {})).toBe(plain);
    expect(warn).toHaveBeenCalledWith(
      "[sip] the call's description handler cannot be wrapped; its descriptions are sent as it makes them",
    );
  });
});
