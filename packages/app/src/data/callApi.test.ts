/*
 * Runs `CallApi` through a real `HttpClient` against a recording HTTP server, so answers arrive as
 * real statuses and bodies before they are judged. One server and one client serve the whole run,
 * and a test that calls the service sets its reply first. The cases cover how a start answer is
 * narrowed by its reachability, how accept and join insist on a usable grant, and how refusals
 * with codes 8 and 9 are told apart. The last table skips the server and hands values straight to
 * the two classifiers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startRecordingServer,
  type RecordedAnswer,
  type RecordingHttpServer,
} from '@tavik/test-kit/recordingServer.ts';
import { CallApi, isCallsUnavailable, type StartCallRequest } from './callApi';
import { isCallFullError } from './callRecord';
import { ApiError } from './errors';
import { HttpClient } from './httpClient';

let server: RecordingHttpServer;
let calls: CallApi;

beforeAll(async () => {
  server = await startRecordingServer();
  // Built here and not at module level because `server.url` exists only once the server has
  // started.
  calls = new CallApi(
    new HttpClient(server.url, { getAccessToken: () => 'tok', refreshAccessToken: async () => null }),
  );
});

afterAll(() => server.close());

beforeEach(() => {
  // The server outlives the single test, so its recorded requests are emptied in place before each
  // one.
  server.requests.length = 0;
});

const START: StartCallRequest = { userId: 'u2', media: 'CALL_MEDIA_AUDIO', clientCallId: 'cc-1' };
/**
 * `startCall` checks only the `id` and passes the rest through, so the same object can be expected
 * back in the result.
 */
const RECORD = { id: 'call-1', version: 1, state: 'CALL_STATE_RINGING', kind: 'CALL_KIND_DIRECT' };
const GRANT = { url: 'wss://room.example', token: 'room-token' };

