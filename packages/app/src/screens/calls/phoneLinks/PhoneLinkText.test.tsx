/*
 * Renders `PhoneLinkText` over a contact lookup that knows one number, and follows presses on its
 * links into `phoneSheetStore`. One lookup serves both tests and is closed at the end, while the
 * sheet is closed after each test so that no open number carries over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { closePhoneSheet, phoneSheetStore } from './phoneSheet';
import { PhoneLinkText } from './PhoneLinkText';
import { startContactLookup, type ContactLookup } from './phoneSheet.testkit';

let lookup: ContactLookup;
beforeAll(async () => {
  lookup = await startContactLookup({ '+14155550132': [{ id: 'ct-ann', firstName: 'Ann', lastName: 'Lee' }] });
});
afterAll(() => lookup.close());
afterEach(() => act(() => closePhoneSheet()));

it('links every number in one text, names a known contact once the lookup answers, and opens the sheet on a press', async () => {
  const { container } = render(<PhoneLinkText text="Call (415) 555-0132 or +44 20 7946 0958 today." className="x" />);
  // The name appears after the lookup answers, so this link has to be awaited; the unknown number
  // keeps its written text and can be read directly.
  const named = await screen.findByRole('link', { name: 'Ann Lee · (415) 555-0132' });
  const unknown = screen.getByRole('link', { name: '+44 20 7946 0958' });
  // One text element holds the plain pieces with the links nested in it, so the sentence wraps as one.
  expect(container.children).toHaveLength(1);
  expect(container.firstElementChild?.textContent).toBe('Call Ann Lee · (415) 555-0132 or +44 20 7946 0958 today.');
  expect(phoneSheetStore.get()).toBeNull();
  fireEvent.click(named);
  // The store gets the number in its normalized form, not the text as written.
  expect(phoneSheetStore.get()).toBe('+14155550132');
  fireEvent.click(unknown);
  expect(phoneSheetStore.get()).toBe('+442079460958');
  // Sorted because the order of the lookups does not matter; the exact list still shows that each
  // number was asked once.
  expect([...lookup.asked].sort()).toEqual(['+14155550132', '+442079460958']);
});

it('draws a text without numbers as it is, with no link', () => {
  // Neither digits joined to letters nor a seven-digit number without an area code becomes a link.
  render(<PhoneLinkText text="ext4155550132 and 555-0132" />);
  expect(screen.queryByRole('link')).toBeNull();
  expect(screen.getByText('ext4155550132 and 555-0132')).toBeTruthy();
});
