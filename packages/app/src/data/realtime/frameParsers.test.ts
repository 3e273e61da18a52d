import { describe, expect, it } from 'vitest';
import { callVersion } from './callVersion';
import { parseCallFrame, parsePresenceFrame, type PresenceFrame } from './frameParsers';
import { isStoreBacked } from './protocol';

describe('parsePresenceFrame', () => {
  const base = { type: 'presence', userId: 'u2' };

  it.each<[string, Record<string, unknown>, Partial<PresenceFrame>]>([
    [
      'a full frame',
      { status: 'dnd', manualStatus: 'away', message: 'lunch', at: '2024-06-11T10:00:00Z', inCall: true },
      { status: 'dnd', manualStatus: 'away', message: 'lunch', at: '2024-06-11T10:00:00Z', inCall: true },
    ],
    ['a status outside the five', { status: 'busy' }, { status: 'offline', manualStatus: 'online' }],
    ['status "away", no manual status', { status: 'away' }, { status: 'away', manualStatus: 'away' }],
    [
      'status "dnd", a manual status outside the three',
      { status: 'dnd', manualStatus: 'mobile' },
      { manualStatus: 'dnd' },
    ],
    ['status "mobile", no manual status', { status: 'mobile' }, { status: 'mobile', manualStatus: 'online' }],
    ['status "offline", manual "away"', { status: 'offline', manualStatus: 'away' }, { manualStatus: 'away' }],
    [
      'statuses in another case',
      { status: 'AWAY', manualStatus: 'DND' },
      { status: 'offline', manualStatus: 'online' },
    ],
    ['no text members', { message: 5, at: null }, { message: '', at: '' }],
    ['inCall other than true', { inCall: 'true' }, { inCall: false }],
  ])('%s', (_name, members, expected) => {
    expect(parsePresenceFrame({ ...base, ...members })).toMatchObject({ type: 'presence', userId: 'u2', ...expected });
  });

  it('gives all members with their defaults', () => {
    expect(parsePresenceFrame(base)).toEqual({
      type: 'presence',
      userId: 'u2',
      status: 'offline',
      manualStatus: 'online',
      message: '',
      at: '',
      inCall: false,
    });
  });

  it.each([
    ['no user', { type: 'presence', status: 'online' }],
    ['an empty user id', { type: 'presence', userId: '' }],
    ['a numeric user id', { type: 'presence', userId: 7 }],
    ['not an object', 'presence'],
    ['null', null],
  ])('refuses %s', (_name, frame) => {
    expect(parsePresenceFrame(frame)).toBeNull();
  });
});

describe('parseCallFrame', () => {
  const call = { id: 'call-1', version: 3, state: 'CALL_STATE_RINGING' };

  it('keeps the record as it came and reads the other members', () => {
    const frame = { type: 'call', event: 'invite', call, at: '2024-06-11T10:00:00Z', deviceId: 'd1' };
    const parsed = parseCallFrame(frame);
    expect(parsed).toEqual({ type: 'call', event: 'invite', call, at: '2024-06-11T10:00:00Z', deviceId: 'd1' });
    expect(parsed?.call).toBe(call);
  });

  it.each([
    ['invite', 'invite'],
    ['update', 'update'],
    ['answered_elsewhere', 'answered_elsewhere'],
    ['ended', 'ended'],
    ['unreachable', 'unreachable'],
    ['hangup', 'update'],
    ['INVITE', 'update'],
    [undefined, 'update'],
    [5, 'update'],
  ])('event %s becomes %s', (event, expected) => {
    expect(parseCallFrame({ type: 'call', event, call })?.event).toBe(expected);
  });

  it.each([
    ['an object with a text extension', { extension: '201' }, { extension: '201' }],
    ['an object with an empty extension', { extension: '' }, { extension: '' }],
    ['an object with a numeric extension', { extension: 201 }, {}],
    ['an empty object', {}, {}],
    ['a text', '201', undefined],
    ['a list', ['201'], undefined],
    ['null', null, undefined],
  ])('fallback as %s', (_name, fallback, expected) => {
    const parsed = parseCallFrame({ type: 'call', event: 'unreachable', call, fallback });
    expect(parsed?.fallback).toEqual(expected);
    expect(parsed !== null && 'fallback' in parsed).toBe(expected !== undefined);
  });

  it.each([
    ['text', 'd1', 'd1'],
    ['empty text', '', undefined],
    ['a number', 7, undefined],
  ])('deviceId as %s', (_name, deviceId, expected) => {
    const parsed = parseCallFrame({ type: 'call', event: 'ended', call, deviceId });
    expect(parsed?.deviceId).toBe(expected);
    expect(parsed !== null && 'deviceId' in parsed).toBe(expected !== undefined);
  });

  it('gives empty text for a missing or non-text time', () => {
    expect(parseCallFrame({ type: 'call', call, at: 12 })?.at).toBe('');
  });

  it.each([
    ['a numeric version', { id: 'c', version: 4 }, true],
    ['a version as numeric text', { id: 'c', version: '4' }, true],
    ['no version', { id: 'c' }, true],
    ['a null version', { id: 'c', version: null }, true],
    ['a version that is not a number', { id: 'c', version: 'v4' }, false],
    ['an empty version', { id: 'c', version: '' }, false],
    ['a version as a list', { id: 'c', version: [4] }, false],
    ['no id', { version: 4 }, false],
    ['an empty id', { id: '', version: 4 }, false],
    ['a numeric id', { id: 9, version: 4 }, false],
    ['a record that is a list', [{ id: 'c' }], false],
    ['no record', undefined, false],
  ])('a call with %s is valid: %s', (_name, record, valid) => {
    expect(parseCallFrame({ type: 'call', event: 'update', call: record }) !== null).toBe(valid);
  });
});

describe('callVersion', () => {
  it.each([
    [{ version: 7 }, 7],
    [{ version: '7' }, 7],
    [{ version: ' 12 ' }, 12],
    [{ version: 0 }, 0],
    [{}, 0],
    [{ version: null }, 0],
    [{ version: 'seven' }, 0],
    [{ version: '' }, 0],
    [{ version: 'Infinity' }, 0],
    [null, 0],
  ])('%j reads as %i', (record, expected) => {
    expect(callVersion(record)).toBe(expected);
  });

  it('makes a frame and a REST record of the same call compare alike', () => {
    const fromFrame = parseCallFrame({ type: 'call', event: 'update', call: { id: 'c', version: '10' } });
    const fromRest = { id: 'c', version: 9 };
    expect(callVersion(fromFrame?.call)).toBeGreaterThan(callVersion(fromRest));
  });
});

describe('isStoreBacked', () => {
  it.each([
    ['event', true],
    ['channel', true],
    ['thread', true],
    ['read_state', true],
    ['reaction', true],
    ['contact', true],
    ['typing', false],
    ['presence', false],
    ['notify', false],
    ['call', false],
    ['ready', false],
    ['Event', false],
    ['toString', false],
  ])('%s: %s', (type, expected) => {
    expect(isStoreBacked({ type })).toBe(expected);
  });

  it('is false for frames without a text type', () => {
    expect(isStoreBacked({ type: 5 })).toBe(false);
    expect(isStoreBacked(null)).toBe(false);
  });
});
