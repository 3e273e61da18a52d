/*
 * Derives each expected id from its key and compares the whole table, so a mistyped id fails.
 */
import { expect, it } from 'vitest';
import { AV_TEST_IDS } from './avTestIds';

/**
 * A new key without the "av-" prefix has to be listed here too.
 */
const UNPREFIXED = [
  'callBar',
  'callBarReturn',
  'callBarMute',
  'callBarEnd',
  'callPill',
  'callPillReturn',
  'callPillMute',
  'internalCallCard',
  'internalCallBack',
];

it('holds 71 ids: "av-" and the kebab-case key, but for the screen root and the bar, pill and card keys', () => {
  // Each capital becomes a hyphen and its lower-case letter: `callBarEnd` gives "call-bar-end".
  const kebab = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  const expected = Object.fromEntries(
    Object.keys(AV_TEST_IDS).map((key) => [
      key,
      key === 'screen' ? 'av-call-screen' : UNPREFIXED.includes(key) ? kebab(key) : `av-${kebab(key)}`,
    ]),
  );
  // A repeated id would shrink the set below 71.
  expect({
    count: Object.keys(AV_TEST_IDS).length,
    ids: AV_TEST_IDS,
    unique: new Set(Object.values(AV_TEST_IDS)).size,
    frozen: Object.isFrozen(AV_TEST_IDS),
  }).toEqual({
    count: 71,
    ids: expected,
    unique: 71,
    frozen: true,
  });
  expect(AV_TEST_IDS).toMatchObject({
    controlAddPeople: 'av-control-add-people',
    callBarEnd: 'call-bar-end',
    controlSpeaker: 'av-control-speaker',
    controlMinimize: 'av-control-minimize',
  });
});
