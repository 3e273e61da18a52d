import { describe, expect, it } from 'vitest';
import type { Channel, ServiceEvent } from './model';
import { SearchIndex, type SearchQuery } from './search';
import { ServiceState } from './state';
import { call, signIn, standInForTest } from './testHelpers';
import type { StandIn } from './standIn';

/**
 * Laid over the reply by a cast with no check at run time, so a changed reply shape shows up only
 * where a test reads the field.
 */
type Hit = {
  eventId: string;
  channelId: string;
  seq: string;
  actor: string;
  kind: string;
  snippet: string;
  matches: { offset: number; length: number }[];
};

/**
 * Signs in once and returns a function that searches as that user. A reply without hits reads as
 * an empty list, so tests of refused requests look at the status.
 */
async function searcher(standIn: StandIn, email: string) {
  const { accessToken } = await signIn(standIn, email);
  return async (body: Record<string, unknown>) => {
    const reply = await call(standIn, 'POST', '/inbox/search', { token: accessToken, body });
    return { status: reply.status, hits: (reply.body.hits ?? []) as Hit[], next: reply.body.nextPageToken as string };
  };
}

/**
 * Drops duplicates and sorts, so expected lists must be in alphabetical order and the ranking of
 * hits plays no part.
 */
const channelsOf = (hits: Hit[]) => [...new Set(hits.map((h) => h.channelId))].sort();

/** The text of each match, read back from the snippet's UTF-8 bytes. */
const matched = (hit: Pick<Hit, 'snippet' | 'matches'>) => {
  // Offsets count bytes, not string positions. In "café x" the x is at string index 5 but at byte
  // 6, because é takes two bytes, so slicing the string itself would give the wrong text.
  const bytes = Buffer.from(hit.snippet, 'utf8');
  return hit.matches.map((m) => bytes.subarray(m.offset, m.offset + m.length).toString('utf8'));
};

