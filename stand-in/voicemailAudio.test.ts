import { describe, expect, it } from 'vitest';
import { byteRange } from './voicemailAudio';
import { call, signIn, standInForTest } from './testHelpers';

async function setUp() {
  const standIn = await standInForTest();
  const ana = (await signIn(standIn, 'ana@alder.test')).accessToken;
  const ben = (await signIn(standIn, 'ben@alder.test')).accessToken;
  return { standIn, ana, ben };
}

describe('playback', () => {
  it("signs a short-lived address of the voicemail's WAV, served whole or by byte range; a forged one is refused", async () => {
    const { standIn, ana } = await setUp();
    const list = (await call(standIn, 'GET', '/voicemail/vmb-101', { token: ana })).body.voicemail as {
      voicemailID: string;
    }[];
    const { url } = (await call(standIn, 'GET', `/voicemail/vmb-101/${list[0].voicemailID}/audio`, { token: ana }))
      .body as {
      url: string;
    };
    expect(url).toMatch(/\/api\/v1\/playback\/voicemail\/.+\.wav\?expires=\d+&signature=[0-9a-f]{64}$/);
    const address = new URL(url);
    const local = `${standIn.url}${address.pathname}${address.search}`;
    const whole = await fetch(local);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('audio/wav');
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
    // Both ends of a range are included, so 0-99 is 100 bytes.
    const part = await fetch(local, { headers: { Range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 0-99/${bytes.length}`);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    // Swaps the first hex digit for a different one (0 becomes 1, the rest become 0), so the
    // signature keeps its form but cannot match.
    const forged = local.replace(/signature=[0-9a-f]/, (m) =>
      m.endsWith('0') ? `${m.slice(0, -1)}1` : `${m.slice(0, -1)}0`,
    );
    expect((await fetch(forged)).status).toBe(403);
  });

  it('answers the recorded call’s address and transcription to its owner only', async () => {
    const { standIn, ana, ben } = await setUp();
    const rows = (
      await call(standIn, 'POST', '/history/call', {
        token: ana,
        body: { pagination: { index: 0, size: 200 }, filters: {} },
      })
    ).body.calls as { id: string; recorded: boolean }[];
    // Needs a recorded call among the first 200 rows; without one the next request throws on
    // recorded.id.
    const recorded = rows.find((r) => r.recorded)!;
    const transcription = (await call(standIn, 'GET', `/history/call/${recorded.id}/transcription`, { token: ana }))
      .body;
    expect(transcription).toMatchObject({ summary: { summary: expect.any(String) } });
    expect((transcription.segments as unknown[]).length).toBeGreaterThan(1);
    expect((await call(standIn, 'GET', `/history/call/${recorded.id}/url`, { token: ana })).status).toBe(200);
    // A call of someone else answers 404 like an unknown id, so the reply does not reveal that it
    // exists.
    expect((await call(standIn, 'GET', `/history/call/${recorded.id}/url`, { token: ben })).status).toBe(404);
    const plain = rows.find((r) => !r.recorded)!;
    expect((await call(standIn, 'GET', `/history/call/${plain.id}/transcription`, { token: ana })).status).toBe(404);
  });
});

describe('byteRange', () => {
  it.each([
    [undefined, 'all'],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=95-200', { start: 95, end: 99 }],
    ['bytes=100-', null],
    ['items=1-2', 'all'],
  ])('%s of 100 bytes', (header, expected) => {
    // The last byte is 99: an end of 200 is cut to 99, while a start of 100 has nothing to give
    // and yields null.
    expect(byteRange(header, 100)).toEqual(expected);
  });
});