/**
 * Turns a rejection into a value, so that one failure can be examined by several assertions.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, the `catch` would return this error as if it were the
  // failure under test.
  throw new Error('expected a failure');
}

describe('startCall', () => {
  // Columns are the service's body and the expected result. Only what belongs to the reachability
  // survives: Do Not Disturb drops both `call` and `fallback`, and an empty extension leaves out
  // the `fallback` key.
  it.each([
    [
      'ringing with a grant (extra grant fields dropped)',
      { reachability: 'REACHABILITY_RINGING', call: RECORD, grant: { ...GRANT, ttl: 60 } },
      { reachability: 'REACHABILITY_RINGING', call: RECORD, grant: GRANT },
    ],
    [
      'unreachable with a fallback extension',
      { reachability: 'REACHABILITY_UNREACHABLE', fallback: { extension: '204' } },
      { reachability: 'REACHABILITY_UNREACHABLE', fallback: { extension: '204' } },
    ],
    [
      'unreachable with an empty fallback extension',
      { reachability: 'REACHABILITY_UNREACHABLE', fallback: { extension: '' } },
      { reachability: 'REACHABILITY_UNREACHABLE' },
    ],
    [
      'unreachable without a fallback',
      { reachability: 'REACHABILITY_UNREACHABLE', call: RECORD },
      { reachability: 'REACHABILITY_UNREACHABLE' },
    ],
    [
      'Do Not Disturb',
      { reachability: 'REACHABILITY_DND', call: RECORD, fallback: { extension: '204' } },
      { reachability: 'REACHABILITY_DND' },
    ],
  ])('answered %s', async (_name, answer, result) => {
    server.reply({ status: 200, body: answer });
    // Strict equality also tells a missing key from one set to undefined, so `{ reachability,
    // fallback: undefined }` would fail here.
    await expect(calls.startCall(START)).resolves.toStrictEqual(result);
  });

  // The rows follow the order of the checks in `startCall`: reachability, then the call's id, then
  // the grant. A grant needs both address and token, so either one alone counts as no grant.
  it.each([
    ['no reachability', { call: RECORD, grant: GRANT }, 'StartCall returned reachability (none)'],
    ['an empty reachability', { reachability: '' }, 'StartCall returned reachability (none)'],
    ['no body at all (204)', undefined, 'StartCall returned reachability (none)'],
    [
      'an unknown reachability',
      { reachability: 'REACHABILITY_MAYBE' },
      'StartCall returned reachability REACHABILITY_MAYBE',
    ],
    [
      'ringing without a call',
      { reachability: 'REACHABILITY_RINGING', grant: GRANT },
      'StartCall response missing call',
    ],
    [
      'ringing with a call without id',
      { reachability: 'REACHABILITY_RINGING', call: { ...RECORD, id: '' }, grant: GRANT },
      'StartCall response missing call',
    ],
    [
      'ringing without a grant',
      { reachability: 'REACHABILITY_RINGING', call: RECORD },
      'StartCall response missing join grant',
    ],
    [
      'ringing with a grant without token',
      { reachability: 'REACHABILITY_RINGING', call: RECORD, grant: { url: GRANT.url, token: '' } },
      'StartCall response missing join grant',
    ],
    [
      'ringing with a grant without address',
      { reachability: 'REACHABILITY_RINGING', call: RECORD, grant: { token: GRANT.token } },
      'StartCall response missing join grant',
    ],
  ])('answered %s fails as a plain error', async (_name, answer, message) => {
    // An undefined answer stands for a 204 without a body, which `startCall` reads as an empty
    // object and so reports as "(none)".
    server.reply(answer === undefined ? { status: 204 } : { status: 200, body: answer });
    const error = await failureOf(calls.startCall(START));
    expect(error).toBeInstanceOf(Error);
    // Both classifiers accept only an `ApiError`, so a malformed answer must stay a plain error
    // and not pass for a refusal by the service.
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).message).toBe(message);
  });
});

describe('acceptCall and joinCall', () => {
  // The calls are wrapped in functions because this table is built before `beforeAll` assigns
  // `calls`.
  it.each([
    ['acceptCall', (id: string) => calls.acceptCall(id, 'web-1'), 'AcceptCall response missing join grant'],
    ['joinCall', (id: string) => calls.joinCall(id), 'JoinCall response missing join grant'],
  ])('%s takes the grant and fails without one', async (_name, call, message) => {
    // The first answer is usable, and its extra `call` must be dropped from the grant. The other
    // four each lack an address, a token or both.
    const answers: RecordedAnswer[] = [
      { status: 200, body: { ...GRANT, call: RECORD } },
      { status: 200, body: { url: GRANT.url } },
      { status: 200, body: { url: '', token: GRANT.token } },
      { status: 200, body: {} },
      { status: 204 },
    ];
    server.reply(...answers);
    await expect(call('call-1')).resolves.toStrictEqual(GRANT);
    // Starts at 1 because the call above used up answer 0; the four rounds then take the remaining
    // answers in order.
    for (let i = 1; i < answers.length; i += 1) {
      await expect(call('call-1')).rejects.toThrow(new Error(message));
    }
  });
});

// The last two columns are "full" and "unavailable". They can both be false but never both true,
// since `isCallsUnavailable` excludes what `isCallFullError` accepts. Code 8 is full whatever its
// text; code 9 is full only when the message starts with the whole words, so "fully booked" and
// "full_x" mean unavailable.
describe('refusals with codes 8 and 9', () => {
  // Each refusal comes back from the service as an error body and is read by the shared HTTP client.
  it.each([
    ['code 8', 409, { code: 8, message: 'resource exhausted' }, true, false],
    ['code 9, "the call is full"', 400, { code: 9, message: 'the call is full' }, true, false],
    [
      'code 9, "The Call Is Full (25 ...)"',
      400,
      { code: 9, message: 'The Call Is Full (25 people at most)' },
      true,
      false,
    ],
    ['code 9, "THE CALL IS FULL now"', 400, { code: 9, message: 'THE CALL IS FULL now' }, true, false],
    ['code 9, "the call is fully booked"', 400, { code: 9, message: 'the call is fully booked' }, false, true],
    ['code 9, "the call is full_x"', 400, { code: 9, message: 'the call is full_x' }, false, true],
    ['code 9, "the call is full2"', 400, { code: 9, message: 'the call is full2' }, false, true],
    ['code 9, full words not at the start', 400, { code: 9, message: 'sorry, the call is full' }, false, true],
    ['code 9, app calls off', 400, { code: 9, message: 'app-to-app calls are not enabled' }, false, true],
    ['code 9 without a message', 400, { code: 9 }, false, true],
    ['code 9 as text', 400, { code: '9', message: 'app calls off' }, false, false],
    ['code 3', 400, { code: 3, message: 'the call is full' }, false, false],
    ['no code', 503, { message: 'unavailable' }, false, false],
  ])('%s', async (_name, status, body, full, unavailable) => {
    server.reply({ status, body });
    const error = await failureOf(calls.joinCall('call-1', 'web-1'));
    // Without this check the rows expecting false twice would also pass for an error of another
    // type.
    expect(error).toBeInstanceOf(ApiError);
    expect(isCallFullError(error)).toBe(full);
    expect(isCallsUnavailable(error)).toBe(unavailable);
  });

  // Here the type decides before the code does: code 9 on anything but an `ApiError` is ignored.
  it.each([
    ['a plain error carrying code 9', Object.assign(new Error('app calls off'), { code: 9 })],
    ['a plain error without code', new Error('boom')],
    ['a value that is no error', { code: 9, message: 'x' }],
    ['nothing', undefined],
  ])('%s is neither', (_name, error) => {
    expect(isCallFullError(error)).toBe(false);
    expect(isCallsUnavailable(error)).toBe(false);
  });
});
