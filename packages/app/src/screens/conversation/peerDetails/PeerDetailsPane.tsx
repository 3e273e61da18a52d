// The details of one outside contact: who it is and a way to its contact card, its numbers (administrators
// may block one for the whole company), its conversations with their claim state and team, hiding them from
// or restoring them to everyone's Texts list, starting a separate conversation, and its group texts.
import { useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { hideTextChannels, unhideTextChannel } from '../../../data/claims/channelFolding';
import { channelPreview } from '../../../data/claims/previews';
import type { WireObject } from '../../../data/conversationApiTypes';
import { useMessaging } from '../../../data/inbox';
import type { Peer } from '../../../data/peerGroups/types';
import { formatPhoneDisplay } from '../../../data/phone/phoneNumbers';
import { peerContacts, peerLabel, usePeerNames } from '../../../data/phone/peerNames';
import { formatWhen } from '../../../data/phone/timeLines';
import { useChannelThreads } from '../../../data/roomWindow/channelThread';
import { readableThread } from '../../../data/roomWindow/channelThread';
import { useCapabilities } from '../../../data/session/store';
import { BADGES, CHANNEL_LIST, channelKey, THREAD_LIST, useStoreQuery, type Channel } from '../../../data/store';
import { accentFor } from '../../../design/accents';
import { Button } from '../../../design/Button';
import { confirmChoice } from '../../../design/confirm';
import { Icon } from '../../../design/Icon';
import { SectionHeader } from '../../../design/SectionHeader';
import { useIconColors } from '../../../design/theme';
import { PeerAvatar } from '../../lists/chats/ChatAvatar';
import { usePeerChannels, usePeerGroups } from '../peer/peerHooks';
import { peerNumbers } from '../peer/peerKeys';
import { useComposeDestinations } from '../peerSend/destinations';
import { firstUsableNumber, usableE164 } from '../peerSend/target';
import { destinationColorsOf, TeamChip, teamBadge, useTeamNames } from '../teams';
import { AddToContactsSheet } from './AddToContactsSheet';
import { conversationStatus, hidePlan } from './detailRules';
import { NewConversationSection } from './NewConversationSection';
import { useGo } from './navigate';

/**
 * `sidebar` switches the header to a compact row with a small avatar instead of a centred column;
 * the sections below are the same in both. `onStartedNew` is handed on to the "New message"
 * section.
 */
export interface PeerDetailsPaneProps {
  peer: Peer;
  sidebar?: boolean;
  onStartedNew?(): void;
}

/**
 * A promise can reject with any value, so one that is not an Error is turned into text as it is.
 */
const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

/**
 * One shared empty map, so the result keeps its identity between renders while there is no data.
 */
const NO_ACTIVITY: ReadonlyMap<string, number | null> = new Map();

/** Each channel's last activity: the time of its preview, re-read as the store changes. */
function useLastActivity(channels: readonly Channel[]): ReadonlyMap<string, number | null> {
  const store = useMessaging()?.store ?? null;
  const ids = channels.map((c) => c.channelId);
  // `channels.map` makes a new `ids` array on each render, so the memo depends on the joined ids
  // instead: the topics are rebuilt only when an id is added, removed or moved. The list topics
  // are joined by one topic per channel.
  const topics = useMemo(
    () => [CHANNEL_LIST, THREAD_LIST, BADGES, ...ids.map(channelKey)],
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [ids.join(' ')],
  );
  // The query function closes over `channels`, so the last argument spells out what matters in
  // them: id, head sequence and last event time. A channel going from sequence 7 to 8 changes the
  // string even though the ids, and so the topics, stay the same.
  const { data } = useStoreQuery(
    store,
    topics,
    async (s) => {
      const times = new Map<string, number | null>();
      // Previews are read one after another. A channel with no preview, or a preview without a
      // time, is entered as null, which differs from a channel missing from the map because it has
      // not been read yet.
      for (const channel of channels) times.set(channel.channelId, (await channelPreview(s, channel))?.at ?? null);
      return times;
    },
    [channels.map((c) => `${c.channelId}:${c.headSeq}:${c.lastEventAt}`).join(' ')],
  );
  return data ?? NO_ACTIVITY;
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View className="mt-4">
      <SectionHeader title={title} />
      {children}
    </View>
  );
}

