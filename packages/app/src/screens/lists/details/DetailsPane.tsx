// Everything about one stored conversation, with every administration action on it: the sections above
// the member list, the members in a virtualised list, and the add-member, webhook, hide, leave and archive
// blocks below it. Nothing renders without a messaging runtime or a stored channel.
import { useCallback, useMemo, useRef } from 'react';
import { FlatList, View } from 'react-native';
import type { Peer } from '../../../data/peerGroups';
import { SectionHeader } from '../../../design';
import { UserCardSheet } from '../../calls/cards/UserCardSheet';
import { useHoverIntent } from '../../conversation/chrome/hoverIntent';
import { NewConversationSection } from '../../conversation/peerDetails';
import { ConversationAlertSection } from '../alert/ConversationAlertSection';
import { AboutSection, AnnouncementRow, DetailsHeader, ErrorLine, NumberSection, TeamSection } from './DetailsSections';
import { HideBlock, LeaveArchiveBlock, WebhooksSection } from './DetailsFooter';
import { AddMemberBlock, MemberRow } from './MemberRow';
import { useDetailsView, type DetailsView, type MemberRowModel } from './useDetailsView';

export interface DetailsPaneProps {
  channelId: string;
  /**
   * Defaults to false and is passed on only to DetailsHeader; the rest of the pane lays out the
   * same either way.
   */
  sidebar?: boolean;
  /**
   * Without this callback the new-message section is left out, even when controls.newMessage is
   * set and a peer exists.
   */
  onOpenPeer?: (peer: Peer) => void;
}

/**
 * Each optional section needs its own flag in view.controls, and two need more: new message also
 * wants onOpenPeer and a peer, and alerts are skipped for an 'sms' channel. The non-null assertion
 * in onStarted is needed because TypeScript drops the view.peer check inside a callback. The
 * heading counts channel.memberIds, while the rows below it come from view.members.
 */
function Above({ view, sidebar, onOpenPeer }: { view: DetailsView; sidebar: boolean; onOpenPeer?: (p: Peer) => void }) {
  const { controls, channel } = view;
  return (
    <View>
      <DetailsHeader view={view} sidebar={sidebar} />
      <ErrorLine view={view} />
      {controls.number ? <NumberSection view={view} /> : null}
      {controls.about ? <AboutSection view={view} /> : null}
      {controls.announce ? <AnnouncementRow view={view} /> : null}
      {controls.team ? <TeamSection view={view} /> : null}
      {controls.newMessage && onOpenPeer && view.peer ? (
        <View testID="details-new-message" className="px-4">
          <NewConversationSection peer={view.peer} onStarted={() => onOpenPeer(view.peer!)} />
        </View>
      ) : null}
      {controls.notifications && channel.kind !== 'sms' ? (
        <ConversationAlertSection channelId={view.channelId} kind={channel.kind} />
      ) : null}
      <SectionHeader title={`Members (${channel.memberIds.length})`} />
    </View>
  );
}

/**
 * LeaveArchiveBlock takes no flag here, so it is rendered even when the three blocks above it are
 * all switched off.
 */
function Below({ view }: { view: DetailsView }) {
  const { controls } = view;
  return (
    <View>
      {controls.addMember ? <AddMemberBlock view={view} /> : null}
      {controls.webhooks ? <WebhooksSection view={view} /> : null}
      {controls.hide ? <HideBlock view={view} /> : null}
      <LeaveArchiveBlock view={view} />
    </View>
  );
}

export function DetailsPane({ channelId, sidebar = false, onOpenPeer }: DetailsPaneProps) {
  const view = useDetailsView(channelId);
  const hover = useHoverIntent();
  // Read before the null check because renderItem depends on it, and hooks must run on every
  // render.
  const busy = view?.busy ?? null;
  // The row callbacks read the latest view, so that a row redraws only when its own inputs change.
  const latest = useRef(view);
  // Assigned on every render, so the handlers below, created once, still act on the current view;
  // while it is null they do nothing.
  latest.current = view;
  const handlers = useMemo(
    () => ({
      card: (target: Parameters<DetailsView['openCard']>[0]) => latest.current?.openCard(target),
      owner: (userId: string, make: boolean) => latest.current?.setOwner(userId, make),
      remove: (userId: string) => latest.current?.removeMember(userId),
    }),
    [],
  );
  // A new busy or hover value gives this function a new identity, which extraData passes to the
  // list to make it redraw. If hover.on moves from 'a' to 'b', only those two rows get a different
  // hovered prop.
  const renderItem = useCallback(
    ({ item }: { item: MemberRowModel }) => (
      <MemberRow
        row={item}
        busy={busy}
        hovered={hover.on === item.userId}
        onHold={hover.hold}
        onRelease={hover.release}
        onCard={handlers.card}
        onOwner={handlers.owner}
        onRemove={handlers.remove}
      />
    ),
    [busy, hover.on, hover.hold, hover.release, handlers],
  );
  // Has to stay below all the hooks, since returning earlier would change the hook count once the
  // view appears.
  if (!view) return null;
  // The sections above and below are the list's header and footer, so everything scrolls together
  // without nesting the list in a ScrollView. Row keys are user ids, so a member must appear once.
  // The card sheet sits beside the list, outside its scrolled content.
  return (
    <View testID="details-pane" className="flex-1 bg-background">
      <FlatList
        data={view.members}
        keyExtractor={(row) => row.userId}
        renderItem={renderItem}
        extraData={renderItem}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={20}
        windowSize={5}
        ListHeaderComponent={<Above view={view} sidebar={sidebar} onOpenPeer={onOpenPeer} />}
        ListFooterComponent={<Below view={view} />}
      />
      <UserCardSheet target={view.card} onClose={view.closeCard} dmPeer={view.dmPeer} />
    </View>
  );
}
