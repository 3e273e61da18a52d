/*
 * Checks the pure functions that decide how attachments are drawn and what an outbox entry shows
 * while its message is on the way. Each table row pairs an input with the exact result, so nothing
 * is rendered. The sizing cases feed text, null and missing fields, since stored media entries can
 * hold any of these. The outbox cases pass the current time in as an argument, which lets them
 * test ages in seconds without fake timers.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from '../../../data/store';
import { ghostLines } from './ghostPhase';
import { fileIcon, inlineImageSize, thumbStrip } from './media';

describe('inline image sizing', () => {
  it.each([
    ['a wide image fits the box', { width: 4000, height: 1000 }, { width: 240, height: 60 }],
    [
      'a small image is never enlarged, its short side raised to the floor',
      { width: 100, height: 20 },
      { width: 100, height: 48 },
    ],
    ['a tall image fits the box', { width: 600, height: 1200 }, { width: 120, height: 240 }],
    ['sizes sent as text', { width: '480', height: '270' }, { width: 240, height: 135 }],
    ['no size', {}, { width: 200, height: 150 }],
    ['a zero side', { width: 0, height: 300 }, { width: 200, height: 150 }],
    ['unreadable sizes', { width: 'wide', height: null }, { width: 200, height: 150 }],
  ])('%s', (_name, media, size) => {
    // For 4000 × 1000 the scale is min(240/4000, 240/1000, 1) = 0.06, giving 240 × 60. For 100 ×
    // 20 the scale stops at 1 and the height is then raised to 48, so the floor may change the
    // proportions. The cast lets the table pass values the type forbids.
    expect(inlineImageSize(media as never)).toEqual(size);
  });

  it('shows at most 200 px of a file thumbnail drawn 240 px wide', () => {
    // The full height is 240 × 1200 / 400 = 720, of which 200 shows; the next case gives 120,
    // below the cap, so both numbers agree.
    expect(thumbStrip({ thumbWidth: 400, thumbHeight: 1200 })).toEqual({ full: 720, shown: 200 });
    expect(thumbStrip({ thumbWidth: 400, thumbHeight: 200 })).toEqual({ full: 120, shown: 120 });
    expect(thumbStrip({})).toEqual({ full: 0, shown: 0 });
  });
});

describe('file icons by content type', () => {
  it.each([
    ['application/pdf', 'document-text-outline'],
    ['APPLICATION/PDF; charset=binary', 'document-text-outline'],
    ['audio/mpeg', 'musical-notes-outline'],
    ['video/mp4', 'videocam-outline'],
    ['application/zip', 'archive-outline'],
    ['application/x-7z-compressed', 'archive-outline'],
    ['application/x-tar', 'archive-outline'],
    ['text/plain', 'document-outline'],
    [undefined, 'document-outline'],
    [42, 'document-outline'],
  ])('%s', (type, icon) => {
    // Parameters after the semicolon and letter case must not matter. A value that is not a string
    // is read as empty text and falls through to the plain document icon.
    expect(fileIcon(type)).toBe(icon);
  });
});

describe('the phase of an outbox row, as both row forms show it', () => {
  // A fixed clock. Rows are created 70 s before it, so the in-flight case also shows that an old
  // creation time alone does not turn a row to "waiting".
  const NOW = 1_800_000_000_000;
  const row = (fields: Partial<OutboxEntry>): OutboxEntry => ({
    id: 1,
    channelId: 'c1',
    idempotencyKey: 'k1',
    body: { text: 'hi' },
    state: 'inflight',
    attempts: 1,
    lastError: null,
    createdAt: NOW - 70_000,
    sentEventId: null,
    sentSeq: null,
    sentAt: null,
    ...fields,
  });
  it.each([
    [
      'queued',
      row({ state: 'queued' }),
      { phase: 'sending', chatLine: { icon: 'clock' }, smsMeta: 'sending…', under: null },
    ],
    ['in flight', row({}), { phase: 'sending', chatLine: { icon: 'clock' }, smsMeta: 'sending…', under: null }],
    [
      'accepted 59 s ago',
      row({ sentEventId: 'e1', sentAt: NOW - 59_000 }),
      { phase: 'sent', chatLine: { icon: 'check' }, smsMeta: 'sent', under: null },
    ],
    [
      'accepted without a time',
      row({ sentEventId: 'e1' }),
      { phase: 'sent', chatLine: { icon: 'check' }, smsMeta: 'sent', under: null },
    ],
    [
      'accepted 61 s ago, its event not here',
      row({ sentEventId: 'e1', sentAt: NOW - 61_000 }),
      { phase: 'waiting', chatLine: { icon: 'check' }, smsMeta: null, under: 'sent — waiting to sync' },
    ],
    [
      'failed with an error',
      row({ state: 'failed', lastError: 'number blocked' }),
      {
        phase: 'failed',
        chatLine: { failure: 'failed — number blocked' },
        smsMeta: 'failed — number blocked',
        under: 'retry-discard',
      },
    ],
    [
      'failed without an error',
      row({ state: 'failed' }),
      {
        phase: 'failed',
        chatLine: { failure: 'failed — tap to retry' },
        smsMeta: 'failed — tap to retry',
        under: 'retry-discard',
      },
    ],
  ])('%s', (_name, entry, lines) => {
    // The cases at 59 s and 61 s after `sentAt` enclose the change from "sent" to "waiting". An
    // accepted row without `sentAt` stays "sent" although it was created 70 s ago: the creation
    // time does not stand in for the missing one.
    expect(ghostLines(entry, NOW)).toEqual(lines);
  });
});
