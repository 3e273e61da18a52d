// The index of the server's active app-to-app calls.
export { ENDED_MEMORY_SIZE, type CallChange, type CallChangeEvent, type CallChangeSource } from './classify';
export * from './activeCalls';
// The app's name for the same subscription.
export { onCallChange as onLiveCallChange } from './activeCalls';
