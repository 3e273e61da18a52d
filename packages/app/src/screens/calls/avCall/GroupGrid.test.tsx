// The group grid over a fake measurement (react-native-web's layout handler called with a chosen size), its
// tiles' thresholds, and the share stage's sharer chooser.
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AvParticipant, AvVideoRef } from '../../../call/av/participant';
import { initialCallState } from '../../../call/callStore';
import { testAvLeg } from '../../../call/legs.testkit';
import { getCallStore, takeController } from '../../../call/registry/slots';
import { AV_TEST_IDS } from '../model/avTestIds';
import { gridClassFor, gridLayout } from '../model/groupGrid';
import type { AvRoster, RosterTile } from '../model/groupRoster';
import { person, snapshot } from '../model/media.testkit';
import { adoptScreenController, layOut, mountPiece, type ScreenController } from './avCall.testkit';
import { AvCallScreen } from './AvCallScreen';
import { GroupGrid, GroupTile } from './GroupGrid';

/**
 * A joined remote person with the camera off and a good connection. Overrides are spread last, so
 * a test names only what differs, such as participant: null for someone invited.
 */
const tile = (userId: string, overrides: Partial<RosterTile> = {}): RosterTile => ({
  userId,
  isLocal: false,
  participant: person(userId, { cameraOn: false }),
  state: 'joined',
  speaking: false,
  activeSpeaker: false,
  quality: 'good',
  ...overrides,
});
/**
 * People u0, u1 and so on, all in the room and none ringing, so inRoom equals the number of tiles.
 */
const roster = (count: number): AvRoster => ({
  tiles: Array.from({ length: count }, (_, index) => tile(`u${index}`)),
  activeSpeakerId: null,
  inRoom: count,
  ringing: 0,
});

/**
 * Used both to work out the capacity and to lay the grid out; the page counts below hold only
 * while the two agree.
 */
const BOX = { width: 640, height: 400 };
/** People enough for the given number of pages in the box, by the grid model itself. */
function peopleFor(pages: number): number {
  const box = BOX;
  // The capacity is asked of the model, not written down, so the paging tests follow a change in
  // tile sizes. One person is enough to ask with.
  const perPage = gridLayout(roster(1).tiles, gridClassFor('web', { width: 1024, height: 768 }, box), box).capacity
    .perPage;
  // The smallest number that needs that many pages: full pages plus one person. If a page held 6,
  // three pages would take 6 * 2 + 1 = 13 people, with one alone on the last.
  return perPage * (pages - 1) + 1;
}

/**
 * Keeps the grid mounted while its "leave" button swaps the head count, so a test can shrink the
 * roster under an open page.
 */
function Grid({ start, leaveTo = 1 }: { start: number; leaveTo?: number }) {
  const [count, setCount] = useState(start);
  return (
    <>
      <button type="button" onClick={() => setCount(leaveTo)}>
        leave
      </button>
      <GroupGrid roster={roster(count)} nameOfTile={(t) => t.userId} />
    </>
  );
}

/**
 * Looked up anew on each call, so attributes are read from the element as it is at that moment.
 */
const grid = () => screen.getByTestId(AV_TEST_IDS.groupGrid);