describe('search on the stand-in', () => {
  it('searches everything the user sees, one conversation, or a contact, narrowed by kind', async () => {
    const standIn = await standInForTest();
    const ana = await searcher(standIn, 'ana@alder.test');
    const global = await ana({ query: 'truck', scope: 'SEARCH_SCOPE_GLOBAL' });
    expect(global.status).toBe(200);
    expect(channelsOf(global.hits)).toEqual(['ch-alder-dispatch', 'ch-alder-maintenance', 'ch-alder-sms-1']);
    const sms = global.hits.find((h) => h.channelId === 'ch-alder-sms-1')!;
    expect(sms).toMatchObject({ actor: '+15550100123', kind: 'EVENT_KIND_MESSAGE' });
    expect(matched(sms)).toEqual(['truck']);

    // Each case pairs what is added to the query "truck" with the channels that must answer. A
    // contact with no matching conversation gives an empty result with status 200, not an error.
    const cases: [Record<string, unknown>, string[]][] = [
      [{ scope: 'SEARCH_SCOPE_GLOBAL', filters: { kind: 'SEARCH_KIND_SMS' } }, ['ch-alder-sms-1']],
      [
        { scope: 'SEARCH_SCOPE_GLOBAL', filters: { kind: 'SEARCH_KIND_CHAT' } },
        ['ch-alder-dispatch', 'ch-alder-maintenance'],
      ],
      [{ scope: 'SEARCH_SCOPE_GLOBAL', filters: { kind: 'SEARCH_KIND_NOTES' } }, []],
      [{ scope: 'SEARCH_SCOPE_CHANNEL', channelId: 'ch-alder-maintenance' }, ['ch-alder-maintenance']],
      [{ scope: 'SEARCH_SCOPE_CONTACT', contactId: 'ct-alder-1' }, ['ch-alder-sms-1']],
      [{ scope: 'SEARCH_SCOPE_CONTACT', contactId: 'ct-alder-2' }, []],
    ];
    for (const [scope, channels] of cases) {
      const answer = await ana({ query: 'truck', ...scope });
      // The scope is passed as the message so that a failure names the case in the loop.
      expect(answer.status, JSON.stringify(scope)).toBe(200);
      expect(channelsOf(answer.hits), JSON.stringify(scope)).toEqual(channels);
    }
  });

  it('never shows a conversation the user cannot see', async () => {
    const standIn = await standInForTest();
    const ana = await searcher(standIn, 'ana@alder.test');
    const ben = await searcher(standIn, 'ben@alder.test');
    const dan = await searcher(standIn, 'dan@birch.test');
    // "pallet" is in the shared inbox's text and in a direct message between Ben and Dev.
    expect(channelsOf((await ben({ query: 'pallet' })).hits)).toEqual(['ch-alder-sms-1', 'dm-co-alder-ben-dev']);
    expect(channelsOf((await ana({ query: 'pallet' })).hits)).toEqual(['ch-alder-sms-1']);
    expect((await dan({ query: 'pallet' })).hits).toEqual([]);
    // Scoped to what the user cannot see: a teammates' chat, another company's contact or conversation.
    for (const scope of [
      { scope: 'SEARCH_SCOPE_CHANNEL', channelId: 'dm-co-alder-ben-dev' },
      { scope: 'SEARCH_SCOPE_CHANNEL', channelId: 'ch-birch-sms-1' },
      { scope: 'SEARCH_SCOPE_CONTACT', contactId: 'ct-birch-1' },
    ]) {
      // A scope outside the user's view must answer 404, not an empty list.
      expect((await ana({ query: 'pallet', ...scope })).status).toBe(404);
    }
  });

  it('reads punctuation, quotes and FTS5 operators as text', async () => {
    const standIn = await standInForTest();
    // Puts quotes, a bracketed NEAR and a bare OR into one message, so the same characters occur
    // in both the stored text and the queries.
    standIn.state.postAsUser('u-ana-alder', 'ch-alder-general', { text: 'Dock "B" is NEAR(ish) the gate, a OR b' });
    const ana = await searcher(standIn, 'ana@alder.test');
    // Unbalanced quotes, lone operators and a column prefix would be syntax errors if they reached
    // FTS5 as they are. Only the status matters here; whether anything is found is left open.
    for (const query of ['a OR', '"x', 'NEAR(', '((', '*', '""', '-', 'AND', 'col:x', '^a', "'; DROP TABLE docs; --"]) {
      const answer = await ana({ query });
      expect(answer.status, query).toBe(200);
    }
    // The second term is read as the words "near" and "ish" in a row, so its match runs from the N
    // to the h and takes in the bracket between them, but not the closing one.
    const quoted = await ana({ query: '"B" NEAR(ish)' });
    expect(quoted.hits.map((h) => h.channelId)).toEqual(['ch-alder-general']);
    // Each term is a phrase of its words, matched as prefixes: "B" finds "b" too.
    expect(matched(quoted.hits[0])).toEqual(['B', 'NEAR(ish', 'b']);
  });

  it('refuses a malformed request', async () => {
    const standIn = await standInForTest();
    const ana = await searcher(standIn, 'ana@alder.test');
    // Covers, in order, a query that is not text, an unknown scope, a channel scope without its
    // channel, an unknown kind, an empty page size and an unreadable token.
    for (const body of [
      { query: 7 },
      { query: 'truck', scope: 'SEARCH_SCOPE_ELSEWHERE' },
      { query: 'truck', scope: 'SEARCH_SCOPE_CHANNEL' },
      { query: 'truck', filters: { kind: 'SEARCH_KIND_FAX' } },
      { query: 'truck', pageSize: 0 },
      { query: 'truck', pageToken: 'not a token' },
    ]) {
      expect((await ana(body)).status, JSON.stringify(body)).toBe(400);
    }
  });

  it('pages 60 hits by tokens tied to their search', async () => {
    const standIn = await standInForTest();
    for (let i = 0; i < 60; i++) {
      standIn.state.postAsUser('u-ben-alder', 'ch-alder-dispatch', { text: `Manifest ${i} is signed` });
    }
    const ana = await searcher(standIn, 'ana@alder.test');
    const seen: string[] = [];
    let answer = await ana({ query: 'manifest', pageSize: 25 });
    const sizes = [answer.hits.length];
    seen.push(...answer.hits.map((h) => h.eventId));
    // Kept apart because the loop below replaces answer, while the refusals need the token of the
    // first page.
    const first = answer.next;
    // A token continues its own search only.
    expect((await ana({ query: 'signed', pageSize: 25, pageToken: first })).status).toBe(400);
    expect((await ana({ query: 'manifest', pageToken: first, filters: { kind: 'SEARCH_KIND_SMS' } })).status).toBe(400);
    const ben = await searcher(standIn, 'ben@alder.test');
    // The query and page size are the same as Ana's, so only the user differs: a token is tied to
    // who searched as well as to what was searched.
    expect((await ben({ query: 'manifest', pageSize: 25, pageToken: first })).status).toBe(400);
    // Runs until a reply has no token. The late messages match the query too, so they would show
    // in the sizes or the set of ids if they entered the pages.
    while (answer.next) {
      // A message sent between pages does not shift them.
      standIn.state.postAsUser('u-ben-alder', 'ch-alder-dispatch', { text: 'Manifest late' });
      answer = await ana({ query: 'manifest', pageSize: 25, pageToken: answer.next });
      expect(answer.status).toBe(200);
      sizes.push(answer.hits.length);
      seen.push(...answer.hits.map((h) => h.eventId));
    }
    // The sizes add up to 60, and 60 distinct ids among them mean that no hit was repeated and
    // none skipped.
    expect(sizes).toEqual([25, 25, 10]);
    expect(new Set(seen).size).toBe(60);
  });
});

