/*
 * Runs `placeCall` with a stub controller in the call registry and with the default dial and
 * registration check; the opening of the call view is the one dependency replaced. Each test
 * adopts a new stub, which also resets the call store, and then reads the outcome from the stub's
 * list of dials, the store and the spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCallStore } from '../../../call/registry/slots';
import { adoptStubPhone, releaseStubPhone } from './dialer.testkit';
import { placeCall } from './useDialer';

// Empties the registry and the store, so a leg or an error of one test cannot reach the next.
afterEach(() => releaseStubPhone());

describe('placeCall', () => {
  it('dials what a dial sends and opens the call view before the dial settles', async () => {
    const stub = adoptStubPhone();
    const order: string[] = [];
    // Notes how many dials the stub has received when the view opens; 1 proves that the dial was
    // started first.
    const openCallView = vi.fn(() => order.push(`open with ${stub.dials.length} dial(s) started`));
    const placed = placeCall('+1 555-0100', 'Front desk', { openCallView });
    // Checked before `placed` is awaited, so the view must open within the call itself.
    expect(openCallView).toHaveBeenCalledTimes(1);
    expect(await placed).toBe('leg-1');
    expect(stub.dials).toEqual([{ number: '+15550100', remote: { name: 'Front desk' } }]);
    expect(order).toEqual(['open with 1 dial(s) started']);
    expect(
      getCallStore()
        .get()
        .calls.map((leg) => leg.id),
    ).toEqual(['leg-1']);
  });

  // The first two rows have a registered line, so it is the empty target that stops them; '102' is
  // dialable, so there it is the registration.
  it.each([
    ['nothing dialable', 'abc', true],
    ['an empty number', '', true],
    ['an unregistered line', '102', false],
  ])('dials nothing and opens nothing for %s', async (_name, number, registered) => {
    const stub = adoptStubPhone(registered);
    const openCallView = vi.fn();
    expect(await placeCall(number, undefined, { openCallView })).toBeUndefined();
    expect(stub.dials).toEqual([]);
    expect(openCallView).not.toHaveBeenCalled();
  });

  // The stub rejects, yet the promise resolves to undefined. `placeCall` catches nothing itself
  // and relies on the dial action for this. The view opens all the same, because the failure is
  // not known by then.
  it('resolves nothing for a failed dial, whose text is the store’s error', async () => {
    const stub = adoptStubPhone();
    stub.failNext = 'Call failed: busy';
    const openCallView = vi.fn();
    expect(await placeCall('102', undefined, { openCallView })).toBeUndefined();
    expect(stub.dials).toEqual([{ number: '102' }]);
    expect(openCallView).toHaveBeenCalledTimes(1);
    expect(getCallStore().get().error).toBe('Call failed: busy');
  });
});