/**
 * Gathers the peer's conversations, threads, last activity, groups and colours through hooks, then
 * derives the label, the contact and the hide plan from them on each render. Blocking and hiding
 * each keep their own busy flag and error text, so a failure shows in the section it belongs to
 * and one action does not lock the other.
 */
export function PeerDetailsPane({ peer, sidebar = false, onStartedNew }: PeerDetailsPaneProps) {
  const go = useGo();
  const runtime = useMessaging();
  const icons = useIconColors();
  const admin = useCapabilities().messagingAdmin;
  const channels = usePeerChannels(peer);
  // Memoised on `channels` so that the thread hook gets the same array until the channels change.
  const channelIds = useMemo(() => channels.map((c) => c.channelId), [channels]);
  const threads = useChannelThreads(channelIds);
  const activity = useLastActivity(channels);
  const { groups } = usePeerGroups(peer);
  const destinations = useComposeDestinations(peer).answer;
  // The conversation dots and the team chips both take their colours from this one map, so a
  // company number looks alike in both. Until the destinations have arrived it is built from an
  // empty list.
  const colors = useMemo(() => destinationColorsOf(destinations?.destinations ?? []), [destinations]);
  const teamNames = useTeamNames();
  // The E.164 forms serve the name lookup only; the Numbers section shows `peer.numbers` as
  // listed.
  const numbers = useMemo(() => peerNumbers(peer), [peer]);
  // Groups come as loosely typed wire objects, so a `remotes` that is not an array counts as empty
  // and entries that are not strings are skipped.
  const groupNumbers = groups
    .flatMap((g) => (Array.isArray(g.remotes) ? (g.remotes as unknown[]) : []))
    .filter((n): n is string => typeof n === 'string');
  // The group members are included because `GroupRow` labels them with `peerLabel`, which is a
  // plain function and not a hook. The result is not used here; the labels are read through
  // `peerLabel`.
  usePeerNames([...numbers, ...groupNumbers]);

  // The number the "Add to contacts" sheet is open for; null means closed.
  const [sheetFor, setSheetFor] = useState<string | null>(null);
  const [hideBusy, setHideBusy] = useState(false);
  const [hideError, setHideError] = useState<string | null>(null);
  // The number being blocked, null when idle. Any value disables the Block button of every row,
  // not just the one pressed.
  const [blocking, setBlocking] = useState<string | null>(null);
  const [blockError, setBlockError] = useState<string | null>(null);

  // Placed after the last hook, so the hook order holds whether or not there is a peer to show. A
  // peer with a contact id but no numbers passes: it gets the label "Contact" and an avatar
  // without a number.
  if (!peer.contactId && peer.numbers.length === 0) return null;

  const first = peer.numbers[0] ?? '';
  const label = first ? peerLabel(first) : 'Contact';
  // The peer's own contact id comes first; an empty one counts as absent. Otherwise the first
  // contact known for the first number is taken, and the later numbers are not tried. With no
  // result the header offers "Add to contacts" in place of "View contact".
  const contactId = peer.contactId || (first ? peerContacts(first)[0]?.id : undefined);
  const me = runtime?.userId ?? '';
  // Decides what the single hide button does: `allHidden` picks its label and direction, and
  // `changes` holds the channel ids to act on. It is recomputed on each render, so the button
  // turns round once the channels show the new state.
  const plan = hidePlan(channels, activity);
  const canAddContact = firstUsableNumber(peer.numbers) !== '';

  // Asks for confirmation first, as the block holds for the whole company; nothing is sent unless
  // the dialog is confirmed.
  const block = (listed: string) => {
    // The normalised number goes to the service. One that cannot be normalised is sent as listed,
    // so it can still be blocked, while the dialog shows the listed form either way.
    const number = usableE164(listed) ?? listed;
    confirmChoice(
      {
        title: 'Block number',
        message: `Block ${formatPhoneDisplay(listed)} for the whole company? Their texts stop reaching the inbox (admins can still see them under Settings → Blocked numbers), sending to them is refused, and existing conversations are hidden.`,
        confirmLabel: 'Block',
        destructive: true,
      },
      () => {
        const current = runtime;
        if (!current || blocking !== null) return;
        setBlockError(null);
        setBlocking(number);
        // The refresh starts only after the block has succeeded. The catch covers both steps, so
        // an error shown may come from the refresh with the block already in force. `finally`
        // frees the buttons in either case.
        current.api
          .blockNumber(number, '')
          .then(() => current.refresh())
          .catch((failure: unknown) => setBlockError(messageOf(failure)))
          .finally(() => setBlocking(null));
      },
    );
  };

  // Catches its own failures and puts them in `hideError`, which is why the button can call it
  // with `void`. The busy flag keeps a second press from starting another pass over the same plan.
  const toggleHidden = async () => {
    if (!runtime || hideBusy) return;
    setHideError(null);
    setHideBusy(true);
    try {
      if (plan.allHidden) {
        // Restoring takes one channel id per call and waits for each, while hiding hands over the
        // whole list at once. With three channels and a failure at the second, the first is
        // restored and the third is not attempted.
        for (const channelId of plan.changes) await unhideTextChannel(runtime, channelId);
      } else {
        await hideTextChannels(runtime, plan.changes);
      }
    } catch (failure) {
      // The loop stops at its first failure; what changed before it stays changed and shows so in the list.
      setHideError(messageOf(failure));
    } finally {
      // Runs after a failure as well, so the button can be pressed again.
      setHideBusy(false);
    }
  };

  return (
    <View testID="peer-details" className="flex-1 px-4 py-3">
      <View className={sidebar ? 'flex-row items-center gap-3' : 'items-center gap-2'}>
        <PeerAvatar name={label} number={first || null} size={sidebar ? 'sm' : 'lg'} />
        <View className={sidebar ? 'min-w-0 flex-1' : 'items-center'}>
          <Text numberOfLines={1} className="text-title font-semibold text-foreground">
            {label}
          </Text>
          {contactId ? (
            <Pressable
              accessibilityRole="link"
              onPress={() => go('contact-detail', { id: contactId })}
              className="mt-1 flex-row items-center gap-1"
            >
              <Icon name="person-outline" size={14} color={icons.accent} />
              <Text className="text-caption text-action">View contact</Text>
            </Pressable>
          ) : (
            <Pressable
              accessibilityRole="link"
              accessibilityState={{ disabled: !canAddContact }}
              disabled={!canAddContact}
              onPress={() => setSheetFor(first)}
              className="mt-1 flex-row items-center gap-1"
            >
              <Icon name="person-add-outline" size={14} color={canAddContact ? icons.accent : icons.muted} />
              <Text className={canAddContact ? 'text-caption text-action' : 'text-caption text-muted-foreground'}>
                Add to contacts
              </Text>
            </Pressable>
          )}
        </View>
      </View>

      <Section title={`Numbers (${peer.numbers.length})`}>
        {peer.numbers.map((listed) => (
          <View key={listed} className="flex-row items-center gap-2 py-1.5">
            <Icon name="call-outline" size={16} color={icons.muted} />
            <Text className="min-w-0 flex-1 text-ui text-foreground">{formatPhoneDisplay(listed)}</Text>
            {admin ? (
              <Button
                label="Block"
                variant="secondary"
                accessibilityLabel={`Block ${formatPhoneDisplay(listed)}`}
                disabled={blocking !== null}
                onPress={() => block(listed)}
              />
            ) : null}
          </View>
        ))}
        {blockError ? (
          <Text testID="peer-block-error" className="text-caption text-destructive">
            {blockError}
          </Text>
        ) : null}
      </Section>

      <Section title={`Conversations (${channels.length})`}>
        {channels.length === 0 ? (
          <Text className="py-1.5 text-ui text-muted-foreground">No conversations yet.</Text>
        ) : null}
        {channels.map((channel) => {
          // Undefined while the threads are still loading and for a channel without an entry; the
          // status line and the badge both have to cope with that.
          const thread = threads?.get(channel.channelId);
          const known = readableThread(thread);
          // The badge is built from the readable thread only, so without one it gets no team and
          // counts as inactive. A resolved thread keeps its team id but is inactive too.
          // `conversationStatus` below gets the unfiltered thread instead.
          const badge = teamBadge(
            [
              {
                teamId: known?.teamId ?? null,
                destination: channel.destination,
                active: !!known && known.state !== 'resolved',
              },
            ],
            teamNames,
          );
          return (
            <Pressable
              key={channel.channelId}
              testID={`peer-conversation-${channel.channelId}`}
              accessibilityRole="button"
              onPress={() => go('room', { channelId: channel.channelId })}
              className="flex-row items-center gap-2 py-1.5 active:bg-muted"
            >
              <View className="h-2 w-2 rounded-full" style={{ backgroundColor: accentFor(channel, colors) }} />
              <View className="min-w-0 flex-1">
                <Text numberOfLines={1} className="text-ui text-foreground">
                  {`${formatPhoneDisplay(channel.remotes[0] ?? '')} via ${formatPhoneDisplay(channel.destination ?? '')}`}
                </Text>
                <View className="flex-row items-center gap-2">
                  <Text className="text-caption text-muted-foreground">{conversationStatus(thread, me)}</Text>
                  <TeamChip badge={badge} colors={colors} dense />
                </View>
              </View>
            </Pressable>
          );
        })}
        {admin && channels.length > 0 ? (
          <View className="mt-2 gap-1">
            <Button
              label={plan.allHidden ? 'Restore to Texts' : 'Hide from Texts'}
              variant="secondary"
              disabled={hideBusy}
              onPress={() => void toggleHidden()}
            />
            <Text className="text-caption text-muted-foreground">
              {plan.allHidden
                ? "Hidden from everyone's Texts list. A new message also restores it."
                : "Hides these conversations from everyone's Texts list; history is kept and a new message brings them back."}
            </Text>
            {hideError ? (
              <Text testID="peer-hide-error" className="text-caption text-destructive">
                {hideError}
              </Text>
            ) : null}
          </View>
        ) : null}
      </Section>

      <NewConversationSection peer={peer} onStarted={onStartedNew} />

      {groups.length > 0 ? (
        <Section title={`Groups (${groups.length})`}>
          {groups.map((group, index) => (
            <GroupRow
              key={typeof group.channelId === 'string' ? group.channelId : index}
              group={group}
              onOpen={(channelId) => go('room', { channelId })}
            />
          ))}
        </Section>
      ) : null}

      {sheetFor !== null ? <AddToContactsSheet number={sheetFor} onClose={() => setSheetFor(null)} /> : null}
    </View>
  );
}

