// The self-check's run over one driver: the fixed checks in order, then, when asked, the
// performance run. A check that fails does not stop the run; a step that throws does, and its
// failure ends in the report with the checks made so far.
import { ConversationStore } from '../conversationStore/ConversationStore';
import type { OutboxEntry } from '../store/records';
import type { StoreDriver } from '../store/types';
import { perfCheck, runPerf } from './perf';
import type { ValidationCheck, ValidationReport } from './types';
import {
  CHECK_PREFIX,
  cleanPrefix,
  validationChannel,
  validationEvent,
  validationEvents,
  validationThread,
} from './validationRecords';

/** The watermark that counts the runs in this database, across restarts. */
export const RUN_COUNT_WATERMARK = 'validation:runCount';

/**
 * The one conversation all the steps write to. It carries the prefix handed to cleanPrefix, and
 * its rows build up from step to step.
 */
const CHANNEL = `${CHECK_PREFIX}c1`;

export interface ValidateOptions {
  startedAt: string;
  perf: boolean;
}

/** The text a failure leaves in the report: its stack trace, else its message, else its text. */
export function failureText(error: unknown): string {
  // Looks at the shape instead of the class, so a plain object with a message works too. Empty
  // strings fall through to the next choice.
  if (error !== null && typeof error === 'object') {
    const { stack, message } = error as { stack?: unknown; message?: unknown };
    if (typeof stack === 'string' && stack) return stack;
    if (typeof message === 'string' && message) return message;
  }
  return String(error);
}

/** The count of earlier runs; a missing or unreadable count starts again from 0. */
function readRunCount(text: string | null): number {
  // A null counts as 0, "7" gives 7, and "abc", "-3" or "1.5" give 0.
  const count = Number(text ?? 0);
  return Number.isSafeInteger(count) && count > 0 ? count : 0;
}

/** Runs the self-check over `driver`, which it leaves open. Never fails. */
export async function validateStore(driver: StoreDriver, options: ValidateOptions): Promise<ValidationReport> {
  // Starts as a failed report, so allPassed turns true only at the very end of a run that got
  // through.
  const report: ValidationReport = {
    startedAt: options.startedAt,
    runCount: 0,
    persistedAcrossRestart: false,
    checks: [],
    perf: null,
    allPassed: false,
  };
  const check = (name: string, pass: boolean, detail = ''): void => {
    report.checks.push({ name, pass, detail });
  };
  try {
    const store = await ConversationStore.open(driver);
    check('open + migrate', true, 'schema ready');

    // The first run finds nothing and stores "1"; the next reads "1" and reports 2. The count is
    // stored before the other checks, so a run that fails later still counts.
    const runCount = readRunCount(await store.getWatermark(RUN_COUNT_WATERMARK)) + 1;
    await store.setWatermark(RUN_COUNT_WATERMARK, String(runCount));
    report.runCount = runCount;
    report.persistedAcrossRestart = runCount > 1;
    // Passes either way, because a first run has nothing earlier to find; the detail text tells
    // the two cases apart.
    check(
      'persistence probe',
      true,
      `run #${runCount}` +
        (runCount > 1 ? ' — storage survived restart/reload' : ' — first run; reload to prove persistence'),
    );

    // A run that threw skipped its closing cleanup, so leftovers are cleared before the steps
    // count rows and spans.
    await cleanPrefix(store, CHECK_PREFIX);
    // One at a time and in list order, since later steps use rows that earlier ones stored.
    for (const step of CHECK_STEPS) report.checks.push(await step(store));

    // Runs on the same open store, and its verdict counts towards allPassed like any other.
    if (options.perf) {
      report.perf = await runPerf(store);
      report.checks.push(perfCheck(report.perf));
    }

    await cleanPrefix(store, CHECK_PREFIX);
    report.allPassed = report.checks.every((c) => c.pass);
  } catch (error) {
    // Checks already pushed stay in the report; the step that threw adds none of its own.
    report.error = failureText(error);
    report.allPassed = false;
  }
  return report;
}

type CheckStep = (store: ConversationStore) => Promise<ValidationCheck>;

