/*
 * Drives tel: links from arrival to the phone sheet, with a fake desktop bridge as the source and
 * the real session store deciding when a link may open. Every case calls `load` for its own module
 * instances, then changes the session, the navigator flag or the fake clock and reads what reached
 * the sheet. A link waits as the single pending one until a user is signed in and the navigator is
 * ready, so the cases differ mainly in which condition comes late.
 */
import { createFakeBridge, installFakeBridge } from '@tavik/test-kit/fakeBridge.ts';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Each case loads the modules afresh: the intake and its session subscription live for the page's life.
async function load() {
  // The reset has to precede the imports: all of them then share one new registry, so the sign-in
  // helpers and the spy act on the same instances the link code uses.
  vi.resetModules();
  const links = await import('./telLinks');
  const session = await import('./openNotified.testkit');
  const { phoneSheetStore } = await import('../screens/calls/phoneLinks');
  const { navigationRef } = await import('./navigationRef');
  // The flag is read at each call, so a case can flip it after loading.
  vi.spyOn(navigationRef, 'isReady').mockImplementation(() => navigatorReady);
  const opened: string[] = [];
  // Empty values from the store are skipped; only numbers put on the sheet are recorded.
  phoneSheetStore.subscribe((number) => {
    if (number) opened.push(number);
  });
  return { ...links, ...session, opened };
}

let navigatorReady: boolean;
let warnings: unknown[][];

// The first load transforms the whole module graph; later ones only evaluate it again.
beforeAll(async () => {
  await load();
}, 60_000);

beforeEach(() => {
  // Runs before the case loads its modules, so their retry timers and clock readings follow the
  // fake time.
  vi.useFakeTimers();
  navigatorReady = true;
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const NOT_DIALABLE = '[tel-link] not a number this app can dial; ignored';

describe('tel: links from the desktop host', () => {
  it('a link held by the host before the page listened opens the sheet once signed in', async () => {
    const bridge = createFakeBridge();
    const restore = installFakeBridge(bridge);
    try {
      // Emitted before the modules load, so the bridge must keep the link until something listens.
      bridge.emitTelLink('tel:+1 (415) 555-0100');
      const app = await load();
      app.initTelLinks();
      // The second call must add nothing: the sheet still receives the number once.
      app.initTelLinks();
      expect(app.pendingTelLink()).toBe('+14155550100');
      app.signInAs('u1');
      // No time is advanced here; the sign-in itself opens the link.
      expect(app.opened).toEqual(['+14155550100']);
      expect(app.pendingTelLink()).toBeNull();
    } finally {
      restore();
    }
  });

  it('two links in a row: only the second opens', async () => {
    const app = await load();
    // Keeps the first link pending, so the second has something to replace.
    navigatorReady = false;
    app.signInAs('u1');
    app.openTelLinkWhenReady('tel:+14155550100');
    app.openTelLinkWhenReady('tel:101');
    navigatorReady = true;
    // One retry interval is enough.
    await vi.advanceTimersByTimeAsync(300);
    expect(app.opened).toEqual(['101']);
  });

  it('a link that is not dialable is logged and leaves the pending link alone', async () => {
    const app = await load();
    app.openTelLinkWhenReady('tel:+14155550100');
    app.openTelLinkWhenReady('tel:call-me-maybe');
    // Exactly one warning, so the valid link before it logged nothing.
    expect(warnings).toEqual([[NOT_DIALABLE]]);
    app.signInAs('u1');
    expect(app.opened).toEqual(['+14155550100']);
  });

  it.each([
    {
      name: 'signed out: a sign-in within the lifetime opens it',
      run: async (app: Awaited<ReturnType<typeof load>>) => {
        app.openTelLinkWhenReady('tel:101');
        // This case and the next bracket the lifetime: 599,000 ms still opens, 600,001 ms no
        // longer does.
        await vi.advanceTimersByTimeAsync(599_000);
        app.signInAs('u1');
      },
      opened: ['101'],
    },
    {
      name: 'signed out: a sign-in after the lifetime drops it',
      run: async (app: Awaited<ReturnType<typeof load>>) => {
        app.openTelLinkWhenReady('tel:101');
        await vi.advanceTimersByTimeAsync(600_001);
        app.signInAs('u1');
      },
      opened: [],
    },
    {
      name: 'signing out drops it',
      run: async (app: Awaited<ReturnType<typeof load>>) => {
        navigatorReady = false;
        app.signInAs('u1');
        app.openTelLinkWhenReady('tel:101');
        app.signOut();
        navigatorReady = true;
        app.signInAs('u1');
        // Long enough for any leftover retry to show itself.
        await vi.advanceTimersByTimeAsync(10_000);
      },
      opened: [],
    },
    {
      name: 'a different user signing in drops it',
      run: async (app: Awaited<ReturnType<typeof load>>) => {
        navigatorReady = false;
        app.signInAs('u1');
        app.openTelLinkWhenReady('tel:101');
        // The session moves on to another user without passing through signed out.
        app.signInAs('u2');
        navigatorReady = true;
        await vi.advanceTimersByTimeAsync(300);
      },
      opened: [],
    },
    {
      name: 'retries stop after 20; the link stays pending',
      run: async (app: Awaited<ReturnType<typeof load>>) => {
        navigatorReady = false;
        app.signInAs('u1');
        app.openTelLinkWhenReady('tel:101');
        // Twenty tries at 300 ms use up 6,000 ms with the navigator still unready, so its later
        // readiness goes unnoticed.
        await vi.advanceTimersByTimeAsync(20 * 300);
        navigatorReady = true;
        await vi.advanceTimersByTimeAsync(10_000);
        expect(app.pendingTelLink()).toBe('101');
      },
      opened: [],
    },
    {
      name: 'the navigator getting ready within the retries opens it',
      run: async (app: Awaited<ReturnType<typeof load>>) => {
        navigatorReady = false;
        app.signInAs('u1');
        app.openTelLinkWhenReady('tel:101');
        // Nineteen tries fail by 5,700 ms; the twentieth, at 6,000 ms, finds the navigator ready.
        await vi.advanceTimersByTimeAsync(19 * 300);
        navigatorReady = true;
        await vi.advanceTimersByTimeAsync(300);
      },
      opened: ['101'],
    },
  ])('$name', async ({ run, opened }) => {
    const app = await load();
    try {
      await run(app);
      expect(app.opened).toEqual(opened);
    } finally {
      // Runs even when an expectation fails, and drops a link the case left pending.
      app.signOut();
    }
  });

  it('in a browser nothing listens', async () => {
    const app = await load();
    // No bridge is installed here, yet the start still counts as done.
    expect(() => app.initTelLinks()).not.toThrow();
    expect(app.telLinksStarted()).toBe(true);
  });
});
