/*
 * Runs the sheet's row builder on made-up teammates and compares, in order, the rows a user would
 * read and could press. In the table each teammate's button state comes from avCallButtons, so a
 * change in that model can break these cases just as one in phoneSheetCallRows can. The last test
 * writes the state by hand to set both hints itself.
 */
import { describe, expect, it } from 'vitest';
import { testAvLeg } from '../../../call/legs.testkit';
import { avCallButtons, type PersonCallInput } from '../model/avCallButtons';
import { phoneSheetCallRows, type PhoneSheetTeammate } from './phoneSheetRows';

/** A teammate's buttons as the landed model works them out for the given situation. */
function teammate(id: string, name: string, situation: Partial<PersonCallInput> = {}): PhoneSheetTeammate {
  // With no situation given, both app calls come out enabled, as the first case expects. The
  // situation is spread last, so a case names only what differs from that.
  const input: PersonCallInput = {
    peerId: id,
    me: 'u-me',
    peerName: name,
    peerExtension: '204',
    presence: 'online',
    availability: 'available',
    sipUsable: true,
    calls: [],
    maxCalls: 2,
    ...situation,
  };
  return { id, name, buttons: avCallButtons(input) };
}

/** Label, enabled and detail of each row: what a user reads and can press. */
const shown = (rows: ReturnType<typeof phoneSheetCallRows>) =>
  rows.map((row) =>
    row.kind === 'av'
      ? [row.key, row.label, row.enabled, row.detail]
      : row.kind === 'dial'
        ? [row.key, row.label, row.enabled]
        : [row.key, row.label, row.leg.id],
  );

/**
 * Neither leg counts as a call with Ann, so together they fill the maxCalls of 2. Both app calls
 * are then refused with one shared hint, instead of giving way to a "Return to call" row.
 */
const twoLegs = [testAvLeg({ id: 'a', remote: { number: '', userId: 'u-x' } }), testAvLeg({ id: 'b' })];

describe('phoneSheetCallRows', () => {
  // The tuple holds name, number, teammates, voice, canDial and expected rows. A false voice drops
  // the dial row, while a false canDial keeps it but turns it off. Labels carry a name once more
  // than one teammate is passed, even if one of them yields no row: in the case without voice Gil
  // is skipped as hidden, yet the count is 2 and Ann's rows still end in "· Ann".
  it.each<[string, string, PhoneSheetTeammate[], boolean, boolean, unknown[]]>([
    [
      'an extension two teammates share',
      '204',
      [teammate('u-ann', 'Ann'), teammate('u-bo', 'Bo')],
      true,
      true,
      [
        ['audio:u-ann', 'Tavik call · Ann', true, null],
        ['video:u-ann', 'Video call · Ann', true, null],
        ['audio:u-bo', 'Tavik call · Bo', true, null],
        ['video:u-bo', 'Video call · Bo', true, null],
        ['dial', 'Call ext 204', true],
      ],
    ],
    [
      'an offline teammate reachable on the extension',
      '204',
      [teammate('u-ann', 'Ann', { presence: 'offline' })],
      true,
      true,
      [
        ['video:u-ann', 'Video call', false, 'Ann is offline'],
        ['dial', 'Call ext 204', true],
      ],
    ],
    [
      'a teammate already in a call with the user',
      '204',
      [teammate('u-ann', 'Ann', { calls: [testAvLeg({ id: 'leg-ann', remote: { number: '', userId: 'u-ann' } })] })],
      true,
      true,
      [
        ['return:u-ann', 'Return to call', 'leg-ann'],
        ['dial', 'Call ext 204', true],
      ],
    ],
    [
      'one reason for both app calls is shown once',
      '204',
      [teammate('u-ann', 'Ann', { calls: twoLegs })],
      true,
      true,
      [
        ['audio:u-ann', 'Tavik call', false, "You're already on two calls"],
        ['video:u-ann', 'Video call', false, null],
        ['dial', 'Call ext 204', true],
      ],
    ],
    [
      'an offline teammate without a line: both rows off, the reason once',
      '204',
      [teammate('u-ann', 'Ann', { presence: 'offline', sipUsable: false })],
      true,
      false,
      [
        ['audio:u-ann', 'Tavik call', false, 'Ann is offline'],
        ['video:u-ann', 'Video call', false, null],
        ['dial', 'Call ext 204', false],
      ],
    ],
    [
      'a session without voice',
      '204',
      [teammate('u-ann', 'Ann'), teammate('u-gone', 'Gil', { peerUnavailable: 'deleted' })],
      false,
      true,
      [
        ['audio:u-ann', 'Tavik call · Ann', true, null],
        ['video:u-ann', 'Video call · Ann', true, null],
      ],
    ],
    ['an outside number on an unregistered line', '+14155550132', [], true, false, [['dial', 'Call', false]]],
    ['nothing at all', '+14155550132', [], false, false, []],
  ])('%s', (_name, number, teammates, voice, canDial, expected) => {
    expect(shown(phoneSheetCallRows({ number, teammates, voice, canDial }))).toEqual(expected);
  });

  // The two hints differ, so the rule that blanks a repeated reason does not apply and both
  // details stay. With voice off no dial row follows, which leaves exactly two entries to compare.
  it('shows the video reason when it differs from the audio one', () => {
    const ann: PhoneSheetTeammate = {
      id: 'u-ann',
      name: 'Ann',
      buttons: {
        kind: 'buttons',
        audio: { enabled: false, hint: 'Ann is calling you' },
        video: { enabled: false, hint: 'No camera' },
        note: null,
      },
    };
    const rows = phoneSheetCallRows({ number: '204', teammates: [ann], voice: false, canDial: false });
    expect(rows.map((row) => (row.kind === 'av' ? row.detail : null))).toEqual(['Ann is calling you', 'No camera']);
  });
});
