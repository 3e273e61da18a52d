/*
 * Exercises the rules behind the contact pane as plain function calls, without rendering a
 * component. Rows and outbox entries built by the two fixture makers go into the timeline and
 * read-mark functions, and the returned items, marks or bar texts are compared whole or by key.
 * The draft cases work on the shared draft store instead: they write under one owner key, move the
 * draft and read both owners back. Because that store outlives a single test, it is emptied after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OutboxEntry } from '../../../data/store';
import { attachmentActions, type StartUpload } from '../composer';
import { clearDrafts, readDraft, writeDraft } from '../drafts';
import type { PeerTimelineRow } from '../peer';
import { event, setUpConversationKit } from '../screen.testkit';
import { ambiguityBar, peerItems, peerReadMarks } from './peerItems';
import { movePeerDraft } from './peerOwner';

setUpConversationKit();
afterEach(() => clearDrafts());

/**
 * Channel "a" gets its own company number and any other channel gets the second one, while the
 * remote stays the same, so "a" and "b" act as two conversations with one contact.
 */
const row = (channelId: string, seq: number, fields = {}): PeerTimelineRow => ({
  event: event(channelId, seq, fields),
  destination: channelId === 'a' ? '+15550100001' : '+15550100002',
  remote: '+15550100123',
});

/**
 * `createdAt` rises with the id, so a higher id is a later send: ghost 3 is created at 5003, after
 * ghost 2 at 5002. Overrides are spread last and win over the defaults.
 */
const ghost = (id: number, channelId: string, fields: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id,
  channelId,
  idempotencyKey: `k${id}`,
  body: { kind: 'sms', text: `ghost ${id}` },
  state: 'inflight',
  attempts: 0,
  lastError: null,
  createdAt: 5000 + id,
  sentEventId: null,
  sentSeq: null,
  sentAt: null,
  ...fields,
});

/**
 * Day separators are dropped so the order checks compare just ghosts and message rows.
 */
const keys = (items: ReturnType<typeof peerItems>) => items.filter((i) => i.kind !== 'day').map((i) => i.key);

describe('timeline items', () => {
  const rows = [row('b', 2), row('a', 2), row('b', 1), row('a', 1)];
  const input = { rows, channelIds: ['a', 'b'], me: 'u-me', hasOlder: false, dayLabel: () => 'Today' };

  it('puts ghosts first, newest send first, then the rows; the filter keeps one conversation of both', () => {
    // The ids are deliberately out of order, so the expected k3, k2, k1 cannot come from input
    // order. Ghost 4 belongs to a channel outside `channelIds` and must not appear.
    const outbox = [ghost(1, 'a'), ghost(3, 'b'), ghost(2, 'a'), ghost(4, 'elsewhere')];
    expect(keys(peerItems({ ...input, outbox, filter: null }))).toEqual([
      'ob:k3',
      'ob:k2',
      'ob:k1',
      'b-2',
      'a-2',
      'b-1',
      'a-1',
    ]);
    // With the filter on "a", ghost 3 and both "b" rows go, and the remaining order is unchanged.
    expect(keys(peerItems({ ...input, outbox, filter: 'a' }))).toEqual(['ob:k2', 'ob:k1', 'a-2', 'a-1']);
  });

  it("matches a sent ghost against its own conversation's sequence numbers only", () => {
    // Accepted as seq 2 of "b", whose event is not loaded yet; "a" having a seq 2 says nothing about it.
    const sent = ghost(7, 'b', { sentEventId: 'ev-b-2-new', sentSeq: 2, state: 'sent' as OutboxEntry['state'] });
    const only = [row('a', 2), row('a', 1)];
    // Once sent, the ghost is keyed by its event id instead of "ob:k7". Were sequence numbers
    // compared across channels, row "a" 2 would wrongly hide it.
    expect(keys(peerItems({ ...input, rows: only, outbox: [sent], filter: null }))).toContain('ev-b-2-new');
  });

  it('closes the oldest day only without an older page', () => {
    // `dayLabel` returns "Today" for everything, so the four rows form one day and the count is
    // either 1 or 0.
    const days = (hasOlder: boolean) =>
      peerItems({ ...input, hasOlder, outbox: [], filter: null }).filter((i) => i.kind === 'day').length;
    expect(days(false)).toBe(1);
    expect(days(true)).toBe(0);
  });
});

