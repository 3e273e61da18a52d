import { describe, expect, it } from 'vitest';
import { callHistoryOf, wallClockMs } from './callHistory';
import { call, signIn, standInForTest } from './testHelpers';

type Row = {
  id: string;
  from: string;
  to: string;
  fromDisplay: string;
  direction: string;
  missed: boolean;
  billSec: number;
  start: string;
  extension: { number: string };
  recorded: boolean;
};

async function setUp() {
  const standIn = await standInForTest();
  const ana = (await signIn(standIn, 'ana@alder.test')).accessToken;
  const ben = (await signIn(standIn, 'ben@alder.test')).accessToken;
  // The reply is cast without a status check, so an error body comes back through this helper too;
  // the unreadable-time check below relies on that.
  const history = async (token: string, filters: Record<string, unknown>, index = 0, size = 50) =>
    (await call(standIn, 'POST', '/history/call', { token, body: { pagination: { index, size }, filters } })).body as {
      calls: Row[];
      total: number;
    };
  return { standIn, ana, ben, history };
}

describe('the call history', () => {
  it('pages a month of the own extension newest first, with its total, and never another extension', async () => {
    const { ana, history } = await setUp();
    const first = await history(ana, { ext: ['101'] });
    // Sixty calls are seeded per extension, so a page of 50 is full and the second page holds the
    // rest.
    expect(first.total).toBeGreaterThanOrEqual(60);
    expect(first.calls).toHaveLength(50);
    const second = await history(ana, { ext: ['101'] }, 1);
    const all = [...first.calls, ...second.calls];
    expect(all).toHaveLength(first.total);
    const starts = all.map((r) => Date.parse(r.start));
    // The sort works on a copy, as sorting in place would compare the list with itself.
    expect([...starts].sort((a, b) => b - a)).toEqual(starts);
    expect(all.every((r) => r.extension.number === '101')).toBe(true);
    expect(all.some((r) => r.missed)).toBe(true);
    // Seeding marks just one call per user as recorded, the one with index 2.
    expect(all.filter((r) => r.recorded)).toHaveLength(1);
    // Asking for Ben's extension gives nothing: only the own history is readable.
    expect((await history(ana, { ext: ['102'] })).total).toBe(0);
  });

  it('keeps to the window and to the calls placed from the extension', async () => {
    const { ana, history } = await setUp();
    // The day is taken in UTC to agree with the "tz" sent below; a local date could name another
    // day.
    const today = new Date().toISOString().slice(0, 10);
    const narrow = await history(ana, {
      start: `${today}T00:00:00Z`,
      end: `${today}T23:59:00Z`,
      tz: 'UTC',
      ext: ['101'],
    });
    // No count is asserted, because the number of seeded calls on the current UTC day depends on
    // the hour of the run.
    expect(narrow.calls.every((r) => r.start.slice(0, 10) === today)).toBe(true);
    const placed = await history(ana, { from: ['101'], direction: ['local'] });
    expect(placed.total).toBeGreaterThan(0);
    expect(placed.calls.every((r) => r.from === '101' && r.direction === 'outbound')).toBe(true);
    // An unreadable time must be refused with a message and not be treated as an open window.
    expect((await history(ana, { start: 'soon', tz: 'UTC' })) as unknown).toMatchObject({
      message: expect.any(String),
    });
  });

  it('turns the SIP server lines of an answered and a given-up call into rows of both parties', async () => {
    const { standIn, ana, ben, history } = await setUp();
    // Going to the history directly lets the test choose the time of each line; the routes read
    // the same object, which is kept per state.
    const calls = callHistoryOf(standIn.state);
    const t0 = standIn.state.now();
    // The log prefix before the tag must not prevent a match, and the quotes around the name must
    // be gone in the rows.
    calls.ingestSipLine(' 0(123) NOTICE: <script>: TAVIK-CALL invite abc@1 101 102 "Ana Reyes"', t0);
    // A 180 is only ringing: it neither answers nor ends the call. Time is billed from the 200 at
    // 1,000 ms to the BYE at 8,000 ms, which gives 7 seconds.
    calls.ingestSipLine('TAVIK-CALL answer abc@1 180', t0 + 500);
    calls.ingestSipLine('TAVIK-CALL answer abc@1 200', t0 + 1_000);
    calls.ingestSipLine('TAVIK-CALL answer abc@1 200', t0 + 1_100);
    calls.ingestSipLine('TAVIK-CALL bye abc@1', t0 + 8_000);
    calls.ingestSipLine('TAVIK-CALL invite def@2 103 101 "Cara Lind"', t0 + 9_000);
    calls.ingestSipLine('TAVIK-CALL cancel def@2', t0 + 12_000);
    // This 487 follows the CANCEL, when the call has already ended, and must change nothing.
    calls.ingestSipLine('TAVIK-CALL answer def@2 487', t0 + 12_100);
    calls.ingestSipLine('unrelated line', t0 + 13_000);

    // Newest first puts Cara's call (t0 + 9 s) before the one to Ben (t0); the seeded calls are at
    // least an hour older.
    const [cara, toBen] = (await history(ana, { ext: ['101'] })).calls;
    expect(cara).toMatchObject({
      from: '103',
      to: '101',
      fromDisplay: 'Cara Lind',
      direction: 'inbound',
      missed: true,
    });
    expect(toBen).toMatchObject({ from: '101', to: '102', direction: 'outbound', missed: false, billSec: 7 });
    const [bens] = (await history(ben, { ext: ['102'] })).calls;
    // Both parties' rows share one id and keep the caller's name, and only the direction differs
    // by side.
    expect(bens).toMatchObject({ id: toBen.id, direction: 'inbound', fromDisplay: 'Ana Reyes', billSec: 7 });
  });
});

