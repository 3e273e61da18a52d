/*
 * Checks the outbox from both ends: the keys that the generator makes, and the JSON that each
 * stored body turns into. The key tests call the generator directly with a fixed time, watching or
 * replacing the random source. The request tests go the whole way: `queueMessage` writes a row, a
 * drain is kicked by hand, and the POST that the kit's service recorded is compared with the key
 * of the returned row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeStoresAfterEach } from '../conversationStore/fixtures.testkit';
import { startConversationKit, type ConversationKit } from './conversation.testkit';
import { EchoSweep } from './echoSweep';
import { OutboxDrain } from './outboxDrain';
import { makeIdempotencyKey, queueMessage, type OutboxBody } from './sending';

// What a queued message looks like on the wire: its key, and the request each kind of body becomes, sent to a
// loopback service from a real store.

closeStoresAfterEach();
// A replaced random source left in place would give the later tests' keys the same "zzzzzz"
// ending.
afterEach(() => vi.restoreAllMocks());

describe('idempotency keys', () => {
  it('read "zenra-", 8 characters of the user id, the time and six base-36 characters from the crypto source', () => {
    const draws = vi.spyOn(crypto, 'getRandomValues');
    // The cut at 8 characters falls inside the id: "user-0001-abcdef" gives "user-000".
    const key = makeIdempotencyKey('user-0001-abcdef', 1_900_000_000_123);
    expect(key).toMatch(/^zenra-user-000-1900000000123-[0-9a-z]{6}$/);
    expect(draws).toHaveBeenCalled();
    // User and time are the same for all 200 keys, so only the random part can tell them apart.
    const keys = new Set(Array.from({ length: 200 }, () => makeIdempotencyKey('u1', 1)));
    expect(keys.size).toBe(200);
    expect(makeIdempotencyKey('u1', 5)).toMatch(/^zenra-u1-5-[0-9a-z]{6}$/);
  });

  it('never draws a character from a byte above the last whole multiple of 36', () => {
    // 252 to 255 would favour "0" to "3": such bytes are drawn again.
    let call = 0;
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      const bytes = array as unknown as Uint8Array;
      // The first fill is rejected whole; the second gives 71 % 36 = 35, which is "z". Without the
      // rejection 255 % 36 = 3 would end the key in "333333" after one draw.
      bytes.fill(call === 0 ? 255 : 35 + 36);
      call += 1;
      return array;
    });
    expect(makeIdempotencyKey('u1', 1)).toBe('zenra-u1-1-zzzzzz');
    expect(call).toBe(2);
  });
});

describe('the request of a queued message', () => {
  let kit: ConversationKit;

  beforeEach(async () => {
    kit = await startConversationKit();
    // Matches every POST path, so a message sent to the wrong endpoint is still answered and shows
    // up in the path check.
    kit.service.on('POST', /.*/, (call, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ eventId: `ev-${kit.service.calls.length}`, seq: kit.service.calls.length }));
    });
  });
  afterEach(() => kit.close());

  const media = { mediaId: 'm-1', fileName: 'a.png', contentType: 'image/png' };

  // The expected JSON is a function of the key, whose random part is known only once the row is
  // queued. Of the media just the id goes out: in a list for chat, as a single member for SMS.
  it.each<[string, OutboxBody, string, (key: string) => unknown]>([
    [
      'a chat message with every member',
      {
        text: 'hi @all',
        media,
        mentionUserIds: ['u2'],
        mentionChannel: true,
        replyToEventId: 'ev-0',
        contactLinks: [{ contactId: 'k1', label: 'Kim' }],
      },
      '/chat/channels/ch%2F1/messages',
      (key) => ({
        text: 'hi @all',
        mediaIds: ['m-1'],
        mentionUserIds: ['u2'],
        mentionChannel: true,
        replyToEventId: 'ev-0',
        contactLinks: [{ contactId: 'k1', label: 'Kim' }],
        idempotencyKey: key,
      }),
    ],
    [
      'a bare chat message',
      { text: 'hello' },
      '/chat/channels/ch%2F1/messages',
      (key) => ({ text: 'hello', idempotencyKey: key }),
    ],
    [
      'an SMS with media',
      { kind: 'sms', text: 'on my way', media },
      '/inbox/messages',
      (key) => ({ channelId: 'ch/1', text: 'on my way', mediaId: 'm-1', idempotencyKey: key }),
    ],
    [
      'an SMS without media',
      { kind: 'sms', text: 'ok' },
      '/inbox/messages',
      (key) => ({ channelId: 'ch/1', text: 'ok', idempotencyKey: key }),
    ],
  ])('%s', async (_name, body, path, expected) => {
    // The slash in the channel id must be escaped in the chat path but stays as it is in the SMS
    // body.
    const row = await queueMessage(kit.ctx, 'ch/1', body);
    expect(row).toMatchObject({ state: 'queued', attempts: 0, body });
    const echo = new EchoSweep(kit.ctx);
    await new OutboxDrain(kit.ctx, echo).kick();
    echo.stop();
    const posts = kit.service.calls.filter((call) => call.method === 'POST');
    expect(posts.map((call) => call.path)).toEqual([path]);
    // Exactly these members: absent ones are left out of the JSON.
    expect(posts[0].body).toStrictEqual(expected(row.idempotencyKey));
  });
});
