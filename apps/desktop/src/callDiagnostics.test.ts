/*
 * Checks the call-start line from both ends: how an interface list becomes text, and what is
 * logged when describing works or throws. Most cases use hand-made lists, so the expected text
 * doesn't depend on the machine; one reads the real interfaces.
 */
import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { describeInterfaces, logCallStart, type InterfaceList } from './callDiagnostics';
import { createRecordingLog } from './testing/log.testkit';

/**
 * Serves for IPv6 entries too, as the filter reads just the address text and the `internal` flag.
 */
const v4 = (address: string, internal = false) => ({ address, internal });

describe('describeInterfaces', () => {
  // The link-local rows probe the pattern's edges: `FE9a::1` needs its case ignored and `febf::2`
  // is the top of the range. `fec0::1` stays because its third digit is c, and `fe8::1` because a
  // colon follows where a fourth hex digit must be.
  it.each<[string, InterfaceList | null | undefined, string]>([
    [
      'only loopback and link-local addresses',
      {
        lo: [v4('127.0.0.1', true), v4('::1', true)],
        eth0: [v4('fe80::1c2:3ff:fe4a:5b6c'), v4('FE9a::1'), v4('febf::2')],
      },
      'none',
    ],
    [
      'usable addresses, in the system order',
      {
        wlan0: [v4('192.168.1.20'), v4('fe80::1'), v4('2001:db8::5')],
        lo: [v4('127.0.0.1', true)],
        eth1: [v4('10.0.0.7')],
      },
      'wlan0 192.168.1.20 2001:db8::5, eth1 10.0.0.7',
    ],
    ['fec0::/10 is no link-local address', { tun0: [v4('fec0::1'), v4('fe8::1')] }, 'tun0 fec0::1 fe8::1'],
    ['a missing list', undefined, 'none'],
    ['a null list', null, 'none'],
    ['an interface without addresses', { eth0: undefined, eth1: [] }, 'none'],
  ])('%s', (_name, list, expected) => {
    expect(describeInterfaces(list)).toBe(expected);
  });

  // The addresses differ from machine to machine, so only the result's type can be checked.
  it('reads the shape node:os gives', () => {
    expect(typeof describeInterfaces(networkInterfaces())).toBe('string');
  });
});

describe('logCallStart', () => {
  it('writes the window and the network on one info line', () => {
    const log = createRecordingLog();
    logCallStart({
      log,
      describeWindow: () => 'visible, not focused',
      networkInterfaces: () => ({ en0: [v4('10.1.2.3')] }),
    });
    expect(log.lines).toEqual([
      expect.objectContaining({
        level: 'info',
        text: 'call starting: window visible, not focused; network en0 10.1.2.3',
      }),
    ]);
  });

  // `describeWindow` throws while the info text is still being built, so `log.info` is never
  // reached and the warning is the single line.
  it('logs the warning with the redacted error when describing fails, and never throws', () => {
    const log = createRecordingLog();
    const describeWindow = () => {
      throw new Error('window gone, token=abc123secret');
    };
    expect(() => logCallStart({ log, describeWindow, networkInterfaces: () => ({}) })).not.toThrow();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0].level).toBe('warn');
    expect(log.lines[0].args[0]).toBe("call starting: couldn't describe the window and network");
    expect(log.lines[0].text).toContain('token=<redacted>');
    expect(log.lines[0].text).not.toContain('abc123secret');
  });
});
