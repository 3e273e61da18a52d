// The route "messages-home" with the real panes.
import { RoomPane } from '../../conversation/room/RoomPane';
import { PeerDetailsPane } from '../../conversation/peerDetails/PeerDetailsPane';
import { PeerPane } from '../../conversation/peerPane/PeerPane';
import { ConversationListPane } from '../chats/ConversationListPane';
import { DetailsPane } from '../details/DetailsPane';
import { InboxPane } from '../inbox/InboxPane';
import { SearchPane } from '../search/SearchPane';
import { MessagesSidebar } from '../sidebar/MessagesSidebar';
import { TextsListPane } from '../texts/TextsListPane';
import { MessagesHomeFor, type HomePanes } from './MessagesScreen';

/**
 * Built once at module level, so the pane components keep their identity between renders; React
 * would mount a pane afresh if its component type changed.
 */
const PANES: HomePanes = {
  Inbox: InboxPane,
  Texts: TextsListPane,
  Chats: ConversationListPane,
  Room: RoomPane,
  Peer: PeerPane,
  Search: SearchPane,
  Sidebar: MessagesSidebar,
  Details: DetailsPane,
  PeerDetails: PeerDetailsPane,
};

/**
 * MessagesHomeFor takes its panes as a prop, so the same layout also runs with other panes, as
 * MessagesScreen.test.tsx does.
 */
export function MessagesScreen() {
  return <MessagesHomeFor panes={PANES} />;
}
