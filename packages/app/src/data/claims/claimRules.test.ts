/*
 * Pins down the boundaries of two time rules: when a claim still names its holder and when a
 * conversation stays hidden. The functions under test are pure, so the cases pass plain records
 * and fixed times and need neither store nor runtime. Both rules include the moment itself, which
 * is why the tables step by 1 ms around it.
 */
import { describe, expect, it } from 'vitest';
import { channel, thread } from '../conversationStore/fixtures.testkit';
import type { Thread } from '../store/records';
import { liveClaimHolder } from './claimLiveness';
import { chatHidden, smsHidden, smsHiddenAt } from './hideRules';

/**
 * Handed over as the `now` argument, so no case depends on the real clock.
 */
const NOW = 1_700_000_000_000;

describe('liveClaimHolder', () => {
  it.each<[string, Thread | null, string | null]>([
    [
      'an open claim whose expiry passed 1 ms ago',
      thread('t', 'c', { claimUserId: 'U', claimExpiresAt: NOW - 1 }),
      null,
    ],
    ['an open claim expiring now', thread('t', 'c', { claimUserId: 'U', claimExpiresAt: NOW }), 'U'],
    ['an open claim expiring later', thread('t', 'c', { claimUserId: 'U', claimExpiresAt: NOW + 1 }), 'U'],
    ['an open claim without expiry', thread('t', 'c', { claimUserId: 'U', claimExpiresAt: null }), 'U'],
    [
      'a resolved thread with a live claim',
      thread('t', 'c', { state: 'resolved', claimUserId: 'U', claimExpiresAt: NOW + 60_000 }),
      null,
    ],
    ['a resolved thread claimed without expiry', thread('t', 'c', { state: 'resolved', claimUserId: 'U' }), null],
    ['an open thread nobody claimed', thread('t', 'c', { claimExpiresAt: NOW + 60_000 }), null],
    ['no thread', null, null],
  ])('%s', (_, subject, holder) => {
    expect(liveClaimHolder(subject, NOW)).toBe(holder);
  });
});

describe('hide rules', () => {
  // Months count from 0 in `Date.UTC`, so 4 is May and T is the same instant as the hide time
  // written as text below.
  const T = Date.UTC(2024, 4, 1, 12, 0, 0);
  const hiddenSms = channel('s1', { kind: 'sms', extra: { hiddenAt: '2024-05-01T12:00:00Z' } });

  it.each<[string, number | null, boolean]>([
    ['activity at the hide time stays hidden', T, true],
    ['activity before it stays hidden', T - 5_000, true],
    ['no preview at all stays hidden', null, true],
    ['activity 1 ms later shows it again', T + 1, false],
  ])('an SMS conversation hidden at T: %s', (_, activity, hidden) => {
    expect(smsHidden(hiddenSms, activity)).toBe(hidden);
  });

  // The first two fail on the kind although they carry a hide time; the last two are SMS but give
  // no readable time.
  it.each([
    ['a chat channel', channel('c1', { kind: 'channel', extra: { hiddenAt: '2024-05-01T12:00:00Z' } })],
    ['a direct message', channel('d1', { kind: 'dm', extra: { hiddenAt: T } })],
    ['an SMS conversation never hidden', channel('s2', { kind: 'sms', extra: { optedOut: true } })],
    ['an SMS conversation with an unreadable hide time', channel('s3', { kind: 'sms', extra: { hiddenAt: 'soon' } })],
  ])('%s is not SMS-hidden, whatever its activity', (_, subject) => {
    expect(smsHiddenAt(subject)).toBeNull();
    expect(smsHidden(subject, null)).toBe(false);
    // In JavaScript `0 <= null` is true, so an activity of 0 would count as hidden if the rule did
    // not test the hide time for null first.
    expect(smsHidden(subject, 0)).toBe(false);
  });

  it('reads the server hide time in its accepted forms', () => {
    // 14:00 at offset +02 is 12:00 UTC, hence T.
    expect(smsHiddenAt(channel('s', { kind: 'sms', extra: { hiddenAt: '2024-05-01 14:00:00+02' } }))).toBe(T);
  });

  // Here the hide time comes from the read state, already in ms, and is not parsed.
  it.each<[string, number | null, number | null, boolean]>([
    ['hidden, activity at the hide time', T, T, true],
    ['hidden, no activity', T, null, true],
    ['hidden, newer activity', T, T + 1, false],
    ['not hidden', null, null, false],
  ])('a chat for this user: %s', (_, hiddenAt, activity, hidden) => {
    expect(chatHidden({ hiddenAt }, activity)).toBe(hidden);
  });

  it('a chat without a read state is not hidden', () => {
    expect(chatHidden(null, null)).toBe(false);
  });
});
