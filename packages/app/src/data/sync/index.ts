// What screens take from the sync: the REST form of an event read as the realtime form the store keeps, the
// attended conversations and whether a conversation is still being caught up.
export { attendChannels } from './attendedChannels';
export { useCatchingUp } from './catchUpProgress';
export { restEventToWire, type RestEvent } from './restEvent';
