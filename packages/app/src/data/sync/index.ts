// What screens take from the sync: the REST form of an event read as the realtime form the store keeps.
export { restEventToWire, type RestEvent } from './restEvent';
