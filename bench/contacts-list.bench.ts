// One keystroke in the contacts search: the filter, locale sort and sectioning of 5,000 contacts, against the
// locale sort of the same contacts alone, in one run.
import type { Contact } from '../packages/app/src/screens/calls/contacts/contact';
import { contactSections, filterContacts } from '../packages/app/src/screens/calls/contacts/contactList';
import { toContact } from '../packages/app/src/screens/calls/contacts/contactModel';
import { timeNs, type BenchResult } from './harness';

const FIRST = ['Ann', 'Bob', 'émile', 'Dora', 'Gil', 'Ned', 'Cara', 'Fay', 'Zoë', 'Ines'];
const LAST = ['Smith', 'Pike', 'Ames', 'Okafor', 'Lind', 'Shah', 'Moreno', 'Duval'];
const COUNT = 5_000;

/**
 * Contact 1 is "Bob", "Duval 1", +15550000001, extension 101. The index in the last name and
 * number keeps those unique, while extensions repeat every 900 contacts.
 */
function book(): Contact[] {
  return Array.from({ length: COUNT }, (_, i) =>
    toContact({
      id: `c${i}`,
      firstName: FIRST[i % FIRST.length],
      lastName: `${LAST[(i * 7) % LAST.length]} ${i}`,
      numbers: [{ number: `+1555${String(i).padStart(7, '0')}` }, { extension: String(100 + (i % 900)) }],
    }),
  );
}

export function run(): BenchResult[] {
  const contacts = book();
  let sink = 0;
  // Each figure is the median time of a full pass from the unfiltered list, converted from
  // nanoseconds to milliseconds; one search doesn't narrow the next.
  const keystrokes = ['s', 'sm', '55', '(555) 00'].map((search) => ({
    search,
    figure: timeNs(() => (sink += contactSections(filterContacts(contacts, search)).length), 5) / 1e6,
  }));
  // Sorts a fresh copy on every call, so each one meets the original order and `contacts` stays
  // unchanged.
  const sortOnly = timeNs(() => (sink += [...contacts].sort((a, b) => a.name.localeCompare(b.name)).length), 5) / 1e6;
  // Only lengths are added to `sink`, so this can't throw; reading it keeps the timed results in
  // use.
  if (sink < 0) throw new Error('unreachable');
  return keystrokes.map(({ search, figure }) => ({
    path: `contacts search "${search}": filter, sort and sections of ${COUNT} contacts`,
    unit: 'ms',
    figure,
    baselineName: `the locale sort of the ${COUNT} contacts alone`,
    baseline: sortOnly,
  }));
}
