// The open conversation of the Chats surface and its full-screen route.
export { RoomPane, roomDraftOwner, type RoomPaneProps } from './RoomPane';
export { RoomScreen } from './RoomScreen';
export { roomItems, roomSubtitle, typingLine, type RoomItemsInput } from './roomItems';