const keys = (rows: OutboxEntry[]): string[] => rows.map((row) => row.idempotencyKey);
const seqs = (rows: { seq: number }[]): number[] => rows.map((row) => row.seq);

/**
 * Stores the channel row and reads it back. A missing row gives null remotes, which fails the
 * check instead of throwing.
 */
const channelCrud: CheckStep = async (store) => {
  await store.upsertChannels([validationChannel(CHANNEL, { updatedAt: 5 })]);
  const remotes = (await store.getChannel(CHANNEL))?.remotes ?? null;
  return { name: 'channel CRUD', pass: remotes?.[0] === '+15559990000', detail: JSON.stringify(remotes) };
};

/**
 * Ranges 1–3 and 40–41 must be held as two separate spans. Filling 4–39 touches both, so they must
 * join into a single span 1–41.
 */
const islandSpans: CheckStep = async (store) => {
  await store.ingestEvents(CHANNEL, validationEvents(CHANNEL, 1, 3), { fromSeq: 1, toSeq: 3 });
  await store.ingestEvents(CHANNEL, validationEvents(CHANNEL, 40, 41), { fromSeq: 40, toSeq: 41 });
  const islands = await store.spans(CHANNEL);
  await store.ingestEvents(CHANNEL, validationEvents(CHANNEL, 4, 39), { fromSeq: 4, toSeq: 39 });
  const knitted = await store.spans(CHANNEL);
  const pass =
    islands.length === 2 &&
    islands[1].fromSeq === 40 &&
    knitted.length === 1 &&
    knitted[0].fromSeq === 1 &&
    knitted[0].toSeq === 41;
  return { name: 'island spans + knitting', pass, detail: JSON.stringify(knitted) };
};

/**
 * Relies on seqs 1 to 41 from the span step. A limit of 6 around 20 is split into three at or
 * below (18, 19, 20) and three above (21, 22, 23).
 */
const aroundSeq: CheckStep = async (store) => {
  const listed = seqs(await store.listEvents({ channelId: CHANNEL, aroundSeq: 20, limit: 6 })).join(',');
  return { name: 'aroundSeq listing', pass: listed === '18,19,20,21,22,23', detail: listed };
};

/**
 * The row queued first must be claimed first. Event 42 then comes in with the key of k1, which
 * must remove that row and leave k2 alone.
 */
const outboxFifo: CheckStep = async (store) => {
  await store.enqueue(CHANNEL, `${CHECK_PREFIX}k1`, { text: 'one' });
  await store.enqueue(CHANNEL, `${CHECK_PREFIX}k2`, { text: 'two' });
  const claimed = (await store.claimNextQueued())?.idempotencyKey ?? null;
  await store.ingestEvents(CHANNEL, [
    validationEvent(CHANNEL, 42, { direction: 'out', idempotencyKey: `${CHECK_PREFIX}k1` }),
  ]);
  const remaining = keys(await store.listOutbox(CHANNEL));
  return {
    name: 'outbox FIFO + echo reconcile',
    pass: claimed === `${CHECK_PREFIX}k1` && remaining.length === 1 && remaining[0] === `${CHECK_PREFIX}k2`,
    detail: `claimed=${claimed} remaining=${remaining.join(',')}`,
  };
};

/**
 * Covers both orders in which a sent row and its event can meet: k3 is marked sent before event 43
 * arrives, k5 only after event 44 is stored. Either way the row must be gone afterwards.
 */
