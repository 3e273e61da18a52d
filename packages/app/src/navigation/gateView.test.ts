/*
 * Pins the order of precedence in gateView: a call underway outranks the upgrade wall, and the
 * wall outranks the session's status.
 */
import { describe, expect, it } from 'vitest';
import type { SessionStatus } from '../data/session';
import { gateView, type GateView } from './gateView';

describe('gateView', () => {
  // Every combination of the three inputs: the table's seven rows, with "either" and "any" spelled out.
  it.each<[boolean, boolean, SessionStatus, GateView]>([
    [true, false, 'authenticated', 'app'],
    [true, true, 'authenticated', 'app'],
    [true, false, 'anonymous', 'call'],
    [true, true, 'anonymous', 'call'],
    [true, false, 'loading', 'loading'],
    [true, true, 'loading', 'loading'],
    [false, true, 'loading', 'wall'],
    [false, true, 'anonymous', 'wall'],
    [false, true, 'authenticated', 'wall'],
    [false, false, 'loading', 'loading'],
    [false, false, 'anonymous', 'login'],
    [false, false, 'authenticated', 'app'],
  ])('call underway %s, upgrade required %s, %s: %s', (underway, upgrade, status, view) => {
    // The rows put the call first, while gateView takes it last; both flags are booleans, so
    // swapping them would still compile.
    expect(gateView(status, upgrade, underway)).toBe(view);
  });
});
