/*
 * Renders the credits screen on the test stack and checks its rows, its note and its licence
 * section, first with the shipped records and then with a made-up Apache-2.0 record beside a
 * shipped one. Both cases go through openCredits, which differs only in whether it passes records.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { renderOnStack } from '../screen.testkit';
import { SoundCreditsScreen } from './SoundCreditsScreen';
import { SOUND_CHANGES, SOUND_CREDITS, type SoundCredit } from './soundCredits';

const OUTSIDE: SoundCredit = {
  id: 'ring_atria',
  label: 'Atria',
  kind: 'ringtone',
  title: 'Atria',
  author: 'Example Sound Project',
  source: 'https://sounds.example/atria',
  license: 'Apache-2.0',
};

/**
 * Without records the screen is mounted directly, so its own default list is what gets tested. The
 * wrapper is created once per call, outside rendering, which keeps its identity stable and the
 * screen's state intact across renders.
 */
async function openCredits(credits?: readonly SoundCredit[]) {
  const component = credits ? () => <SoundCreditsScreen credits={credits} /> : SoundCreditsScreen;
  renderOnStack({ name: 'sound-credits', component });
  return screen.findByTestId('sound-credits-screen');
}

describe('the shipped records', () => {
  it('show fourteen rows in two sections and the public-domain note alone', async () => {
    const root = await openCredits();
    expect(within(root).getAllByText(/^“.+” by the Tavik Zenra project · CC0$/)).toHaveLength(14);
    within(root).getByRole('heading', { name: 'Ringtones' });
    within(root).getByRole('heading', { name: 'Message sounds' });
    within(root).getByText('CC0 sounds are in the public domain.');
    expect(within(root).queryByText(/Apache/)).toBeNull();
    expect(within(root).queryByText(new RegExp(SOUND_CHANGES.slice(0, 20)))).toBeNull();
  });
});

it('an outside Apache-2.0 record reads as itself, brings the changes line, the rights holder and the licence text', async () => {
  // Index 6 must be the record titled “Pop”, as the check below reads its line, so reordering the
  // shipped list breaks this test.
  const root = await openCredits([OUTSIDE, SOUND_CREDITS[6]]);
  within(root).getByText('“Atria” by Example Sound Project · Apache-2.0');
  within(root).getByText('“Pop” by the Tavik Zenra project · CC0');
  // A string matches the element's whole text, so this fixes the order of the three parts as well
  // as their wording.
  within(root).getByText(
    `${SOUND_CHANGES} CC0 sounds are in the public domain. The Apache-2.0 sounds are copyright Example Sound Project and licensed under the Apache License, Version 2.0.`,
  );
  expect(within(root).queryByText(/^Apache License Version 2\.0, January 2004/)).toBeNull();
  // The button's name flips between Show and Hide with each press, so finding it by name also
  // checks the state it is in.
  fireEvent.click(within(root).getByRole('button', { name: 'Apache License 2.0, Show' }));
  within(root).getByText(/^Apache License Version 2\.0, January 2004/);
  fireEvent.click(within(root).getByRole('button', { name: 'Apache License 2.0, Hide' }));
  expect(within(root).queryByText(/^Apache License Version 2\.0, January 2004/)).toBeNull();
});
