// Arranging the Chats list (sort by name, grouped by type, 50 favourites) with its rows, against the same work
// comparing titles with a fresh `localeCompare` per comparison, in the same run.
import type { Channel } from '../packages/app/src/data/store';
import { arrangeChats, chatListRows, type TitledChat } from '../packages/app/src/screens/lists/chats/arrange';
import { DEFAULT_CHAT_DISPLAY } from '../packages/app/src/screens/lists/listDisplay';
import { buildWebPage, removeWebBuild } from '../test-kit/src/build-web';
import { launchTestBrowser, serveStatic } from '../test-kit/src';
import { timeNs, type BenchResult } from './harness';

/**
 * The rows are the same on every call. 7919 shares no factor with 1,000, 5,000 or 20,000, so each
 * number from 0 to n - 1 ends exactly one title and no two titles are equal. With n = 1,000, row 1
 * becomes "dispatch 919", so the input doesn't arrive in name order.
 */
function chats(n: number): TitledChat[] {
  return Array.from({ length: n }, (_, i) => ({
    channel: {
      channelId: `c${i}`,
      kind: i % 3 === 0 ? 'channel' : 'dm',
      lastEventAt: 1_700_000_000_000 - i * 60_000,
      updatedAt: 1,
    } as Channel,
    title: `${['Ops', 'dispatch', 'Yard', 'ána', 'Team'][i % 5]} ${(i * 7919) % n}`,
    unread: i % 11 === 0 ? 2 : 0,
    mentions: i % 97 === 0 ? 1 : 0,
    preview: null,
  }));
}

/**
 * The favourites are c0, c13 and so on up to c637, so all 50 exist even in the smallest list of
 * 1,000.
 */
const display = {
  ...DEFAULT_CHAT_DISPLAY,
  sort: 'name' as const,
  grouping: 'type' as const,
  favorites: Array.from({ length: 50 }, (_, i) => `c${i * 13}`),
};

/**
 * Equal titles fall back to the newest event, with a missing time counting as 0, then to the
 * channel id. The copy matters: sorting `items` in place would hand later rounds an already sorted
 * array.
 */
function arrangeWithLocaleCompare(items: TitledChat[]): number {
  const sorted = [...items].sort(
    (a, b) =>
      a.title.localeCompare(b.title, undefined, { sensitivity: 'base', numeric: true }) ||
      (b.channel.lastEventAt ?? 0) - (a.channel.lastEventAt ?? 0) ||
      a.channel.channelId.localeCompare(b.channel.channelId),
  );
  return sorted.length;
}

export async function run(): Promise<BenchResult[]> {
  return [...arrangeRun(), ...(await browserRun())];
}

function arrangeRun(): BenchResult[] {
  return [1_000, 5_000, 20_000].map((n) => {
    const items = chats(n);
    // With one iteration per round, timeNs makes one untimed call and then takes the median of 3
    // or 7 single passes.
    const rounds = n >= 20_000 ? 3 : 7;
    const figure = timeNs(
      () => {
        const sections = arrangeChats(items, display);
        chatListRows({
          sections,
          collapsed: [],
          showHidden: false,
          hidden: { items: undefined, hasMore: false },
          hideError: null,
        });
      },
      1,
      rounds,
    );
    const baseline = timeNs(() => void arrangeWithLocaleCompare(items), 1, rounds);
    return {
      path: `Chats list: arrange and rows of ${n} chats (name, by type, 50 favourites)`,
      unit: 'ms',
      figure: figure / 1e6,
      baselineName: 'sort with localeCompare per comparison',
      baseline: baseline / 1e6,
    };
  });
}

/** The list in Debian's chromium: its first render and the p95 frame time while scrolling, small against large. */
export async function browserRun(): Promise<BenchResult[]> {
  const outDir = await buildWebPage({ input: { chatsBench: 'e2e/chats/bench.html' } });
  const server = await serveStatic(outDir);
  const browser = await launchTestBrowser();
  try {
    // Waits for the title the page sets when ready, because `measure` uses `window.chatsBench`
    // without checking that it exists.
    const open = async () => {
      const page = await browser.context.newPage();
      await page.setViewportSize({ width: 900, height: 800 });
      await page.goto(`${server.url}/e2e/chats/bench.html`);
      await page.waitForFunction(() => document.title === 'Chats bench ready');
      return page;
    };
    // Runs the samples one after another so they don't compete, and returns the middle one of
    // three.
    const median = async (f: () => Promise<number>) => {
      const samples: number[] = [];
      for (let i = 0; i < 3; i += 1) samples.push(await f());
      return samples.sort((a, b) => a - b)[1];
    };
    // Each sample gets a freshly loaded page, so no list rendered for an earlier sample is still
    // mounted.
    const measure = (kind: 'firstRender' | 'scrollP95', n: number) =>
      median(async () => {
        const page = await open();
        // The callback runs inside the page and can't close over `kind` and `n`, so they travel as
        // a serialised argument.
        const ms = await page.evaluate(([k, count]) => window.chatsBench![k](count), [kind, n] as const);
        await page.close();
        return ms;
      });
    // The awaits inside the literal run in written order, so the four measurements never overlap.
    return [
      {
        path: 'Chats list in chromium: first render of 2,000 chats',
        unit: 'ms',
        figure: await measure('firstRender', 2_000),
        baselineName: '20 chats',
        baseline: await measure('firstRender', 20),
      },
      {
        path: 'Chats list in chromium: p95 frame while scrolling 5,000 chats',
        unit: 'ms',
        figure: await measure('scrollP95', 5_000),
        baselineName: '50 chats',
        baseline: await measure('scrollP95', 50),
      },
    ];
  } finally {
    // The browser goes first, then the server it was loading from, and last the folder that server
    // reads.
    await browser.close();
    await server.close();
    removeWebBuild(outDir);
  }
}
