/*
 * Checks who is on the share stage, who stands in the strip and which texts and strip side go with
 * it. Stages are built by `avStage` from snapshots and then handed to the helpers that read them,
 * so a change to the stage's shape or order reaches the later tests too. Participants are compared
 * by identity, which keeps the expected values short.
 */
import { describe, expect, it } from 'vitest';
import type { AvParticipant } from '../../../call/av/participant';
import { testAvLeg } from '../../../call/legs.testkit';
import { avStage, shareNameOf, sharesOffStage, sharingAudience, stripSideFor, type AvStage } from './avStage';
import { me, person, snapshot } from './media.testkit';

/**
 * Both fields matter: `screenSharing` makes the participant a sharer, and `screen` is what the
 * stage returns as its video. The key derived from the id shows whose screen was picked.
 */
const sharing = (userId: string) =>
  person(userId, {
    screenSharing: true,
    screen: { identity: userId, source: 'screen', key: `${userId}-screen` } as AvParticipant['screen'],
  });

const ids = (people: readonly AvParticipant[]) => people.map((participant) => participant.identity);
/**
 * Narrows the union so that the share fields can be read, and fails with a clear error when the
 * stage is empty.
 */
const share = (stage: AvStage) => {
  if (stage.kind !== 'share') throw new Error('no share on stage');
  return stage;
};

describe('the stage', () => {
  const a = sharing('a');
  const b = sharing('b');
  const own = me({ screenSharing: true });

  // Pinning B reorders `sharers` to b, a but leaves the strip as a, b, me, so tiles don't jump. A
  // pin on someone who has stopped sharing is ignored and the first remote sharer takes over. The
  // user's own share comes on stage beside a remote one only when pinned, and then without a
  // video.
  it.each([
    { name: 'no snapshot', snap: null, pinned: null, stage: null },
    { name: 'nobody sharing', snap: snapshot({ remotes: [person('a')] }), pinned: null, stage: null },
    {
      name: 'A and B share, nobody pinned',
      snap: snapshot({ remotes: [a, b] }),
      pinned: null,
      stage: { sharer: 'a', local: false, video: 'a-screen', sharers: ['a', 'b'], strip: ['a', 'b', 'me'] },
    },
    {
      name: 'B pinned',
      snap: snapshot({ remotes: [a, b] }),
      pinned: 'b',
      stage: { sharer: 'b', local: false, video: 'b-screen', sharers: ['b', 'a'], strip: ['a', 'b', 'me'] },
    },
    {
      name: 'B pinned but no longer sharing',
      snap: snapshot({ remotes: [a, person('b')] }),
      pinned: 'b',
      stage: { sharer: 'a', local: false, video: 'a-screen', sharers: ['a'], strip: ['a', 'b', 'me'] },
    },
    {
      name: 'the user shares beside a remote share',
      snap: snapshot({ remotes: [a], local: own }),
      pinned: null,
      stage: { sharer: 'a', local: false, video: 'a-screen', sharers: ['a', 'me'], strip: ['a', 'me'] },
    },
    {
      name: 'the user pinned on their own share',
      snap: snapshot({ remotes: [a], local: own }),
      pinned: 'me',
      stage: { sharer: 'me', local: true, video: null, sharers: ['me', 'a'], strip: ['a', 'me'] },
    },
  ])('$name', ({ snap, pinned, stage }) => {
    const got = avStage(snap, { pinned });
    if (!stage) return expect(got.kind).toBe('none');
    const on = share(got);
    expect({
      sharer: on.sharer.identity,
      local: on.local,
      video: on.video?.key ?? null,
      sharers: ids(on.sharers),
      strip: ids(on.strip),
    }).toEqual(stage);
  });

  it("marks only the shares off stage: B's tile while A is on, A's once B is pinned, never a non-sharer", () => {
    const snap = snapshot({ remotes: [a, b, person('c')] });
    const first = avStage(snap);
    // C isn't among the sharers, so being off stage alone doesn't mark a tile.
    expect([a, b, person('c')].map((p) => sharesOffStage(first, p))).toEqual([false, true, false]);
    const pinned = avStage(snap, { pinned: 'b' });
    expect([a, b, person('c')].map((p) => sharesOffStage(pinned, p))).toEqual([true, false, false]);
  });
});

describe('the stage texts', () => {
  const own = me({ screenSharing: true });
  // Upper case sets a looked-up name apart from the raw identity.
  const nameOf = (participant: AvParticipant) => participant.identity.toUpperCase();
  it.each([
    { remotes: [], text: 'Nobody else is in the call yet.' },
    { remotes: [person('ann')], text: 'ANN can see it.' },
    { remotes: [person('ann'), person('bo')], text: 'Everyone in the call can see it.' },
  ])('the audience of $remotes.length others: $text', ({ remotes, text }) => {
    // The user is sharing in each row, so the stage exists even with no remotes; the strip's local
    // entry isn't counted as audience.
    expect(sharingAudience(avStage(snapshot({ local: own, remotes })), nameOf)).toBe(text);
  });

  it("names the user You, the leg's remote user by the title, anyone else by the directory", () => {
    const names = shareNameOf(testAvLeg({ remote: { number: '', userId: 'bob' } }), 'Bob Hale', nameOf);
    // Bob's result is the title rather than "BOB", which proves the leg's remote user is matched
    // before the lookup.
    expect([me(), person('bob'), person('cy')].map(names)).toEqual(['You', 'Bob Hale', 'CY']);
  });

  // Both conditions are tested at their edge: 720 is wide enough but must exceed the height, so a
  // square goes to the bottom, and 719 fails although it is wider than high.
  it.each([
    { width: 1000, height: 600, side: 'right' },
    { width: 720, height: 719, side: 'right' },
    { width: 720, height: 720, side: 'bottom' },
    { width: 719, height: 400, side: 'bottom' },
  ])('a stage of $width×$height puts the strip at the $side', ({ width, height, side }) => {
    expect(stripSideFor(width, height)).toBe(side);
  });
});