const outboxSentEcho: CheckStep = async (store) => {
  // The step before leaves k2 queued, and it would be claimed ahead of k4 below.
  for (const row of await store.listOutbox(CHANNEL)) await store.discardOutbox(row.id);

  const k3 = await store.enqueue(CHANNEL, `${CHECK_PREFIX}k3`, { text: 'three' });
  await store.markOutboxSent(k3.id, `${CHANNEL}-43`, 43);
  // Event 43 is not stored yet, so the row must still be listed, now stamped with the event's id.
  const stamped = (await store.listSentOutbox()).some(
    (row) => row.idempotencyKey === k3.idempotencyKey && row.sentEventId === `${CHANNEL}-43`,
  );
  await store.enqueue(CHANNEL, `${CHECK_PREFIX}k4`, { text: 'four' });
  // The sent k3 is older but must not be claimed again or hold up the queue, so k4 is expected.
  // Releasing it undoes the claim.
  const next = await store.claimNextQueued();
  if (next) await store.releaseOutbox(next.id);
  const fifoPastSent = next?.idempotencyKey ?? null;
  // Passes the event id and no key of k3, so the match has to come from the id stamped above.
  await store.ingestEvents(CHANNEL, [validationEvent(CHANNEL, 43, { direction: 'out', eventId: `${CHANNEL}-43` })]);
  const afterEcho = keys(await store.listOutbox(CHANNEL));

  const k5 = await store.enqueue(CHANNEL, `${CHECK_PREFIX}k5`, { text: 'five' });
  await store.ingestEvents(CHANNEL, [validationEvent(CHANNEL, 44, { direction: 'out' })]);
  await store.markOutboxSent(k5.id, `${CHANNEL}-44`, 44);
  const remaining = keys(await store.listOutbox(CHANNEL));

  const pass =
    stamped &&
    fifoPastSent === `${CHECK_PREFIX}k4` &&
    !afterEcho.includes(k3.idempotencyKey) &&
    !remaining.includes(k5.idempotencyKey);
  return {
    name: 'outbox sent-echo reconcile (event id)',
    pass,
    detail: `stamped=${stamped} fifoPastSent=${fifoPastSent} remaining=${remaining.join(',')}`,
  };
};

/**
 * An offline mark at 30 is dirty until the server catches up. The server's 20 must neither lower
 * it nor clear the flag; the server's 30 clears it.
 */
const readMarks: CheckStep = async (store) => {
  for (const row of await store.listOutbox(CHANNEL)) await store.discardOutbox(row.id);

  await store.markRead(CHANNEL, 30, { offline: true });
  await store.applyServerReadState([{ channelId: CHANNEL, lastReadSeq: 20 }]);
  const behind = await store.getReadState(CHANNEL);
  await store.applyServerReadState([{ channelId: CHANNEL, lastReadSeq: 30 }]);
  const caught = await store.getReadState(CHANNEL);
  return {
    name: 'read-mark monotonic merge',
    pass: behind?.lastReadSeq === 30 && behind.dirty && caught !== null && !caught.dirty,
    detail: `behind=${JSON.stringify(behind)} caught=${JSON.stringify(caught)}`,
  };
};

/**
 * Seqs 100 and 101 are the two oldest of the twelve new rows and differ by thread: 100 belongs to
 * a resolved one, 101 to one left in its default state. After eviction 100 must be gone while 101
 * and the newest, 111, remain.
 */
const eviction: CheckStep = async (store) => {
  await store.upsertThreads([
    validationThread(`${CHECK_PREFIX}t-open`, CHANNEL),
    validationThread(`${CHECK_PREFIX}t-done`, CHANNEL, { state: 'resolved', resolvedAt: 1 }),
  ]);
  await store.ingestEvents(
    CHANNEL,
    [
      validationEvent(CHANNEL, 100, { threadId: `${CHECK_PREFIX}t-done` }),
      validationEvent(CHANNEL, 101, { threadId: `${CHECK_PREFIX}t-open` }),
      ...validationEvents(CHANNEL, 102, 111),
    ],
    { fromSeq: 100, toSeq: 111 },
  );
  await store.evictChannel(CHANNEL, 5);
  // Starting after 99 leaves out the rows of earlier steps, so the detail shows only what is left
  // of 100 to 111.
  const listed = seqs(await store.listEvents({ channelId: CHANNEL, afterSeq: 99, limit: 100 }));
  return {
    name: 'eviction keeps open-thread rows',
    pass: listed.includes(101) && listed.includes(111) && !listed.includes(100),
    detail: listed.join(','),
  };
};

/** The checks after the persistence probe, in the order run. */
const CHECK_STEPS: readonly CheckStep[] = [
  channelCrud,
  islandSpans,
  aroundSeq,
  outboxFifo,
  outboxSentEcho,
  readMarks,
  eviction,
];
