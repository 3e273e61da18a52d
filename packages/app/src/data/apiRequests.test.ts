/*
 * Checks what the conversation and call clients really put on the wire, by running them against a
 * local server that records requests. Both clients share one `HttpClient`, whose fetch function
 * notes each address before passing it on, so a test can compare the path as written with the path
 * as received. Most of the work sits in two tables of rows that a single test body runs through.
 * The server and the clients are made once, and the recorded lists are emptied before each test.
 * Further tests check that the tables name the clients' methods, that dot ids are refused before
 * anything is sent, and that a webhook's address does not reach the console.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRecordingServer, type RecordingHttpServer } from '@tavik/test-kit/recordingServer.ts';
import { CallApi } from './callApi';
import { ConversationApi } from './conversationApi';
import { HttpClient } from './httpClient';

/**
 * Part of the client's base address, so the rows leave it out; it is put back when a row's path is
 * compared with the URL the server saw.
 */
const BASE = '/api/v1';

/**
 * Handed to each row's function, so one table type can serve both clients.
 */
interface Apis {
  conv: ConversationApi;
  calls: CallApi;
}

/**
 * Unassigned until `beforeAll` has run, whereas the rows are built when the module loads. That is
 * why a row holds a function taking `Apis` and not a request already under way.
 */
let server: RecordingHttpServer;
let apis: Apis;
/** The paths as the client wrote them, before fetch drops an empty "?" from the wire. */
const written: string[] = [];

beforeAll(async () => {
  server = await startRecordingServer();
  // Serves both as the client's base and as the length to cut from each address, so the two cannot
  // drift apart.
  const prefix = server.url + BASE;
  // The fixed token is the one the rows expect back as `Bearer tok`. The refresh function gives
  // null, and the replies set in these tests all have status 200, so no row depends on a renewed
  // token.
  const http = new HttpClient(
    prefix,
    { getAccessToken: () => 'tok', refreshAccessToken: async () => null },
    (input, init) => {
      // Cutting off the prefix leaves the same form the rows use, for example
      // `/calls?pageToken=p%2F2&pageSize=10`. The note is taken before `fetch` runs, so an address
      // is kept even if the request then fails.
      written.push(input.slice(prefix.length));
      return fetch(input, init);
    },
  );
  apis = { conv: new ConversationApi(http), calls: new CallApi(http) };
});

// Closed once at the end, because the tests of all the groups below share this server.
afterAll(() => server.close());

// Without this, the second row would already find two paths and two requests where exactly one is
// expected.
beforeEach(() => {
  server.requests.length = 0;
  // Emptied in place, since the fetch function made in `beforeAll` keeps pushing to this same
  // array.
  written.length = 0;
});

/**
 * Reply bodies for the call rows. They hold just a few fields, as the tests look at the request
 * and not at what the method returns.
 */
const RECORD = { id: 'call-1', state: 'CALL_STATE_RINGING', kind: 'CALL_KIND_DIRECT', media: 'CALL_MEDIA_AUDIO' };
const GRANT = { url: 'wss://room.example', token: 'room-token' };
/**
 * The reply for the `startCall` rows, which nests both the call record and the room grant.
 */
const RINGING = { reachability: 'REACHABILITY_RINGING', call: RECORD, grant: GRANT };

/** name, the call, then what must reach the server: method, path with query, JSON body (undefined: none). */
type Row = [string, (a: Apis) => Promise<unknown>, string, string, unknown, unknown?];

/**
 * The first word of each name must be the exact method name, because the coverage test cuts the
 * name at its first space; the words after it are free. GET and DELETE rows expect no body, while
 * POST and PUT rows expect an object, if need be an empty one. No row here gives a sixth item, so
 * the server answers each with `{}`. Several rows fix a conversion: `markRead` turns 42 into the
 * text `'42'`, `searchMessages` adds `pageSize: 25`, and `listEvents` drops `beforeSeq: 0` but
 * keeps `afterSeq=3`.
 */
