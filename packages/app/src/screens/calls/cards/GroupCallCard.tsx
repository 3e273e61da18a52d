// An app call in a conversation as a group card: while it runs, its running time, the people in it and the
// pill to join or return; once it ends, its outcome. A card whose call ended while the app was away turns
// ended as soon as the live-calls index has seen the end.
import { useMemo } from 'react';
import { Text, View } from 'react-native';
import { useCallEndedById, useLiveCallById, type LiveCall } from '../../../call/liveCalls';
import { CALL_STATE } from '../../../data/callRecord';
import { useDirectory } from '../../../data/directory';
import { userLabel } from '../../../data/directory/directoryStore';
import { formatTimeMs } from '../../../data/phone/timeLines';
import type { ChannelEvent } from '../../../data/store';
import { UserAvatar } from '../../../design/UserAvatar';
import { useDurationTicker } from '../callTexts';
import { groupCallCard, type GroupCallCard as GroupCardModel } from '../model/appCallCards';
import { CALL_SURFACE_TEST_IDS, formatLiveDuration, peopleLine } from '../model/callSurface';
import { useMe } from './AppCallCard';
import { CardFrame, eventBody, TABULAR, textOf } from './cardParts';
import { LiveCallPill } from './LiveCallPill';
import { useLivePillFor } from './liveHooks';

/** A group card shows at most this many avatars, then "+N". */
export const CARD_AVATAR_LIMIT = 5;

/** The live call the pill reads: the index's, else one made from the event until the index lists it. */
export function liveCallFromEvent(
  event: ChannelEvent,
  card: GroupCardModel,
  indexed: LiveCall | null,
): LiveCall | null {
  // An ended card yields no call and so no pill, even if the index still lists the call.
  if (card.state !== 'live') return null;
  if (indexed) return indexed;
  const body = eventBody(event);
  const callId = textOf(body.callId);
  // Without an id there is nothing to join, so no call is made up.
  if (callId === '') return null;
  // Uses || rather than ??, so an empty initiator id falls through to the event's actor, and then
  // to an empty string.
  const initiator = textOf(body.initiatorUserId) || event.actor || '';
  // Built from the event and the card alone. The joined and ringing flags are false and the leg is
  // null because the event tells nothing about this device's part in the call. An unknown start
  // becomes 0, and the people are copied so that the card's own list isn't shared.
  return {
    callId,
    channelId: event.channelId,
    kind: 'group',
    media: card.media,
    initiatorUserId: initiator,
    startedAt: card.startedAt ?? 0,
    joinedUserIds: [...card.people],
    joined: false,
    ringing: false,
    leg: null,
    call: {
      id: callId,
      channelId: event.channelId,
      state: CALL_STATE.ACTIVE,
      kind: 'CALL_KIND_GROUP',
      media: card.media === 'video' ? 'CALL_MEDIA_VIDEO' : 'CALL_MEDIA_AUDIO',
      initiatorUserId: initiator,
      createdAt: new Date(event.createdAt ?? 0).toISOString(),
    },
  };
}

/**
 * Kept as its own component so that each tick of the timer redraws this text and not the whole
 * card. It's mounted only for a live card with a known start, so ended cards run no timer.
 */
function LiveHeadline({ headline, startedAt }: { headline: string; startedAt: number }) {
  const seconds = useDurationTicker(startedAt);
  return (
    <Text style={TABULAR}>
      {headline} {'\u00b7'} {formatLiveDuration(seconds)}
    </Text>
  );
}

/**
 * Shows the first avatars up to the limit and counts the others: 8 people give 5 avatars and "+3",
 * while exactly 5 give no count. Each avatar after the first is pulled left to overlap its
 * neighbour.
 */
function PeopleRow({ people }: { people: readonly string[] }) {
  const shown = people.slice(0, CARD_AVATAR_LIMIT);
  const rest = people.length - shown.length;
  return (
    <View testID="group-call-people" className="mt-2 flex-row items-center">
      {shown.map((userId, index) => (
        <View key={userId} style={index > 0 ? { marginLeft: -6 } : undefined}>
          <UserAvatar userId={userId} name={userLabel(userId)} size="xs" presence={false} />
        </View>
      ))}
      {rest > 0 ? <Text className="ml-1.5 text-caption text-muted-foreground">{`+${rest}`}</Text> : null}
    </View>
  );
}

/**
 * Combines the event with what the live-calls index knows: the card model comes first, then the
 * call for the pill, then the pill. Either source can change the card, so a call's end shows
 * without a new event.
 */
export function GroupCallCard({
  event,
  attribution,
  channel,
}: {
  event: ChannelEvent;
  attribution?: string | null;
  channel: boolean;
}) {
  useDirectory();
  const me = useMe();
  const body = eventBody(event);
  // Only a body marked live with an id is looked up. Anything else gives null to both hooks below,
  // which still run on each render.
  const liveId = body.live === true ? textOf(body.callId) || null : null;
  const indexed = useLiveCallById(liveId);
  const endedHere = useCallEndedById(liveId, event.createdAt ?? 0);
  // The index's call and its ended mark are dependencies, so the card is worked out again when
  // either changes although the event stays the same.
  const card = useMemo(
    () =>
      groupCallCard(body, {
        me,
        actor: event.actor,
        createdAt: event.createdAt,
        live: indexed,
        endedHere,
        channel,
        label: userLabel,
        people: (ids) => peopleLine(ids, userLabel, me),
      }),
    // The body is the event's; a new event object brings a new body.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [event, me, indexed, endedHere, channel],
  );
  // Memoized because liveCallFromEvent can build a fresh object on each call; this way the pill
  // hook gets the same one until the event, card or index entry changes.
  const pillCall = useMemo(() => liveCallFromEvent(event, card, indexed), [event, card, indexed]);
  const pill = useLivePillFor(pillCall, pillCall?.channelId ?? null);
  const live = card.state === 'live';
  // A live card leaves out the time of day, as its headline carries the running time instead.
  const time = live ? '' : formatTimeMs(event.createdAt);
  const subtitle = [card.subtitle, time, attribution ?? ''].filter((part) => part !== '').join(' \u00b7 ');
  // Two or more people are listed in any state, a single one only while the call runs: a live call
  // with 1 person shows the row, an ended one with 1 doesn't.
  const showPeople = card.people.length > 1 || (live && card.people.length > 0);
  // A live card without a start time keeps its plain headline, since a running time counted from 0
  // would be meaningless. The pill is a plain "Join" because the headline already shows the time.
  return (
    <CardFrame
      testID={CALL_SURFACE_TEST_IDS.groupCallCard}
      data={{ state: card.state, media: card.media }}
      icon={card.media === 'video' ? 'videocam-outline' : 'call-outline'}
      badgeClass={live ? 'bg-primary' : 'bg-secondary'}
      iconClass={live ? 'text-primary-foreground' : card.missed ? 'text-destructive' : 'text-muted-foreground'}
      headline={
        live && card.startedAt ? <LiveHeadline headline={card.headline} startedAt={card.startedAt} /> : card.headline
      }
      headlineClass={card.missed ? 'text-destructive' : undefined}
      subtitle={subtitle}
      side={
        pill.kind !== 'none' ? (
          <LiveCallPill
            pill={pill}
            name={card.subtitle || 'the group'}
            plainJoin
            testID={CALL_SURFACE_TEST_IDS.groupCallJoin}
          />
        ) : null
      }
    >
      {showPeople ? <PeopleRow people={card.people} /> : null}
    </CardFrame>
  );
}