/**
 * One group text, drawn from a wire object whose fields may be missing or of another type, so each
 * is checked before use. A group without a usable channel id is still listed, but its row is
 * disabled.
 */
function GroupRow({ group, onOpen }: { group: WireObject; onOpen(channelId: string): void }) {
  // The same test as for `groupNumbers` in the pane, so every number labelled here was also passed
  // to `usePeerNames`.
  const remotes = (Array.isArray(group.remotes) ? group.remotes : []).filter((n): n is string => typeof n === 'string');
  const title = remotes.map(peerLabel).join(', ');
  // An empty id is treated like a missing one, so the row never opens a room without an id.
  const channelId = typeof group.channelId === 'string' && group.channelId ? group.channelId : null;
  const preview = typeof group.lastEventPreview === 'string' ? group.lastEventPreview : '';
  return (
    <Pressable
      accessibilityRole="button"
      disabled={!channelId}
      onPress={channelId ? () => onOpen(channelId) : undefined}
      className="flex-row items-center gap-2 py-1.5 active:bg-muted"
    >
      <PeerAvatar name={title} size="sm" />
      <View className="min-w-0 flex-1">
        <Text numberOfLines={1} className="text-ui text-foreground">
          {title}
        </Text>
        {preview ? (
          <Text numberOfLines={1} className="text-caption text-muted-foreground">
            {preview}
          </Text>
        ) : null}
      </View>
      <Text className="text-caption text-muted-foreground">{formatWhen(group.lastEventAt as string | undefined)}</Text>
    </Pressable>
  );
}
