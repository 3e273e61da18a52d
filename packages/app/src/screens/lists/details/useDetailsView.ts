// The details of one stored conversation as plain values and actions: who may do what, the member rows,
// the add-member candidates, the webhooks and the team of an SMS thread, and every administration action run
// one at a time under its busy key. Answers fold into the store, which redraws this pane and every list.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { foldChannelResponse } from '../../../data/claims';
import type { ChannelAnswer } from '../../../data/conversationApiTypes';
import {
  chatEligible,
  unavailabilityNote,
  useDirectory,
  userLabel,
  type DirectoryStatus,
} from '../../../data/directory';
import { useMessaging } from '../../../data/inbox';
import { useTeamsQuery, type Team } from '../../../data/inbox/teamsQuery';
import type { MessagingRuntime } from '../../../data/messaging/MessagingRuntime';
import { getMessaging } from '../../../data/messaging/indicators';
import { normalizeE164, peerContacts, usePeerNames } from '../../../data/phone';
import { presenceLine } from '../../../data/presence';
import { usePresenceTick } from '../../../data/presence/presenceHooks';
import { readableThread, useChannelThread, useRoomTimeline } from '../../../data/roomWindow';
import { getSessionSubject, useCapabilities } from '../../../data/session';
import type { Channel, Thread } from '../../../data/store';
import { threadFromWire } from '../../../data/wire/mappers';
import type { WireThread } from '../../../data/wire/wireTypes';
import { confirmDestructive } from '../../../design';
import type { UserCardTarget } from '../../calls/cards/UserCardSheet';
import type { Peer } from '../../../data/peerGroups';
import { channelDisplayName, isAnnounce, nextOwnerIds } from '../../conversation/rules';
import { useDestinationOptions, type DestinationOption } from '../../conversation/teams';
import { useBusyKey } from '../busyKey';
import { detailsControls, memberControls, ownersFirst, type DetailsControls, type MemberControls } from './controls';
import { moveQuestion, moveTargets, teamLabel, unassignQuestion } from './teamMove';

/**
 * The search stops at this many matches in directory order; people further down are reached by
 * typing a narrower query.
 */
export const MAX_CANDIDATES = 8;

/**
 * The fields are strings, booleans or null, and `sameRow` relies on that: it compares them with
 * `===`, so a field holding a freshly built object would make each row look changed.
 */
export interface MemberRowModel extends MemberControls {
  userId: string;
  /** The name, with " (you)" for the user. */
  label: string;
  name: string;
  isMe: boolean;
  /** "Account removed" or "No longer has messaging access". */
  note: string | null;
  /**
   * Null when the person has a note, so a row does not show both.
   */
  presence: string | null;
}

export interface CandidateModel {
  userId: string;
  name: string;
  presence: string | null;
}

/**
 * Has no place for the address, which keeps the secret out of the list.
 */
export interface WebhookRow {
  webhookId: string;
  name: string;
}

/**
 * The object is built anew on each render, and actions such as `moveTo` close over that render's
 * values. Callers should use the latest view instead of keeping an old one.
 */