const CONVERSATION_ROWS: Row[] = [
  [
    'createChannel',
    (a) =>
      a.conv.createChannel({ name: 'ops', isPrivate: true, postPolicy: 'POST_POLICY_ADMINS_ONLY', memberIds: ['u2'] }),
    'POST',
    '/chat/channels',
    { name: 'ops', isPrivate: true, postPolicy: 'POST_POLICY_ADMINS_ONLY', memberIds: ['u2'] },
  ],
  [
    'updateChannel',
    (a) => a.conv.updateChannel('c/1', { ownerIds: ['u1'] }),
    'PUT',
    '/chat/channels/c%2F1',
    { ownerIds: ['u1'] },
  ],
  ['archiveChannel', (a) => a.conv.archiveChannel('c1'), 'POST', '/chat/channels/c1/archive', {}],
  ['openDM', (a) => a.conv.openDM('u2'), 'POST', '/chat/dm', { userId: 'u2' }],
  ['openGroupDM', (a) => a.conv.openGroupDM(['u2', 'u3']), 'POST', '/chat/gdm', { userIds: ['u2', 'u3'] }],
  [
    'listPublicChannels with a query and pages',
    (a) => a.conv.listPublicChannels({ query: '  sales team ', page: 2, perPage: 20 }),
    'GET',
    '/chat/public-channels?query=sales+team&page=2&perPage=20',
    undefined,
  ],
  [
    'listPublicChannels with a blank query',
    (a) => a.conv.listPublicChannels({ query: '  ' }),
    'GET',
    '/chat/public-channels',
    undefined,
  ],
  ['joinChannel', (a) => a.conv.joinChannel('c1'), 'POST', '/chat/channels/c1/join', {}],
  ['leaveChannel', (a) => a.conv.leaveChannel('c1'), 'POST', '/chat/channels/c1/leave', {}],
  [
    'inviteToChannel',
    (a) => a.conv.inviteToChannel('c1', ['u4']),
    'POST',
    '/chat/channels/c1/invite',
    { userIds: ['u4'] },
  ],
  [
    'removeChannelMember',
    (a) => a.conv.removeChannelMember('c1', 'u 4'),
    'DELETE',
    '/chat/channels/c1/members/u%204',
    undefined,
  ],
  [
    'sendChatMessage',
    (a) => a.conv.sendChatMessage('c1', { text: 'hi', mediaIds: ['m1'], mentionChannel: true, idempotencyKey: 'k1' }),
    'POST',
    '/chat/channels/c1/messages',
    { text: 'hi', mediaIds: ['m1'], mentionChannel: true, idempotencyKey: 'k1' },
  ],
  [
    'sendInboxMessage to outside numbers',
    (a) =>
      a.conv.sendInboxMessage({ destination: '+15550001', remotes: ['+15550002'], text: 'yo', idempotencyKey: 'k2' }),
    'POST',
    '/inbox/messages',
    { destination: '+15550001', remotes: ['+15550002'], text: 'yo', idempotencyKey: 'k2' },
  ],
  [
    'resolveComposeDestinations',
    (a) => a.conv.resolveComposeDestinations([]),
    'POST',
    '/inbox/compose-destinations',
    { remotes: [] },
  ],
  [
    'editMessage',
    (a) => a.conv.editMessage('c1', 'e1', 'new'),
    'PUT',
    '/chat/channels/c1/messages/e1',
    { text: 'new' },
  ],
  ['deleteMessage', (a) => a.conv.deleteMessage('c1', 'e1'), 'DELETE', '/chat/channels/c1/messages/e1', undefined],
  ['react', (a) => a.conv.react('c1', 'e1', '👍'), 'POST', '/chat/channels/c1/messages/e1/reactions', { emoji: '👍' }],
  [
    'unreact with an emoji in the path',
    (a) => a.conv.unreact('c1', 'e1', '👍'),
    'DELETE',
    '/chat/channels/c1/messages/e1/reactions/%F0%9F%91%8D',
    undefined,
  ],
  ['pinMessage', (a) => a.conv.pinMessage('c1', 'e1'), 'POST', '/chat/channels/c1/messages/e1/pin', {}],
  ['unpinMessage', (a) => a.conv.unpinMessage('c1', 'e1'), 'POST', '/chat/channels/c1/messages/e1/unpin', {}],
  ['listPins', (a) => a.conv.listPins('c1'), 'GET', '/chat/channels/c1/pins', undefined],
  ['hideChannel', (a) => a.conv.hideChannel('s1'), 'POST', '/inbox/channels/s1/hide', {}],
  ['unhideChannel', (a) => a.conv.unhideChannel('s1'), 'POST', '/inbox/channels/s1/unhide', {}],
  ['listHiddenChannels without pages', (a) => a.conv.listHiddenChannels(), 'GET', '/inbox/hidden-channels', undefined],
  [
    'listHiddenChannels with pages',
    (a) => a.conv.listHiddenChannels({ page: 3, perPage: 10 }),
    'GET',
    '/inbox/hidden-channels?page=3&perPage=10',
    undefined,
  ],
  [
    'markRead sends the seq as text',
    (a) => a.conv.markRead('c1', 42),
    'POST',
    '/chat/channels/c1/read',
    { throughSeq: '42' },
  ],
  ['getInboxSettings', (a) => a.conv.getInboxSettings(), 'GET', '/inbox/settings', undefined],
  [
    'setInboxSettings',
    (a) => a.conv.setInboxSettings({ claimMinutes: 30 }),
    'PUT',
    '/inbox/settings',
    { settings: { claimMinutes: 30 } },
  ],
  ['listBlockedNumbers', (a) => a.conv.listBlockedNumbers(), 'GET', '/inbox/blocked-numbers', undefined],
  [
    'blockNumber with its default note',
    (a) => a.conv.blockNumber('+15550003'),
    'POST',
    '/inbox/blocked-numbers',
    { number: '+15550003', note: '' },
  ],
  [
    'unblockNumber',
    (a) => a.conv.unblockNumber('+15550003'),
    'POST',
    '/inbox/blocked-numbers/unblock',
    { number: '+15550003' },
  ],
  [
    'listBlockedMessages',
    (a) => a.conv.listBlockedMessages({ number: '+15550003', perPage: 5 }),
    'GET',
    '/inbox/blocked-messages?number=%2B15550003&perPage=5',
    undefined,
  ],
  ['hideChat', (a) => a.conv.hideChat('c1'), 'POST', '/chat/channels/c1/hide', {}],
  ['unhideChat', (a) => a.conv.unhideChat('c1'), 'POST', '/chat/channels/c1/unhide', {}],
  [
    'createChannelWebhook',
    (a) => a.conv.createChannelWebhook('c1', 'CI'),
    'POST',
    '/chat/channels/c1/webhooks',
    { name: 'CI' },
  ],
  ['listChannelWebhooks', (a) => a.conv.listChannelWebhooks('c1'), 'GET', '/chat/channels/c1/webhooks', undefined],
  ['deleteChannelWebhook', (a) => a.conv.deleteChannelWebhook('w1'), 'DELETE', '/chat/webhooks/w1', undefined],
  [
    'searchMessages in a channel',
    (a) =>
      a.conv.searchMessages({
        query: 'invoice',
        scope: 'SEARCH_SCOPE_CHANNEL',
        channelId: 'c1',
        filters: { kind: 'SEARCH_KIND_SMS' },
        pageToken: 'p2',
      }),
    'POST',
    '/inbox/search',
    {
      query: 'invoice',
      scope: 'SEARCH_SCOPE_CHANNEL',
      channelId: 'c1',
      filters: { kind: 'SEARCH_KIND_SMS' },
      pageToken: 'p2',
      pageSize: 25,
    },
  ],
  [
    'searchMessages everywhere',
    (a) => a.conv.searchMessages({ query: 'x', scope: 'SEARCH_SCOPE_GLOBAL' }),
    'POST',
    '/inbox/search',
    { query: 'x', scope: 'SEARCH_SCOPE_GLOBAL', pageSize: 25 },
  ],
  [
    'listEvents with only a limit',
    (a) => a.conv.listEvents('c1', { limit: 50 }),
    'GET',
    '/inbox/channels/c1/events?limit=50',
    undefined,
  ],
  [
    'listEvents with no window keeps the "?"',
    (a) => a.conv.listEvents('c1'),
    'GET',
    '/inbox/channels/c1/events?',
    undefined,
  ],
  [
    'listEvents around a seq',
    (a) => a.conv.listEvents('c1', { aroundSeq: 7, beforeSeq: 0, afterSeq: 3, limit: 20 }),
    'GET',
    '/inbox/channels/c1/events?aroundSeq=7&afterSeq=3&limit=20',
    undefined,
  ],
  [
    'getContactFeed repeats numbers, in order',
    (a) => a.conv.getContactFeed({ numbers: ['+15550002', '+15550001'] }),
    'GET',
    '/inbox/contact-feed?numbers=%2B15550002&numbers=%2B15550001',
    undefined,
  ],
  [
    'getContactFeed with everything set',
    (a) =>
      a.conv.getContactFeed({ contactId: 'k1', beforeTime: '2024-05-01T10:00:00Z', limit: 30, oneToOneOnly: true }),
    'GET',
    '/inbox/contact-feed?contactId=k1&beforeTime=2024-05-01T10%3A00%3A00Z&limit=30&oneToOneOnly=true',
    undefined,
  ],
  [
    'getContactFeed with nothing keeps the "?"',
    (a) => a.conv.getContactFeed({ oneToOneOnly: false }),
    'GET',
    '/inbox/contact-feed?',
    undefined,
  ],
  [
    'listContactGroupChannels',
    (a) => a.conv.listContactGroupChannels({ contactId: 'k1', numbers: ['+15550002'] }),
    'GET',
    '/inbox/contact-groups?contactId=k1&numbers=%2B15550002',
    undefined,
  ],
  [
    'listContactGroupChannels with nothing keeps the "?"',
    (a) => a.conv.listContactGroupChannels({}),
    'GET',
    '/inbox/contact-groups?',
    undefined,
  ],
  [
    'createUpload',
    (a) =>
      a.conv.createUpload({
        fileName: 'a.png',
        contentType: 'image/png',
        sizeBytes: '2048',
        intent: 'UPLOAD_INTENT_CHAT',
      }),
    'POST',
    '/media/uploads',
    { fileName: 'a.png', contentType: 'image/png', sizeBytes: '2048', intent: 'UPLOAD_INTENT_CHAT' },
  ],
  ['getUpload', (a) => a.conv.getUpload('up/1'), 'GET', '/media/uploads/up%2F1', undefined],
  ['getMediaUrl', (a) => a.conv.getMediaUrl('m1'), 'GET', '/media/m1/url', undefined],
  [
    'getMediaUrl of the thumbnail',
    (a) => a.conv.getMediaUrl('m1', { thumb: true }),
    'GET',
    '/media/m1/url?thumb=true',
    undefined,
  ],
  ['claimThread', (a) => a.conv.claimThread('t1'), 'POST', '/inbox/threads/t1/claim', {}],
  ['takeoverClaim', (a) => a.conv.takeoverClaim('t1'), 'POST', '/inbox/threads/t1/takeover', {}],
  ['releaseClaim', (a) => a.conv.releaseClaim('t1'), 'POST', '/inbox/threads/t1/release', {}],
  ['extendClaim', (a) => a.conv.extendClaim('t1'), 'POST', '/inbox/threads/t1/extend', {}],
  ['resolveThread', (a) => a.conv.resolveThread('t1'), 'POST', '/inbox/threads/t1/resolve', {}],
  ['reopenThread', (a) => a.conv.reopenThread('t1'), 'POST', '/inbox/threads/t1/reopen', {}],
  [
    'postNote leaves out an empty mention list',
    (a) => a.conv.postNote('t1', { text: 'note', mentionUserIds: [], idempotencyKey: 'k3' }),
    'POST',
    '/inbox/threads/t1/notes',
    { text: 'note', idempotencyKey: 'k3' },
  ],
  [
    'postNote with mentions',
    (a) => a.conv.postNote('t1', { text: 'note', mentionUserIds: ['u2'], replyToEventId: 'e1', idempotencyKey: 'k4' }),
    'POST',
    '/inbox/threads/t1/notes',
    { text: 'note', mentionUserIds: ['u2'], replyToEventId: 'e1', idempotencyKey: 'k4' },
  ],
  ['listTeams', (a) => a.conv.listTeams(), 'GET', '/teams', undefined],
  [
    'createTeam',
    (a) => a.conv.createTeam({ name: 'Support', visibility: 'TEAM_VISIBILITY_RESTRICTED' }),
    'POST',
    '/teams',
    { name: 'Support', visibility: 'TEAM_VISIBILITY_RESTRICTED' },
  ],
  ['updateTeam', (a) => a.conv.updateTeam('tm1', { name: 'Help' }), 'PUT', '/teams/tm1', { name: 'Help' }],
  ['deleteTeam', (a) => a.conv.deleteTeam('tm1'), 'DELETE', '/teams/tm1', undefined],
  ['addTeamMembers', (a) => a.conv.addTeamMembers('tm1', ['u2']), 'POST', '/teams/tm1/members', { userIds: ['u2'] }],
  ['removeTeamMember', (a) => a.conv.removeTeamMember('tm1', 'u2'), 'DELETE', '/teams/tm1/members/u2', undefined],
  [
    'transferThread',
    (a) => a.conv.transferThread('t1', 'tm1'),
    'POST',
    '/teams/threads/t1/transfer',
    { teamId: 'tm1' },
  ],
  [
    'assignDestination sends "+" as %2B',
    (a) => a.conv.assignDestination('+15550001', ''),
    'PUT',
    '/teams/destinations/%2B15550001',
    { teamId: '' },
  ],
  ['listDestinationSettings', (a) => a.conv.listDestinationSettings(), 'GET', '/inbox/destinations', undefined],
  [
    'setDestinationSettings',
    (a) =>
      a.conv.setDestinationSettings('+15550001', {
        label: 'Main',
        color: '#ff0000',
        timezone: 'Europe/Oslo',
        businessHours: [{ dayOfWeek: 1, open: '09:00', close: '17:00' }],
        autoReplyEnabled: true,
        autoReplyText: 'Closed',
      }),
    'PUT',
    '/inbox/destinations/%2B15550001',
    {
      settings: {
        label: 'Main',
        color: '#ff0000',
        timezone: 'Europe/Oslo',
        businessHours: [{ dayOfWeek: 1, open: '09:00', close: '17:00' }],
        autoReplyEnabled: true,
        autoReplyText: 'Closed',
      },
    },
  ],
  ['getPrefs', (a) => a.conv.getPrefs(), 'GET', '/notifications/prefs', undefined],
  [
    'setPref',
    (a) => a.conv.setPref({ channelId: 'c1', level: 'mentions' }),
    'PUT',
    '/notifications/prefs',
    { pref: { channelId: 'c1', level: 'mentions' } },
  ],
  [
    'setDndSchedule',
    (a) => a.conv.setDndSchedule({ enabled: false }),
    'PUT',
    '/notifications/dnd',
    { dnd: { enabled: false } },
  ],
  ['syncRead', (a) => a.conv.syncRead(), 'GET', '/notifications/read-state', undefined],
  ['listRoster', (a) => a.conv.listRoster(), 'GET', '/chat/roster', undefined],
  ['listUsers with its defaults', (a) => a.conv.listUsers(), 'GET', '/user?page=0&perPage=50', undefined],
  ['listUsers', (a) => a.conv.listUsers(2, 100), 'GET', '/user?page=2&perPage=100', undefined],
  ['listUserAvatars', (a) => a.conv.listUserAvatars(), 'GET', '/chat/user-avatars', undefined],
  [
    'setUserAvatar',
    (a) => a.conv.setUserAvatar('u1', ''),
    'PUT',
    '/chat/user-avatars/u1',
    { userId: 'u1', avatarMediaId: '' },
  ],
  [
    'setPresence',
    (a) => a.conv.setPresence('busy', 'lunch'),
    'PUT',
    '/chat/presence',
    { status: 'busy', message: 'lunch' },
  ],
  ['listPresence', (a) => a.conv.listPresence(), 'GET', '/chat/presence', undefined],
];