describe('the group grid', () => {
  it('shows no pager and no page buttons on one page', () => {
    mountPiece(() => <Grid start={2} />);
    // Supplies the size that a real layout pass would report; the pages depend on it, so it comes
    // before the expectations.
    layOut(grid(), BOX.width, BOX.height);
    expect(screen.getAllByTestId(AV_TEST_IDS.groupTile)).toHaveLength(2);
    expect(screen.queryByTestId(AV_TEST_IDS.groupPager)).toBeNull();
    expect(screen.queryByTestId(AV_TEST_IDS.groupPageNext)).toBeNull();
  });

  it('on page 2 of 3 leads back to 1 and on to 3; when the page goes, it moves to the last', () => {
    // The sizes are chosen so that leaving removes exactly the third page.
    mountPiece(() => <Grid start={peopleFor(3)} leaveTo={peopleFor(2)} />);
    layOut(grid(), BOX.width, BOX.height);
    expect(grid().getAttribute('data-pages')).toBe('3');
    fireEvent.click(screen.getByRole('button', { name: 'Page 2 of 3' }));
    expect(grid().getAttribute('data-page')).toBe('2');
    expect(screen.getByTestId(AV_TEST_IDS.groupPagePrev).getAttribute('aria-label')).toBe('Previous page (1 of 3)');
    expect(screen.getByTestId(AV_TEST_IDS.groupPageNext).getAttribute('aria-label')).toBe('Next page (3 of 3)');
    expect(screen.getByRole('button', { name: 'Page 2 of 3' }).getAttribute('aria-selected')).toBe('true');

    // Goes to the last page first, because only there does the shrink take away the page being
    // viewed.
    fireEvent.click(screen.getByTestId(AV_TEST_IDS.groupPageNext));
    expect(grid().getAttribute('data-page')).toBe('3');
    fireEvent.click(screen.getByRole('button', { name: 'leave' }));
    // It lands on the new last page, 2, and not back on page 1.
    expect(grid().getAttribute('data-page')).toBe('2');
    expect(grid().getAttribute('data-pages')).toBe('2');
    // peopleFor(2) puts a single person on the second page, so one tile shows that the visible
    // tiles moved along with the page number.
    expect(screen.getAllByTestId(AV_TEST_IDS.groupTile)).toHaveLength(1);
  });

  // Heights on either side of the limit: at 119 name and state share one chip, at 120 "Calling…"
  // gets a line of its own.
  it.each([
    { size: { width: 240, height: 119 }, chip: 'cy · Calling…', under: false },
    { size: { width: 240, height: 120 }, chip: 'cy', under: true },
  ])('an invited person in a tile $size.height high', ({ size, chip, under }) => {
    mountPiece(() => <GroupTile tile={tile('cy', { participant: null, state: 'invited' })} name="cy" size={size} />);
    // react-native-web gives its text elements dir="auto", which is how they are found here. The
    // pattern then drops texts that show neither the name nor the state.
    const texts = [...screen.getByTestId(AV_TEST_IDS.groupTile).querySelectorAll('[dir="auto"]')]
      .map((node) => node.textContent)
      .filter((text) => text && /cy|Calling/.test(text));
    // The order counts as well: in the tall tile "Calling…" precedes the name in the document.
    expect(texts).toEqual(under ? ['Calling…', chip] : [chip]);
  });

  // Only the width varies, by one pixel around 200; the height stays at 150.
  it.each([
    { width: 199, label: false },
    { width: 200, label: true },
  ])('a poor connection in a tile $width wide spells the badge out: $label', ({ width, label }) => {
    mountPiece(() => <GroupTile tile={tile('cy', { quality: 'poor' })} name="cy" size={{ width, height: 150 }} />);
    const node = screen.getByTestId(AV_TEST_IDS.groupTile);
    expect(node.textContent?.includes('Poor connection')).toBe(label);
    // Expected at both widths: the narrow tile drops the visible words, but a screen reader still
    // hears about the connection.
    expect(node.getAttribute('aria-label')).toBe('cy, camera off, poor connection');
  });
});

describe('the share stage of a call', () => {
  let controller: ScreenController;
  beforeEach(() => {
    controller = adoptScreenController();
  });
  // The call store outlives a single test, so it is put back with a fresh calls array; otherwise
  // the next test would start with this call still active.
  afterEach(() => {
    takeController();
    getCallStore().set({ ...initialCallState, calls: [] });
  });

  // A person who shares a screen with the camera off. The share's key is built from the user id,
  // so two sharers have distinct video refs.
  const sharing = (userId: string, name: string): AvParticipant =>
    person(userId, {
      name,
      cameraOn: false,
      screenSharing: true,
      screen: { identity: userId, source: 'screen', key: `${userId}-screen` } as AvVideoRef,
    });

  it("puts A on stage, offers B's screen, and a press pins B, after which A's tile is the one offered", () => {
    // Published before mounting, so the first render already has both sharers. The engine's id has
    // to match the activeCallId set next.
    controller.engineFor('call-1').publish(snapshot({ remotes: [sharing('a', 'Ada'), sharing('b', 'Bea')] }));
    getCallStore().set({ calls: [testAvLeg()], activeCallId: 'call-1' });
    mountPiece(() => <AvCallScreen showEnd />);
    const stage = screen.getByTestId(AV_TEST_IDS.shareStage);
    expect(stage.textContent).toContain('Ada is sharing their screen');
    // Whoever is on stage gets no button; only the other share is offered.
    expect(screen.queryByRole('button', { name: "Show Ada's screen" })).toBeNull();
    // Runs the whole way round: the press reports the identity, the screen stores it as pinned,
    // and the stage is derived again with Bea on it.
    fireEvent.click(screen.getByRole('button', { name: "Show Bea's screen" }));
    // Reads the element fetched before the press, so the stage also has to stay mounted while its
    // sharer changes.
    expect(stage.textContent).toContain('Bea is sharing their screen');
    expect(screen.getByRole('button', { name: "Show Ada's screen" })).toBeTruthy();
  });
});