export interface DetailsView {
  channel: Channel;
  channelId: string;
  me: string | null;
  title: string;
  controls: DetailsControls;
  announce: boolean;
  /**
   * One of "info", "policy", "invite", "webhook", "team", "hide", "leave" or "archive", or
   * "owner:" or "remove:" followed by a user id. The sections compare against these keys to label
   * the right button, so a renamed key has to change there too.
   */
  busy: string | null;
  error: string | null;
  clearError(): void;
  // About.
  name: string;
  topic: string;
  setName(text: string): void;
  setTopic(text: string): void;
  editing: boolean;
  setEditing(open: boolean): void;
  saveInfo(): void;
  setAnnouncement(on: boolean): void;
  // Number.
  destination: DestinationOption | null;
  // Members.
  members: MemberRowModel[];
  setOwner(userId: string, make: boolean): void;
  removeMember(userId: string): void;
  adding: boolean;
  setAdding(open: boolean): void;
  query: string;
  setQuery(text: string): void;
  directoryStatus: DirectoryStatus;
  candidates: CandidateModel[];
  invite(userId: string): void;
  card: UserCardTarget | null;
  openCard(target: UserCardTarget): void;
  closeCard(): void;
  /**
   * Null outside a direct message, and in one whose only member is the user.
   */
  dmPeer: string | null;
  // Webhooks.
  webhooks: WebhookRow[] | null;
  mintedUrl: string | null;
  dismissMinted(): void;
  hookName: string;
  setHookName(text: string): void;
  mint(): void;
  deleteWebhook(hook: WebhookRow): void;
  // Team.
  thread: Thread | null;
  teamLabel: string;
  teamTargets: Team[];
  picking: boolean;
  setPicking(open: boolean): void;
  moveTo(team: Team): void;
  unassign(): void;
  // New message.
  peer: Peer | null;
  // Hide, leave, archive.
  hide(): void;
  leave(): void;
  archive(): void;
}

/**
 * Stands in while the query has no data. An assigned thread is then called "a team", and there are
 * no move targets.
 */
const NO_TEAMS: readonly Team[] = [];

/**
 * The answer is checked at run time. An entry without a string id is dropped, since a row cannot
 * be deleted without one; a missing name becomes an empty string. A list of null and an entry with
 * only the id "a" gives one row, "a" with no name.
 */
function webhookRows(list: unknown): WebhookRow[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: unknown) => {
    const hook = item as { webhookId?: unknown; name?: unknown } | null;
    if (!hook || typeof hook.webhookId !== 'string') return [];
    return [{ webhookId: hook.webhookId, name: typeof hook.name === 'string' ? hook.name : '' }];
  });
}