/**
 * Rows with a sixth item have the server answer with a record, a grant or both; the others get
 * `{}`. An empty or absent device id must leave the key out of the body, so `ackRing('call-1')`
 * sends `{}`. Zeros inside `stats` must stay, as in `setupMs: 0`. `listCalls` without options
 * writes no question mark, unlike `listEvents` and `getContactFeed` in the other table.
 */
const CALL_ROWS: Row[] = [
  [
    'startCall to a user from this device',
    (a) => a.calls.startCall({ userId: 'u2', media: 'CALL_MEDIA_VIDEO', clientCallId: 'cc-1', deviceId: 'web-1' }),
    'POST',
    '/calls',
    { userId: 'u2', media: 'CALL_MEDIA_VIDEO', clientCallId: 'cc-1', deviceId: 'web-1' },
    RINGING,
  ],
  [
    'startCall to a conversation without a device id',
    (a) => a.calls.startCall({ channelId: 'c1', media: 'CALL_MEDIA_AUDIO', clientCallId: 'cc-2', deviceId: '' }),
    'POST',
    '/calls',
    { channelId: 'c1', media: 'CALL_MEDIA_AUDIO', clientCallId: 'cc-2' },
    RINGING,
  ],
  ['ackRing', (a) => a.calls.ackRing('call-1', 'web-1'), 'POST', '/calls/call-1/ring-ack', { deviceId: 'web-1' }],
  ['ackRing without a device id', (a) => a.calls.ackRing('call-1'), 'POST', '/calls/call-1/ring-ack', {}],
  [
    'acceptCall',
    (a) => a.calls.acceptCall('call-1', 'web-1'),
    'POST',
    '/calls/call-1/accept',
    { deviceId: 'web-1' },
    GRANT,
  ],
  ['declineCall', (a) => a.calls.declineCall('call-1'), 'POST', '/calls/call-1/decline', {}, RECORD],
  ['joinCall', (a) => a.calls.joinCall('a/b', 'web-1'), 'POST', '/calls/a%2Fb/join', { deviceId: 'web-1' }, GRANT],
  ['leaveCall with its default body', (a) => a.calls.leaveCall('call-1'), 'POST', '/calls/call-1/leave', {}, RECORD],
  [
    'leaveCall',
    (a) =>
      a.calls.leaveCall('call-1', {
        deviceId: 'web-1',
        reason: 'LEAVE_REASON_FALLBACK',
        stats: { setupMs: 0, reconnects: 0, connectFailed: true },
      }),
    'POST',
    '/calls/call-1/leave',
    { deviceId: 'web-1', reason: 'LEAVE_REASON_FALLBACK', stats: { setupMs: 0, reconnects: 0, connectFailed: true } },
    RECORD,
  ],
  [
    'inviteToCall',
    (a) => a.calls.inviteToCall('call-1', ['u3']),
    'POST',
    '/calls/call-1/invite',
    { userIds: ['u3'] },
    RECORD,
  ],
  ['getCall', (a) => a.calls.getCall('call 1'), 'GET', '/calls/call%201', undefined, RECORD],
  ['listActiveCalls', (a) => a.calls.listActiveCalls(), 'GET', '/calls/active', undefined],
  ['listCalls without options', (a) => a.calls.listCalls(), 'GET', '/calls', undefined],
  [
    'listCalls with a page',
    (a) => a.calls.listCalls({ pageToken: 'p/2', pageSize: 10 }),
    'GET',
    '/calls?pageToken=p%2F2&pageSize=10',
    undefined,
  ],
];

