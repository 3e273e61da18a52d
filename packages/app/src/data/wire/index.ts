// Wire records of the service and their mappers into the store's records. The record types are
// exported through the facade from ./wireTypes.
export { tsToMs } from './tsToMs';
export { wireInt } from './wireValues';
export { normDirection, normEventKind, normKind, normPostPolicy, normStatus, normThreadState } from './enums';
export { channelFromWire, contactFromWire, contactWireDeleted, eventFromWire, threadFromWire } from './mappers';
export { mergeReaction } from './reactions';