/** The details of `channelId`; undefined while there is no runtime or no stored channel. */
export function useDetailsView(channelId: string): DetailsView | undefined {
  const runtime = useMessaging();
  // Only the channel is taken from the timeline, so the smallest window is enough.
  const channel = useRoomTimeline(runtime ? channelId : null, { limit: 1 })?.channel ?? null;
  const thread = readableThread(useChannelThread(runtime ? channelId : null));
  const me = getSessionSubject();
  const admin = useCapabilities().messagingAdmin;
  const directory = useDirectory();
  const tick = usePresenceTick();
  const isSms = channel?.kind === 'sms';
  // Hooks must run on every render, so the other kinds of conversation pass an empty list instead
  // of skipping the call.
  usePeerNames(isSms ? channel.remotes : []);
  const teams = useTeamsQuery(isSms).data ?? NO_TEAMS;
  const destinations = useDestinationOptions();
  // One runner serves all the actions below, so they share a single busy key and a single error.
  const { busy, error, clearError, run } = useBusyKey();

  const storedName = channel?.name ?? '';
  const storedTopic = channel?.topic ?? '';
  const [name, setName] = useState(storedName);
  const [topic, setTopic] = useState(storedTopic);
  // The drafts follow the stored values. After a save of " Ops " the store holds "Ops" and the
  // field shows it trimmed. The effect depends on the two strings, so a change to the members, for
  // example, does not touch what is being typed.
  useEffect(() => {
    setName(storedName);
    setTopic(storedTopic);
  }, [storedName, storedTopic]);
  const [editing, setEditing] = useState(false);
  const [adding, setAdding] = useState(false);
  const [query, setQuery] = useState('');
  // Null until the first listing answers or a webhook is minted; an empty list means there is
  // nothing to show.
  const [webhooks, setWebhooks] = useState<WebhookRow[] | null>(null);
  // The minted address is a secret shown once: it lives here only, until "Dismiss" or unmount.
  const [mintedUrl, setMintedUrl] = useState<string | null>(null);
  const [hookName, setHookName] = useState('');
  const [picking, setPicking] = useState(false);
  const [card, setCard] = useState<UserCardTarget | null>(null);

  // `canOpenPeer` is fixed to true here, so a new message depends only on an SMS conversation
  // having exactly one remote.
  const controls = channel
    ? detailsControls(channel, { me, admin, hasThread: thread !== null, canOpenPeer: true })
    : null;
  // Together with `kind`, a plain value for the effect below. Depending on the channel object
  // instead would list the webhooks again on each change to the channel.
  const canManage = controls?.canManage ?? false;
  const kind = channel?.kind ?? null;

  useEffect(() => {
    if (!runtime || kind !== 'channel' || !canManage) return;
    // Cleared by the cleanup, so a slow answer for an earlier channel or runtime cannot overwrite
    // the rows of the current one.
    let current = true;
    runtime.api.listChannelWebhooks(channelId).then(
      (answer) => {
        if (current) setWebhooks(webhookRows(answer?.webhooks));
      },
      () => {
        // A listing that failed shows no rows and no message; reopening the pane lists again.
        if (current) setWebhooks([]);
      },
    );
    return () => {
      current = false;
    };
  }, [runtime, channelId, kind, canManage]);

  /** Runs `action` with the runtime it started with; answers for a runtime replaced meanwhile are dropped. */
  const act = useCallback(
    (key: string, action: (rt: MessagingRuntime) => Promise<unknown>) => {
      if (!runtime) return;
      void run(key, () => action(runtime));
    },
    [run, runtime],
  );
  // The check comes after the request has answered and before the store is written, since the
  // runtime may have been replaced during the wait.
  const fold = useCallback(async (rt: MessagingRuntime, answer: ChannelAnswer) => {
    if (getMessaging() === rt) await foldChannelResponse(rt, answer);
  }, []);

  const sortedMembers = useMemo(() => (channel ? ownersFirst(channel.memberIds, channel.ownerIds) : []), [channel]);
  // A row keeps its object while what it shows is the same, so a change to one member redraws only that row.
  const previousRows = useRef(new Map<string, MemberRowModel>());
  const members = useMemo(() => {
    if (!channel) return [];
    // Filled anew on each pass, so people who left the channel do not stay in the ref.
    const kept = new Map<string, MemberRowModel>();
    const rows = sortedMembers.map((userId): MemberRowModel => {
      const note = unavailabilityNote(userId);
      const isMe = userId === me;
      const label = userLabel(userId);
      const next: MemberRowModel = {
        userId,
        name: label,
        label: isMe ? `${label} (you)` : label,
        isMe,
        note,
        presence: note ? null : presenceLine(userId),
        ...memberControls(channel, me, canManage, userId),
      };
      const before = previousRows.current.get(userId);
      // `MemberRow` is memoised and compares its row by reference, so handing back the earlier
      // object is what lets it skip the redraw. Presence ticks rebuild each model, but only rows
      // whose text or flags changed get a new object.
      const row = before && sameRow(before, next) ? before : next;
      kept.set(userId, row);
      return row;
    });
    previousRows.current = kept;
    return rows;
    // The directory and the presence tick change the labels and lines without changing the channel.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [channel, sortedMembers, me, canManage, directory, tick]);

  const candidates = useMemo(() => {
    // Nothing is searched while the picker is closed or the directory is denied.
    if (!channel || !adding || directory.status === 'denied') return [];
    const needle = query.trim().toLowerCase();
    const inChannel = new Set(channel.memberIds);
    const found: CandidateModel[] = [];
    for (const entry of directory.ordered) {
      if (found.length >= MAX_CANDIDATES) break;
      if (!chatEligible(entry) || inChannel.has(entry.id)) continue;
      // A blank query matches everyone eligible. Otherwise the text may occur anywhere in the name
      // or the email, ignoring case, so "ann" finds both Anna and Joanne.
      if (needle && !entry.name.toLowerCase().includes(needle) && !entry.email.toLowerCase().includes(needle)) continue;
      found.push({ userId: entry.id, name: entry.name, presence: presenceLine(entry.id) });
    }
    return found;
  }, [channel, adding, directory, query]);

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on every render. Past this point the runtime, the channel and the controls are known to
  // exist.
  if (!runtime || !channel || !controls) return undefined;

  const hash = `#${channel.name ?? ''}`;
  const currentTeam = teamLabel(thread?.teamId ?? null, teams);
  const destination = isSms ? (destinations.find((d) => d.destination === channel.destination) ?? null) : null;
  // A new message needs one definite number. Several remotes, or one that does not normalise to a
  // usable number, leave `peer` null.
  const onlyRemote = isSms && channel.remotes.length === 1 ? normalizeE164(channel.remotes[0]) : null;
  const peer: Peer | null = onlyRemote ? { numbers: [onlyRemote], ...contactOf(onlyRemote) } : null;

  // `after` runs only once the update and the fold have succeeded. If either throws, it is
  // skipped, so a failed save leaves the edit form open.
  const updateChannel = (
    key: string,
    changes: Parameters<MessagingRuntime['api']['updateChannel']>[1],
    after?: () => void,
  ) =>
    act(key, async (rt) => {
      await fold(rt, await rt.api.updateChannel(channelId, changes));
      after?.();
    });

  // An empty `teamId` means unassign. Without a thread nothing is sent, and the picker closes only
  // after the transfer has succeeded.
  const transfer = (teamId: string) =>
    act('team', async (rt) => {
      const threadId = thread?.threadId;
      if (!threadId) return;
      const answer = await rt.api.transferThread(threadId, teamId);
      const record = answer?.thread as unknown as WireThread | undefined;
      // The answer goes into the store only if the runtime is still the current one and the record
      // has a string id; mapping an absent record would fail.
      if (getMessaging() === rt && record && typeof record.threadId === 'string') {
        await rt.store.upsertThreads([threadFromWire(record)]);
      }
      setPicking(false);
    });

  return {
    channel,
    channelId,
    me,
    title: channelDisplayName(channel, me),
    controls,
    announce: isAnnounce(channel),
    busy,
    error,
    clearError,
    name,
    topic,
    setName,
    setTopic,
    editing,
    setEditing,
    saveInfo: () => {
      const trimmed = name.trim();
      // A blank name is left out, so the stored name stays, while an empty topic is sent and
      // clears the old one. Name "  " with topic " Rota " sends only the topic "Rota".
      const changes = trimmed ? { name: trimmed, topic: topic.trim() } : { topic: topic.trim() };
      updateChannel('info', changes, () => setEditing(false));
    },
    setAnnouncement: (on) => {
      // Checked before the question, so the user is not asked to confirm something while another
      // action is running. The other actions that ask first do the same.
      if (busy !== null) return;
      const send = () =>
        updateChannel('policy', { postPolicy: on ? 'POST_POLICY_ADMINS_ONLY' : 'POST_POLICY_MEMBERS' });
      // Turning the mode off gives members their posting back and is sent at once; turning it on
      // takes posting away, so it asks first.
      if (!on) return send();
      confirmDestructive(
        `Make ${hash} an announcement channel? Members will no longer be able to post — only owners.`,
        send,
      );
    },
    destination,
    members,
    setOwner: (userId, make) => {
      if (busy !== null) return;
      const next = nextOwnerIds(channel.ownerIds, userId, make);
      // No new owner list means there is no change to send.
      if (!next) return;
      // The whole list is sent, not just the change. The user id in the key lets that member's row
      // alone show "Working…".
      const send = () => updateChannel(`owner:${userId}`, { ownerIds: next });
      if (make) return send();
      confirmDestructive(
        userId === me
          ? `Give up your ownership of ${hash}? You'll lose admin controls here.`
          : `Remove ${userLabel(userId)} as an owner of ${hash}?`,
        send,
      );
    },
    removeMember: (userId) => {
      if (busy !== null) return;
      confirmDestructive(`Remove ${userLabel(userId)} from ${hash}?`, () =>
        act(`remove:${userId}`, async (rt) => fold(rt, await rt.api.removeChannelMember(channelId, userId))),
      );
    },
    adding,
    setAdding,
    query,
    setQuery,
    directoryStatus: directory.status,
    candidates,
    invite: (userId) =>
      act('invite', async (rt) => {
        // The picker closes and the query clears only after the invite has been folded. On a
        // failure both stay, ready for another try.
        await fold(rt, await rt.api.inviteToChannel(channelId, [userId]));
        setAdding(false);
        setQuery('');
      }),
    card,
    openCard: setCard,
    closeCard: () => setCard(null),
    dmPeer: channel.kind === 'dm' ? (channel.memberIds.find((id) => id !== me) ?? null) : null,
    webhooks,
    mintedUrl,
    dismissMinted: () => setMintedUrl(null),
    hookName,
    setHookName,
    mint: () => {
      const wanted = hookName.trim();
      if (!wanted) return;
      act('webhook', async (rt) => {
        const made = (await rt.api.createChannelWebhook(channelId, wanted))?.webhook;
        // An answer without an address opens no secret box, but its webhook is still added to the
        // list below.
        const url = typeof made?.url === 'string' && made.url !== '' ? made.url : null;
        if (url) setMintedUrl(url);
        setHookName('');
        // The list keeps the webhook's id and name only; its address stays in the box above.
        if (made && typeof made.webhookId === 'string') {
          const row = { webhookId: made.webhookId, name: typeof made.name === 'string' ? made.name : wanted };
          // The updater works on the latest list, since the first listing may have arrived during
          // the request; a list that is still null counts as empty.
          setWebhooks((list) => [...(list ?? []), row]);
        }
      });
    },
    deleteWebhook: (hook) => {
      if (busy !== null) return;
      confirmDestructive(`Delete webhook "${hook.name}"? Integrations using it stop working.`, () =>
        act('webhook', async (rt) => {
          await rt.api.deleteChannelWebhook(hook.webhookId);
          // The row goes only after the service has confirmed the deletion; a failed request
          // leaves it in place.
          setWebhooks((list) => (list ?? []).filter((row) => row.webhookId !== hook.webhookId));
        }),
      );
    },
    thread,
    teamLabel: currentTeam,
    teamTargets: moveTargets(thread?.teamId ?? null, teams),
    picking,
    setPicking,
    moveTo: (team) => {
      if (busy !== null) return;
      confirmDestructive(moveQuestion(team, currentTeam, me), () => transfer(team.teamId));
    },
    unassign: () => {
      if (busy !== null) return;
      // The empty id is what unassigns the thread in `transfer`.
      confirmDestructive(unassignQuestion(currentTeam), () => transfer(''));
    },
    peer,
    // Hiding runs without a question, unlike leaving and archiving.
    hide: () => act('hide', (rt) => rt.hideChat(channelId)),
    leave: () => {
      if (busy !== null) return;
      confirmDestructive(`Leave ${hash}?`, () => act('leave', (rt) => rt.api.leaveChannel(channelId)));
    },
    archive: () => {
      if (busy !== null) return;
      confirmDestructive(`Archive ${hash}? It becomes read-only; history stays searchable.`, () =>
        act('archive', async (rt) => fold(rt, await rt.api.archiveChannel(channelId))),
      );
    },
  };
}

function sameRow(a: MemberRowModel, b: MemberRowModel): boolean {
  // Goes through the keys of the new row, so a field added to the model is compared without a
  // change here.
  return (Object.keys(b) as (keyof MemberRowModel)[]).every((key) => a[key] === b[key]);
}

/**
 * Takes the first contact that matches the number. It returns an empty object when there is none,
 * so spreading it adds no `contactId` key to the peer, not even an undefined one.
 */
function contactOf(number: string): { contactId?: string } {
  const first = peerContacts(number)[0];
  return first?.id ? { contactId: first.id } : {};
}
