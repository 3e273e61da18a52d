/*
 * Runs the account client through the real HTTP client against a loopback server, to pin down what
 * goes over the wire and what callers get back. The server records every request in `seen` and
 * replies 200 with whatever `answer` holds at that moment. A test therefore sets `answer`, makes
 * one or more calls, and then inspects the recorded requests or the returned value. Both variables
 * are reset before each test, while the server and the client are shared by the whole suite.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readBody, sendJson, startHttpServer, type LoopbackHttpServer } from '@tavik/test-kit/servers.ts';
import { TavikApi } from './accountApi';
import { HttpClient } from './httpClient';

interface Seen {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

/**
 * The body goes out as given, so the table uses this one object as both argument and expected
 * body. The empty `pushTokens` has to arrive too, because an empty object means something
 * different from a member left out.
 */
const REGISTRATION = {
  deviceId: 'web-1',
  platform: 'web',
  capabilities: ['voice'],
  sipMode: 'persistent',
  extension: '1001',
  pushTokens: {},
};
const QUIET = { enabled: true, start: '22:00', end: '07:00' };

describe('TavikApi against a loopback server', () => {
  let server: LoopbackHttpServer;
  let seen: Seen[];
  // Read by the server's handler at the time of each request, so a test can change the reply
  // without restarting anything.
  let answer: unknown;
  let api: TavikApi;

  beforeAll(async () => {
    server = await startHttpServer(async (req, res) => {
      // The body is read in full before the request is recorded and answered, so an entry is
      // complete by the time the client's call resolves.
      const body = await readBody(req);
      seen.push({ method: req.method ?? '', url: req.url ?? '', contentType: req.headers['content-type'], body });
      sendJson(res, 200, answer);
    });
    // The server never looks at the token and never answers 401, so a fixed token and a refresh
    // that yields null are enough.
    const tokens = { getAccessToken: () => 'at', refreshAccessToken: async () => null };
    api = new TavikApi(new HttpClient(`${server.url}/api/v1`, tokens));
  });
  afterAll(() => server.close());
  // Later tests expect exactly one request or none, so requests left from an earlier test would
  // break their counts.
  beforeEach(() => {
    seen = [];
    answer = {};
  });

  // [name, call, method, path and query after the base, JSON body or undefined for none]
  it.each<[string, (api: TavikApi) => Promise<unknown>, string, string, unknown]>([
    ['getUser', (a) => a.getUser('u 1'), 'GET', '/user/u%201', undefined],
    [
      'updateUser',
      (a) => a.updateUser({ id: 'u1', firstName: 'A', lastName: 'B', emailAddress: 'a@x' }),
      'PUT',
      '/user/u1',
      { user: { id: 'u1', firstName: 'A', lastName: 'B', emailAddress: 'a@x' } },
    ],
    ['getSipAccount, no identity', (a) => a.getSipAccount(), 'GET', '/phone/account', undefined],
    [
      'getSipAccount, push device only',
      (a) => a.getSipAccount({ pushDeviceId: 'd/1' }),
      'GET',
      '/phone/account?pushDeviceId=d%2F1',
      undefined,
    ],
    [
      'getSipAccount, both',
      (a) => a.getSipAccount({ platform: 'web', pushDeviceId: 'd1' }),
      'GET',
      '/phone/account?platform=web&pushDeviceId=d1',
      undefined,
    ],
    [
      'listCallDetails defaults',
      (a) => a.listCallDetails({ tz: 'UTC' }),
      'POST',
      '/history/call',
      { pagination: { index: 0, size: 50 }, filters: { tz: 'UTC' } },
    ],
    [
      'listCallDetails page',
      (a) => a.listCallDetails({}, 3, 20),
      'POST',
      '/history/call',
      { pagination: { index: 3, size: 20 }, filters: {} },
    ],
    ['getCallTranscription', (a) => a.getCallTranscription('c1'), 'GET', '/history/call/c1/transcription', undefined],
    ['getCallRecordingUrl', (a) => a.getCallRecordingUrl('c/1'), 'GET', '/history/call/c%2F1/url', undefined],
    ['listVoicemailBoxes defaults', (a) => a.listVoicemailBoxes(), 'GET', '/voicemail?page=0&perPage=100', undefined],
    ['listVoicemailBoxes page', (a) => a.listVoicemailBoxes(2, 10), 'GET', '/voicemail?page=2&perPage=10', undefined],
    ['listVoicemails', (a) => a.listVoicemails('b1'), 'GET', '/voicemail/b1', undefined],
    ['getVoicemailAudioUrl', (a) => a.getVoicemailAudioUrl('b1', 'v?1'), 'GET', '/voicemail/b1/v%3F1/audio', undefined],
    ['deleteVoicemail', (a) => a.deleteVoicemail('b1', 'v1'), 'DELETE', '/voicemail/b1/v1', undefined],
    ['saveVoicemail', (a) => a.saveVoicemail('b1', 'v1'), 'POST', '/voicemail/b1/v1/save', {}],
    ['listContacts defaults', (a) => a.listContacts(), 'GET', '/contact?page=0&pageSize=500', undefined],
    ['resolveNumbers', (a) => a.resolveNumbers(['+15550001']), 'POST', '/contact/resolve', { numbers: ['+15550001'] }],
    [
      'listDirectoryContacts defaults',
      (a) => a.listDirectoryContacts(),
      'GET',
      '/contacts?page=0&pageSize=500',
      undefined,
    ],
    [
      'listDirectoryContacts query',
      (a) => a.listDirectoryContacts('a b'),
      'GET',
      '/contacts?query=a+b&page=0&pageSize=500',
      undefined,
    ],
    ['getDirectoryContact', (a) => a.getDirectoryContact('x/y'), 'GET', '/contacts/x%2Fy', undefined],
    [
      'createDirectoryContact',
      (a) => a.createDirectoryContact({ name: 'N' }),
      'POST',
      '/contacts',
      { contact: { name: 'N' } },
    ],
    [
      'updateDirectoryContact',
      (a) => a.updateDirectoryContact({ id: 'k1', name: 'N' }),
      'PUT',
      '/contacts/k1',
      { contact: { id: 'k1', name: 'N' } },
    ],
    ['deleteDirectoryContact', (a) => a.deleteDirectoryContact('k#1'), 'DELETE', '/contacts/k%231', undefined],
    ['registerDevice', (a) => a.registerDevice(REGISTRATION), 'POST', '/device/register', REGISTRATION],
    ['unregisterDevice', (a) => a.unregisterDevice('web-1'), 'POST', '/device/unregister', { deviceId: 'web-1' }],
    ['heartbeatDevice', (a) => a.heartbeatDevice('web-1'), 'POST', '/device/heartbeat', { deviceId: 'web-1' }],
    ['listDevices', (a) => a.listDevices(), 'GET', '/device', undefined],
    ['getRelayCredentials, no device', (a) => a.getRelayCredentials(), 'GET', '/device/relay', undefined],
    ['getRelayCredentials', (a) => a.getRelayCredentials('web-1'), 'GET', '/device/relay?deviceId=web-1', undefined],
    ['getDnd', (a) => a.getDnd(), 'GET', '/device/dnd', undefined],
    [
      'setDnd until',
      (a) => a.setDnd({ until: '2030-01-01T00:00:00Z', deviceId: 'web-1' }),
      'PUT',
      '/device/dnd',
      { until: '2030-01-01T00:00:00Z', deviceId: 'web-1' },
    ],
    ['setDnd off', (a) => a.setDnd({}), 'PUT', '/device/dnd', {}],
    ['setQuietHours', (a) => a.setQuietHours(QUIET), 'PUT', '/device/dnd/quiet-hours', { quietHours: QUIET }],
    ['getSounds', (a) => a.getSounds(), 'GET', '/device/sounds', undefined],
    ['setSounds', (a) => a.setSounds({ ringtone: 'bell' }), 'PUT', '/device/sounds', { sounds: { ringtone: 'bell' } }],
  ])('%s sends %s %s', async (_name, call, method, path, body) => {
    // One reply serves the whole table: it carries the `user`, `account` and `url` members without
    // which four of the methods would throw. The other methods do not check the answer.
    answer = { user: {}, account: {}, url: 'https://media.test/a' };
    await call(api);
    // Exactly one request per call, which also rules out a hidden retry or a preliminary lookup.
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request.method).toBe(method);
    // `request.url` is the raw, undecoded target, so the escaping itself is compared. An id in the
    // path turns a space into `%20` and a slash into `%2F`, whereas the query writes "a b" as
    // `a+b`.
    expect(request.url).toBe(`/api/v1${path}`);
    // A call without a body must also send no content type. An empty object is still a body:
    // `saveVoicemail` and `setDnd({})` send `{}` and take the other branch.
    if (body === undefined) {
      expect(request.body).toBe('');
      expect(request.contentType).toBeUndefined();
    } else {
      // Comparing the parsed value leaves the order of the keys free.
      expect(JSON.parse(request.body)).toEqual(body);
      expect(request.contentType).toBe('application/json');
    }
  });

  // A missing id and an empty one are both refused, since either would leave the path without its
  // last segment.
  it.each<[string, (api: TavikApi) => Promise<unknown>]>([
    ['updateUser', (a) => a.updateUser({ firstName: 'A' })],
    ['updateUser with an empty id', (a) => a.updateUser({ id: '' })],
    ['updateDirectoryContact', (a) => a.updateDirectoryContact({ name: 'N' })],
  ])('%s without an id is refused before any request', async (_name, call) => {
    // The pattern matches the shared end of the message, which begins with the name of the method
    // that refused.
    await expect(call(api)).rejects.toThrow(/has no id/);
    // An empty list shows that the check comes before the request and does not rely on an error
    // from the server.
    expect(seen).toEqual([]);
  });

  // These four unwrap a single member of the answer and throw when it is absent, so a caller never
  // receives `undefined` in place of a record or an address.
  it.each<[string, (api: TavikApi) => Promise<unknown>, string]>([
    ['getUser', (a) => a.getUser('u1'), 'user response missing user'],
    ['getSipAccount', (a) => a.getSipAccount(), 'sip account response missing account'],
    ['getCallRecordingUrl', (a) => a.getCallRecordingUrl('c1'), 'playback response missing url'],
    ['getVoicemailAudioUrl', (a) => a.getVoicemailAudioUrl('b', 'v'), 'voicemail audio response missing url'],
  ])('%s fails when the answer lacks its member', async (_name, call, message) => {
    // The status is still 200, so the error comes from the account client's own check and not from
    // a failed request.
    answer = {};
    await expect(call(api)).rejects.toThrow(message);
  });

  it('returns the members that callers read', async () => {
    // All three members sit in one reply, and each method must pick out its own and drop the
    // wrapper around it. The partial records come back unchanged, as nothing checks or fills in
    // their fields.
    answer = { user: { emailAddress: 'a@x' }, account: { extension: '1001' }, url: 'https://media.test/r' };
    await expect(api.getUser('u1')).resolves.toEqual({ emailAddress: 'a@x' });
    await expect(api.getSipAccount()).resolves.toEqual({ extension: '1001' });
    await expect(api.getCallRecordingUrl('c1')).resolves.toBe('https://media.test/r');
  });
});
