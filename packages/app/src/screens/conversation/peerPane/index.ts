// One outside contact's pane and its route screen.
export { ambiguityBar, peerItems, peerReadMarks, shownRows, type PeerItemsInput } from './peerItems';
export { movePeerDraft, usePeerDraftOwner } from './peerOwner';
export { PeerPane, type PeerPaneProps, type PeerSearchScope } from './PeerPane';
export { PeerScreen } from './PeerScreen';
