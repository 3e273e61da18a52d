// The team roster per keystroke: grouping 3,000 directory entries for a typed query, in each grouping, against
// a plain filter of the same entries by the same query, in the same run. The grouping sorts with one shared
// collator, so its cost over the filter is the sort and the grouping, not building locale data per comparison.
import type { DirectoryEntry } from '../packages/app/src/data/directory/entries';
import type { Team } from '../packages/app/src/data/inbox/teamsQuery';
import { groupRoster } from '../packages/app/src/screens/lists/sidebar/roster';
import type { RosterGrouping } from '../packages/app/src/screens/lists/sidebar/sidebarPreferences';
import { timeNs, type BenchResult } from './harness';

const ENTRIES = 3_000;
const ME = 'u-0';
const FIRST = ['Ana', 'Ben', 'Cara', 'Dev', 'Eli', 'Fay', 'Gus', 'Hal', 'Ines', 'Jon', 'Kim', 'Lou'];
const LAST = ['Reyes', 'Okafor', 'Lind', 'Shah', 'Marsh', 'Moreno', 'Almeida', 'Brook', 'Koch', 'Park'];
/** A teammate's name typed one key at a time; each step is one run of the roster. */
const KEYSTROKES = ['a', 'an', 'ana', 'ana ', 'ana r', 'ana re', 'ana rey'];

const users: DirectoryEntry[] = Array.from({ length: ENTRIES }, (_, i) => ({
  id: `u-${i}`,
  name: `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]}`,
  email: `user${i}@example.test`,
  messaging: i % 50 !== 0,
  deleted: i % 97 === 0,
}));
const teams: Team[] = Array.from({ length: 12 }, (_, t) => ({
  teamId: `t-${t}`,
  name: `Team ${t}`,
  visibility: t % 4 === 0 ? 'TEAM_VISIBILITY_RESTRICTED' : 'TEAM_VISIBILITY_STANDARD',
  memberIds: users.filter((_, i) => i % 12 === t || i % 5 === t).map((u) => u.id),
}));
const favorites = users.filter((_, i) => i % 150 === 1).map((u) => u.id);
const lastContact = new Map(users.filter((_, i) => i % 9 === 0).map((u, i) => [u.id, 1_000 + i]));

function plainFilter(query: string): number {
  const needle = query.trim().toLocaleLowerCase();
  return users.filter((u) => `${u.name} ${u.email}`.toLocaleLowerCase().includes(needle)).length;
}

export function run(): BenchResult[] {
  const groupings: RosterGrouping[] = ['favorites', 'teams', 'name'];
  let sink = 0;
  const results = groupings.map((grouping): BenchResult => {
    let key = 0;
    const figure = timeNs(() => {
      const query = KEYSTROKES[key++ % KEYSTROKES.length];
      sink += groupRoster(users, teams, grouping, favorites, query, ME, lastContact).length;
    }, 40);
    key = 0;
    const baseline = timeNs(() => {
      sink += plainFilter(KEYSTROKES[key++ % KEYSTROKES.length]);
    }, 40);
    return {
      path: `team roster of ${ENTRIES.toLocaleString('en')} entries, grouped by ${grouping}, per keystroke`,
      unit: 'ns',
      figure,
      baselineName: 'plain filter of the same entries by the query',
      baseline,
    };
  });
  if (sink < 0) console.log(sink);
  return results;
}
