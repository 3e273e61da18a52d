import { describe, expect, it } from 'vitest';
import { call, readySocket, signIn, standInForTest } from './testHelpers';

async function setUp() {
  const standIn = await standInForTest();
  const token = async (email: string) => (await signIn(standIn, email)).accessToken;
  const [ana, ben, gus] = await Promise.all(['ana@alder.test', 'ben@alder.test', 'gus@alder.test'].map(token));
  // The cast hides a missing thread: a channel with no open one would put "undefined" into the
  // request path, so use this only with channels that have one.
  const threadOf = (channelId: string) => standIn.state.openThread(channelId)?.threadId as string;
  const note = (who: string, threadId: string, body: Record<string, unknown>) =>
    call(standIn, 'POST', `/inbox/threads/${threadId}/notes`, { token: who, body });
  const notes = (channelId: string) => standIn.state.channelEvents(channelId).filter((e) => e.kind === 'note');
  return { standIn, ana, ben, gus, threadOf, note, notes };
}

describe('internal notes', () => {
  it('stores one note per key, tells the thread’s readers in an event frame and raises unread mentions', async () => {
    const { standIn, ana, ben, threadOf, note, notes } = await setUp();
    const id = threadOf('ch-alder-sms-1');
    const replyTo = standIn.state.channelEvents('ch-alder-sms-1').find((e) => e.kind === 'message')?.eventId;
    const socket = await readySocket(standIn, ben);
    // Taken before the note, since the mark may already count mentions; a missing mark counts as
    // 0. The check further down is for exactly one more.
    const mentionsBefore = standIn.state.readMark('u-ben-alder', 'ch-alder-sms-1')?.unreadMentions ?? 0;
    const body = {
      text: '@Ben Ortiz can you call them back?',
      mentionUserIds: ['u-ben-alder'],
      replyToEventId: replyTo,
      idempotencyKey: 'zenra-note-1-abcdef',
    };

    const first = await note(ana, id, body);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ channelId: 'ch-alder-sms-1' });
    expect(Number(first.body.seq)).toBeGreaterThan(0);
    const repeated = await note(ana, id, body);
    // The same key gives the same answer, event id and seq included, and the filter below finds a
    // single stored note, so the repeat added nothing.
    expect(repeated.body).toEqual(first.body);

    const stored = notes('ch-alder-sms-1').filter((e) => e.idempotencyKey === body.idempotencyKey);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ actor: 'u-ana-alder', threadId: id });
    expect(stored[0].message).toMatchObject({ replyToEventId: replyTo, mentionUserIds: ['u-ben-alder'] });
    // Nothing of it goes out as a text.
    expect(stored[0].message?.direction).toBeNull();
    expect(standIn.state.readMark('u-ben-alder', 'ch-alder-sms-1')?.unreadMentions).toBe(mentionsBefore + 1);

    const frame = await socket.next((f) => f.type === 'event' && f.channelId === 'ch-alder-sms-1');
    // The frame must carry the id from the HTTP answer, which ties it to this note and not to
    // another event in the channel.
    expect(frame.row).toMatchObject({ eventType: 'EVENT_KIND_NOTE', eventId: first.body.eventId });
    socket.ws.close();

    // The events listing carries the note's text as its note part, with no message part.
    const listed = await call(standIn, 'GET', '/inbox/channels/ch-alder-sms-1/events?limit=200', { token: ben });
    const record = (listed.body.events as { eventId: string; note?: unknown; message?: unknown }[]).find(
      (e) => e.eventId === first.body.eventId,
    );
    expect(record?.note).toMatchObject({ text: body.text, mentionUserIds: ['u-ben-alder'] });
    expect(record?.message).toBeUndefined();
  });

  it('refuses a restricted team’s thread to others, an unknown thread and a note without text', async () => {
    const { ana, gus, threadOf, note, notes } = await setUp();
    const restricted = threadOf('ch-alder-sms-claims');
    // The count is compared after the refusal, so a note stored in spite of the 403 would show.
    const before = notes('ch-alder-sms-claims').length;
    const refused = await note(gus, restricted, { text: 'psst', idempotencyKey: 'k1' });
    expect(refused.status).toBe(403);
    expect(notes('ch-alder-sms-claims')).toHaveLength(before);
    // Ana succeeds on the very thread that refused Gus, so the 403 depends on who asks and not on
    // the thread's state.
    expect((await note(ana, restricted, { text: 'ok', idempotencyKey: 'k2' })).status).toBe(200);
    expect((await note(ana, 'th-unknown', { text: 'ok' })).status).toBe(404);
    // Text of spaces alone counts as no text.
    expect((await note(ana, threadOf('ch-alder-sms-1'), { text: '  ' })).status).toBe(400);
  });
});
