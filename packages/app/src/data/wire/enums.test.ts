/*
 * Pins, as tables of input and expected output, how the service's enumeration values become the
 * store's words and how loosely typed numbers are read. Each row runs as a test of its own, named
 * by its first column. The rows for absent input matter most, since the normalisers differ there:
 * some give empty text, some null, and a thread state gives "open".
 */
import { describe, expect, it } from 'vitest';
import { normDirection, normEventKind, normKind, normPostPolicy, normStatus, normThreadState } from './enums';
import { wireInt } from './wireValues';

describe('enumerations as the store keeps them', () => {
  // The optional normalisers give null for the unspecified value before stripping, and for a bare
  // prefix because nothing is left after it. Thread states skip that check, so
  // `THREAD_STATE_UNSPECIFIED` comes out as "unspecified". An announcement policy is stripped to
  // "announcement" first and then turned into "admins_only", so both spellings meet.
  it.each<[string, (value: unknown) => string | null, unknown, string | null]>([
    ['kind with prefix', normKind, 'CHANNEL_KIND_SMS', 'sms'],
    ['kind already the word', normKind, 'sms', 'sms'],
    ['kind missing', normKind, undefined, ''],
    ['kind outside the four, kept for the store to refuse', normKind, 'CHANNEL_KIND_BROADCAST', 'broadcast'],
    ['kind prefix compared case-sensitively', normKind, 'channel_kind_dm', 'channel_kind_dm'],
    ['event kind with prefix', normEventKind, 'EVENT_KIND_INTERNAL_CALL', 'internal_call'],
    ['event kind already the word', normEventKind, 'message', 'message'],
    ['event kind null', normEventKind, null, ''],
    ['direction', normDirection, 'MESSAGE_DIRECTION_OUTBOUND', 'outbound'],
    ['direction unspecified', normDirection, 'MESSAGE_DIRECTION_UNSPECIFIED', null],
    ['direction empty', normDirection, '', null],
    ['direction missing', normDirection, undefined, null],
    ['direction of the bare prefix', normDirection, 'MESSAGE_DIRECTION_', null],
    ['delivery state', normStatus, 'DELIVERY_STATUS_DELIVERED', 'delivered'],
    ['delivery state unspecified', normStatus, 'DELIVERY_STATUS_UNSPECIFIED', null],
    ['delivery state null', normStatus, null, null],
    ['thread state', normThreadState, 'THREAD_STATE_RESOLVED', 'resolved'],
    ['thread state missing is open', normThreadState, undefined, 'open'],
    ['thread state null is open', normThreadState, null, 'open'],
    ['thread state empty stays empty', normThreadState, '', ''],
    ['thread state unspecified, which the store refuses', normThreadState, 'THREAD_STATE_UNSPECIFIED', 'unspecified'],
    ['post policy admins only', normPostPolicy, 'POST_POLICY_ADMINS_ONLY', 'admins_only'],
    ['post policy members', normPostPolicy, 'POST_POLICY_MEMBERS', 'members'],
    ['post policy announcement', normPostPolicy, 'POST_POLICY_ANNOUNCEMENT', 'admins_only'],
    ['post policy announcement as the word', normPostPolicy, 'announcement', 'admins_only'],
    ['post policy unspecified', normPostPolicy, 'POST_POLICY_UNSPECIFIED', null],
    ['post policy missing', normPostPolicy, undefined, null],
    ['post policy empty', normPostPolicy, '', null],
  ])('%s', (_name, normalise, value, expected) => {
    expect(normalise(value)).toBe(expected);
  });
});

describe('wireInt', () => {
  // Numbers pass through as they are, so 1.5 is not rounded. Text counts only when the whole of it
  // is a finite number: " 77\n" gives 77, "12abc" gives 0. Other types give 0 even where
  // JavaScript would convert them, as it would `true` or `[3]`.
  it.each<[string, unknown, number]>([
    ['a number, unchanged', 42, 42],
    ['a fraction, unchanged', 1.5, 1.5],
    ['numeric text', '123', 123],
    ['numeric text with white space around it', ' 77\n', 77],
    ['negative text', '-4', -4],
    ['text that is not a number', '12abc', 0],
    ['text of infinity', 'Infinity', 0],
    ['white space only', '   ', 0],
    ['empty text', '', 0],
    ['null', null, 0],
    ['missing', undefined, 0],
    ['a boolean', true, 0],
    ['a list', [3], 0],
    ['a document', { seq: 3 }, 0],
  ])('%s', (_name, value, expected) => {
    expect(wireInt(value)).toBe(expected);
  });
});