describe('the search index', () => {
  // Builds the smallest state that can be searched: one company, one user and one channel with
  // that user as its only member. The texts are posted in the order given.
  function stateWith(texts: string[]): { state: ServiceState; channel: Channel } {
    const state = new ServiceState();
    state.addCompany({ id: 'co', name: 'Co', entitlements: ['messaging'] });
    state.addUser({
      id: 'u1',
      companyId: 'co',
      email: 'u1@co.test',
      firstName: 'U',
      lastName: 'One',
      extension: '1',
      permissions: [],
    });
    const channel = state.addChannel({ id: 'ch', companyId: 'co', kind: 'channel', memberIds: ['u1'], name: 'c' });
    for (const text of texts) state.postAsUser('u1', 'ch', { text });
    return { state, channel };
  }
  // The defaults search everywhere, for any kind, from the first page, so a test passes only what
  // it is about.
  const query = (text: string, kind: SearchQuery['kind'] = null): SearchQuery => ({
    query: text,
    scope: { scope: 'global' },
    kind,
    pageSize: 25,
    pageToken: null,
  });

  it('gives byte offsets that land on the matched words in multi-byte text, after a cut too', async () => {
    // The repeated word puts 180 characters, or 330 bytes, before "then". That pushes the accented
    // words far enough along for the snippet to be cut, and makes byte and string offsets differ
    // widely.
    const long = `${'Ωμέγα '.repeat(30)}then the crème brûlée arrived 😀 with déjà vu`;
    const { state } = stateWith(['Привет, café crème for 😀 everyone', long]);
    // Opened after the texts are posted, so these messages must be picked up from the existing
    // state and not through apply.
    const index = await SearchIndex.open(state);
    const user = state.users.get('u1')!;
    // Queries without accents must find accented words, and a prefix must mark the whole word:
    // "caf" gives "café". The inner lists hold one hit's matches in text order.
    const cases: [string, string[][]][] = [
      ['creme', [['crème'], ['crème']]],
      ['привет caf', [['Привет', 'café']]],
      ['brulee deja', [['brûlée', 'déjà']]],
    ];
    for (const [text, expected] of cases) {
      const { hits } = index.search(user, query(text));
      // Both sides are sorted because the order of the hits is not under test.
      expect(hits.map(matched).sort(), text).toEqual(expected.sort());
    }
    // The leading ellipsis takes three bytes in UTF-8, and offsets into a cut snippet have to
    // count it. The loop above has already read this hit's matches back.
    const cut = index.search(user, query('brulee')).hits[0];
    expect(cut.snippet.startsWith('…')).toBe(true);
    expect(cut.snippet.length).toBeLessThan(long.length);
  });

  it('follows the state: notes are searched by their kind, a changed body is indexed again', async () => {
    const { state, channel } = stateWith(['The forklift needs oil']);
    const index = await SearchIndex.open(state);
    const user = state.users.get('u1')!;
    // Copies the first message under a new id and number and changes its kind and text. It is
    // never added to the state, so the index can learn of it only through apply.
    const note: ServiceEvent = {
      ...state.channelEvents('ch')[0],
      eventId: 'ev-note',
      seq: 2,
      kind: 'note',
      message: { ...state.channelEvents('ch')[0].message!, text: 'Customer prefers forklift delivery' },
    };
    index.apply({ type: 'event', channel, event: note });
    expect(index.search(user, query('forklift', 'notes')).hits.map((h) => [h.eventId, h.kind])).toEqual([
      ['ev-note', 'EVENT_KIND_NOTE'],
    ]);
    // The posted message also contains "forklift" and may be found as chat, so this checks only
    // that the note is absent.
    expect(index.search(user, query('forklift', 'chat')).hits.map((h) => h.eventId)).not.toContain('ev-note');
    // Sends the same event id with a new text. The old word must stop matching and the new one
    // must give a single hit, which shows that the entry was replaced and not added beside the
    // first.
    index.apply({ type: 'event', channel, event: { ...note, message: { ...note.message!, text: 'Pallet only' } } });
    expect(index.search(user, query('forklift', 'notes')).hits).toEqual([]);
    expect(index.search(user, query('pallet')).hits.map((h) => h.eventId)).toEqual(['ev-note']);
  });
});