describe('request shapes of the conversation and call APIs', () => {
  // Each row is spread over the parameters, and `%s` takes the name from its first item. For rows
  // with five items `answer` is undefined.
  it.each([...CONVERSATION_ROWS, ...CALL_ROWS])('%s', async (_name, call, method, path, body, answer) => {
    // Set before the call, so the reply is ready when the request arrives.
    server.reply({ status: 200, body: answer ?? {} });
    // Awaited so that a rejected call fails the row here, and so that the request has been
    // recorded before the checks below read it.
    await call(apis);

    // Comparing the whole list also proves that the client called fetch once. For
    // `listEvents('c1')` the entry is `/inbox/channels/c1/events?`, with its question mark, which
    // the server can no longer show.
    expect(written).toEqual([path]);
    // Guards the next line, which takes the first request as the only one.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(method);
    // fetch leaves an empty query's "?" off the wire; the path as written keeps it (checked above).
    expect(request.url).toBe(BASE + path.replace(/\?$/, ''));
    expect(request.headers.authorization).toBe('Bearer tok');
    // Undefined and `{}` are different promises. `listPins` must send no bytes and no content
    // type, whereas `archiveChannel` must send the two characters `{}` marked as JSON.
    if (body === undefined) {
      expect(request.body).toBe('');
      expect(request.headers['content-type']).toBeUndefined();
    } else {
      // Parsed before comparing, so the order of keys does not matter, but a surplus key fails the
      // row. This is how `postNote` with an empty mention list is held to leaving `mentionUserIds`
      // out.
      expect(JSON.parse(request.body)).toStrictEqual(body);
      expect(request.headers['content-type']).toBe('application/json');
    }
  });

  // Makes the tables grow with the classes: a method added to either prototype without a row fails
  // here, and its name appears in the failure.
  it('covers every method of both classes', () => {
    // `listUsers with its defaults` and `listUsers` both give `listUsers`, and the set merges
    // them. One row is therefore enough to count a method as covered.
    const covered = new Set([...CONVERSATION_ROWS, ...CALL_ROWS].map(([name]) => name.split(' ')[0]));
    // Class methods are not enumerable, so `Object.keys` would find none of them. TypeScript's
    // `private` leaves no trace at run time either, which is why shared helpers have to be
    // excluded by name. A new helper needs adding to that list, and a public method that took one
    // of those names would go unchecked. Inherited methods and functions stored in instance fields
    // are not seen.
    const methodsOf = (proto: object) =>
      Object.getOwnPropertyNames(proto).filter(
        (name) => name !== 'constructor' && !['get', 'send', 'sendOnly', 'threadAction', 'post'].includes(name),
      );
    // Both classes are checked against one set of names, so if they had a method of the same name,
    // a row for either would cover both.
    const missing = [...methodsOf(ConversationApi.prototype), ...methodsOf(CallApi.prototype)].filter(
      (name) => !covered.has(name),
    );
    // Compared with an empty list rather than by length, so that a failure prints the missing
    // names.
    expect(missing).toEqual([]);
  });

  // The bad id stands in a different place each time: a channel, an event after a good channel,
  // and a call. The parameter is typed in each row because these tuples do not have the `Row`
  // type.
  it.each([
    ['a channel id "."', (a: Apis) => a.conv.markRead('.', 3)],
    ['an event id ".."', (a: Apis) => a.conv.deleteMessage('c1', '..')],
    ['a call id ".."', (a: Apis) => a.calls.leaveCall('..')],
  ])('refuses %s as a rejection, sending nothing', async (_name, call) => {
    // Declared outside the closure so that the promise made inside it can be awaited afterwards.
    let result: Promise<unknown> | undefined;
    // `pathSegment` throws at once, so a method that built its path outside a promise would throw
    // straight at its caller. A caller that handles failures with `.catch` alone would miss that
    // error, hence the separate check that the call itself returns.
    expect(() => {
      result = call(apis);
    }).not.toThrow();
    // Matching the message shows that the path was refused, and that the promise did not fail for
    // some other reason.
    await expect(result).rejects.toThrow(/refusing the path segment/);
    // No reply was set for this test, and none is needed: the refusal comes while the path is
    // built, before there is an address to fetch.
    expect(server.requests).toHaveLength(0);
  });
});

describe('a new channel webhook', () => {
  it('hands its one-time address to the caller alone', async () => {
    // Put in place before the request so that output during the call is caught. The empty
    // implementations also keep anything logged out of the test output.
    const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    );
    const secret = 'https://hooks.example/in/8c1f-secret';
    // The reply must use the same `secret` constant as the check below, since the test is about
    // this value coming back unchanged.
    server.reply({ status: 200, body: { webhook: { webhookId: 'w1', name: 'CI', url: secret } } });
    try {
      const answer = await apis.conv.createChannelWebhook('c1', 'CI');
      // The address has to arrive whole, because the caller is given it in this answer; a client
      // that masked it would fail here.
      expect(answer.webhook).toEqual({ webhookId: 'w1', name: 'CI', url: secret });
      // Asks for no output at all on these five levels, which also covers an address logged in
      // part or inside an object.
      for (const spy of logged) expect(spy).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so that a failed check does not leave the console silent for later tests.
      for (const spy of logged) spy.mockRestore();
    }
  });
});
