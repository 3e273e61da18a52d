import { describe, expect, it } from 'vitest';
import { CloseCodes } from './protocol';
import { ReconnectPolicy } from './reconnectPolicy';

/** The delays of successive closes with the given codes, at a fixed jitter. */
function delays(r: number, codes: (number | null | undefined)[]): number[] {
  const policy = new ReconnectPolicy(() => r);
  return codes.map((code) => policy.delayFor(code));
}

const EIGHT_FAILURES = Array<undefined>(8).fill(undefined);

describe('ReconnectPolicy', () => {
  it.each([
    [0, [500, 1000, 2000, 4000, 8000, 15000, 15000, 15000]],
    [0.5, [750, 1500, 3000, 6000, 12000, 22500, 22500, 22500]],
    [0.9999, [999, 1999, 3999, 7999, 15999, 29998, 29998, 29998]],
  ])('ordinary failures at jitter %f wait min(1000 × 2^n, 30000) × (0.5 + 0.5r)', (r, expected) => {
    expect(delays(r, EIGHT_FAILURES)).toEqual(expected);
  });

  it.each([
    [CloseCodes.DRAINING, 0.9999, 499],
    [CloseCodes.IDLE_TIMEOUT, 0.5, 250],
    [CloseCodes.SLOW_CLIENT, 0, 0],
  ])('close %i waits floor(500 × r) and keeps the counter', (code, r, quick) => {
    expect(delays(r, [undefined, code, code, CloseCodes.PROTOCOL_ERROR])).toEqual([
      delays(r, [undefined])[0],
      quick,
      quick,
      delays(r, [undefined, undefined])[1],
    ]);
  });

  it.each([CloseCodes.NORMAL, CloseCodes.PROTOCOL_ERROR, CloseCodes.AUTH_FAILED, CloseCodes.AUTH_TIMEOUT, 1011, null])(
    'close %s counts as an ordinary failure',
    (code) => {
      expect(delays(0, [code, code])).toEqual([500, 1000]);
    },
  );

  it('starts the ladder again after reset', () => {
    const policy = new ReconnectPolicy(() => 0);
    for (let i = 0; i < 5; i++) policy.delayFor();
    policy.reset();
    expect([policy.delayFor(), policy.delayFor()]).toEqual([500, 1000]);
  });

  it('stays at the cap however long the failures last', () => {
    const policy = new ReconnectPolicy(() => 0.9999);
    let last = 0;
    for (let i = 0; i < 2000; i++) last = policy.delayFor();
    expect(last).toBe(29998);
  });

  it('takes a replacement random source', () => {
    const policy = new ReconnectPolicy(() => 0);
    policy.random = () => 0.5;
    expect(policy.delayFor(CloseCodes.DRAINING)).toBe(250);
  });
});