describe('read marks', () => {
  // A channel earns a mark when the row at its head sequence is loaded. Channel "b" has row 3 but
  // its head is 5, so it gives none; "c" has head 0 and no rows, so it gives none either.
  it.each([
    ['head loaded', [{ channelId: 'a', headSeq: 2 }], [{ channelId: 'a', seq: 2 }]],
    ['head not loaded', [{ channelId: 'b', headSeq: 5 }], []],
    ['nothing ever written', [{ channelId: 'c', headSeq: 0 }], []],
  ])('%s', (_name, channels, expected) => {
    expect(peerReadMarks(channels, [row('a', 2), row('a', 1), row('b', 3)])).toEqual(expected);
  });
});

describe('the ambiguity bar', () => {
  it.each([
    [2, '2 open conversations — pick one to reply.', 'Choose'],
    [1, 'That conversation is archived — pick an open one to reply.', 'Choose'],
    [0, 'Nothing open with this contact.', 'New message'],
  ])('%i open', (open, line, button) => {
    expect(ambiguityBar(open)).toEqual({ line, button });
  });
});

describe('moving a draft to the learnt contact', () => {
  it('moves every field into an empty owner, and leaves both alone when the new owner has a draft', () => {
    writeDraft('peer:+15550100123', 'text', 'on my way', '');
    writeDraft('peer:+15550100123', 'anchored', 'a', null);
    movePeerDraft('peer:+15550100123', 'peer:ct-dora');
    expect(readDraft('peer:ct-dora', 'text')).toBe('on my way');
    expect(readDraft('peer:ct-dora', 'anchored')).toBe('a');
    expect(readDraft('peer:+15550100123', 'text')).toBeUndefined();

    // "peer:ct-dora" still holds the text from the first move, which makes this second move a
    // no-op for both owners.
    writeDraft('peer:+15550100999', 'text', 'second pane', '');
    movePeerDraft('peer:+15550100999', 'peer:ct-dora');
    expect(readDraft('peer:ct-dora', 'text')).toBe('on my way');
    expect(readDraft('peer:+15550100999', 'text')).toBe('second pane');
  });

  it('hands the running upload to the new owner, which sees its later phases', async () => {
    // Holds the listener passed to `subscribe`, so the test can play upload progress by hand.
    let report: ((phase: { state: 'uploading'; progress: number }) => void) | null = null;
    // `done` never settles, which keeps the upload running for the whole test.
    const start: StartUpload = (_api, file) =>
      ({
        file,
        phase: { state: 'uploading', progress: 0 },
        done: new Promise(() => undefined),
        cancel: () => undefined,
        subscribe: (listener: (phase: never) => void) => {
          report = listener as never;
          return () => undefined;
        },
      }) as never;
    const file = { name: 'p.png', contentType: 'image/png', sizeBytes: 3, uri: 'blob:page/p' } as never;
    attachmentActions('peer:+15550100123', start).attach(file, 'UPLOAD_INTENT_SMS_MMS');
    movePeerDraft('peer:+15550100123', 'peer:ct-dora');
    // The phase is reported after the move, so 0.5 can reach the new owner only if the listener
    // follows the draft. The cast is needed because TypeScript still sees `report` as null: it was
    // assigned inside a closure.
    (report as unknown as (phase: { state: 'uploading'; progress: number }) => void)({
      state: 'uploading',
      progress: 0.5,
    });
    expect(readDraft<{ phase: { progress: number } }>('peer:ct-dora', 'attachment')?.phase.progress).toBe(0.5);
    expect(readDraft('peer:+15550100123', 'attachment')).toBeUndefined();
  });
});