describe('voicemail', () => {
  it('lists the own box and its messages, saves one heard and deletes one; another box is not found', async () => {
    const { standIn, ana } = await setUp();
    const get = async (path: string) => call(standIn, 'GET', path, { token: ana });
    const boxes = (await get('/voicemail?page=0&perPage=100')).body as {
      box: { boxID: string; name: string }[];
      total: number;
    };
    expect(boxes).toEqual({ box: [{ boxID: 'vmb-101', name: 'Ext. 101' }], total: 1 });
    const list = (await get('/voicemail/vmb-101')).body as {
      voicemail: { voicemailID: string; fromName: string; status: string }[];
    };
    expect(list.voicemail[0]).toMatchObject({ fromName: 'Dora Pike', status: 'new' });
    // The id is read from the listing because voicemails and calls draw their numbers from one
    // counter.
    const id = list.voicemail[0].voicemailID;
    expect((await call(standIn, 'POST', `/voicemail/vmb-101/${id}/save`, { token: ana, body: {} })).status).toBe(200);
    expect(((await get('/voicemail/vmb-101')).body as typeof list).voicemail[0].status).toBe('saved');
    expect((await call(standIn, 'DELETE', `/voicemail/vmb-101/${id}`, { token: ana })).status).toBe(200);
    expect(((await get('/voicemail/vmb-101')).body as typeof list).voicemail.map((v) => v.voicemailID)).not.toContain(
      id,
    );
    // Ben's box exists, but to Ana it must look the same as one that doesn't.
    expect((await get('/voicemail/vmb-102')).status).toBe(404);
  });
});

describe('wallClockMs', () => {
  // The two Chicago cases lie on either side of the clock change: UTC-5 at the end of March and
  // UTC-6 in January.
  it.each([
    ['2026-03-31T23:59:00Z', 'America/Chicago', '2026-04-01T04:59:00.000Z'],
    ['2026-01-15T00:00:00Z', 'America/Chicago', '2026-01-15T06:00:00.000Z'],
    ['2026-03-01T00:00:00Z', 'UTC', '2026-03-01T00:00:00.000Z'],
  ])('%s in %s', (text, tz, utc) => {
    expect(new Date(wallClockMs(text, tz) as number).toISOString()).toBe(utc);
  });
  it('reads nonsense as none', () => expect(wallClockMs('soon', 'UTC')).toBeNull());
});
